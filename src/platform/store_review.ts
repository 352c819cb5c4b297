/** Opens the platform store's page for writing a review of this app. */
export interface StoreReview {
  openWriteReview(): Promise<void>;
}

/**
 * The app's store identifiers, settings of the app. The App Store id is a placeholder until the
 * app is listed there; the Play Store knows the app by its application id.
 */
export const STORE_IDS = {
  appStoreId: 'APP_STORE_ID_PLACEHOLDER',
  playStorePackage: 'com.pellawhisk.time',
} as const;

export type StoreName = 'app-store' | 'play-store';

/** The store's write-a-review page. */
export function writeReviewUrl(store: StoreName, ids: typeof STORE_IDS = STORE_IDS): string {
  return store === 'app-store'
    ? `https://apps.apple.com/app/id${encodeURIComponent(ids.appStoreId)}?action=write-review`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.playStorePackage)}&showAllReviews=true`;
}

/** Apple's devices review in the App Store; every other one in the Play Store. */
export function storeForUserAgent(userAgent: string): StoreName {
  return /iPhone|iPad|iPod|Macintosh/.test(userAgent) ? 'app-store' : 'play-store';
}

/**
 * In a browser there is no store to hand over to: the store's page opens in a new tab, without a
 * hold on the app's window.
 */
export class WebStoreReview implements StoreReview {
  constructor(private readonly _store: StoreName = storeForUserAgent(navigator.userAgent)) {}

  async openWriteReview(): Promise<void> {
    window.open(writeReviewUrl(this._store), '_blank', 'noopener');
  }
}

let _storeReview: StoreReview | null = null;

/** The store-review launcher of this run: the web one, as no native store launcher is part of the app. */
export function storeReview(): StoreReview {
  _storeReview ??= new WebStoreReview();
  return _storeReview;
}
