import { runDetached } from '../utils/run_detached';
import type { AnalyticsEvent } from './analytics_event';
import { AnalyticsEngine, AnalyticsService } from './analytics_service';

/** The initialised analytics SDK, as far as the app uses it. */
export interface MixpanelHandle {
  track(eventName: string, properties?: Record<string, string>): void;
}

export interface MixpanelSdk {
  init(token: string): Promise<MixpanelHandle>;
}

/** mixpanel-browser, loaded only when there is a token to use it with. */
export const browserMixpanelSdk: MixpanelSdk = {
  async init(token) {
    const { default: mixpanel } = await import('mixpanel-browser');
    // The page view stands in for the mobile SDKs' automatic app events; autocapture would report
    // every tap on every control, which the app's own events already describe.
    return mixpanel.init(token, { track_pageview: true, autocapture: false, persistence: 'localStorage' }, 'kelvora');
  },
};

/**
 * The Mixpanel back end. Without a token it never starts the SDK and drops every event; events
 * reported before the SDK is ready (the first moments of a run) are dropped as well.
 */
export class MixpanelAnalyticsService extends AnalyticsService {
  mixpanel: MixpanelHandle | null = null;

  constructor(
    readonly token: string,
    private readonly _sdk: MixpanelSdk = browserMixpanelSdk,
  ) {
    super();
  }

  async init(): Promise<void> {
    if (this.token.trim() === '') return;
    this.mixpanel = await this._sdk.init(this.token);
  }

  track(event: AnalyticsEvent): void {
    const parameters = event.parameters;
    const properties =
      parameters === undefined
        ? undefined
        : Object.fromEntries(Object.entries(parameters).filter((entry): entry is [string, string] => entry[1] !== undefined));
    this.mixpanel?.track(event.name, properties);
  }
}

/** Adds the Mixpanel back end to the shared engine and starts its SDK without waiting for it. */
export function startAnalytics(
  mixpanelToken: string,
  engine: AnalyticsEngine,
  sdk: MixpanelSdk = browserMixpanelSdk,
): MixpanelAnalyticsService {
  const service = new MixpanelAnalyticsService(mixpanelToken, sdk);
  runDetached(service.init(), 'Analytics set-up failed');
  engine.addService(service);
  return service;
}
