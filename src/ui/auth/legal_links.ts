import { UrlHandler } from '../../utils/url_handler';
import { runDetached } from '../../utils/run_detached';

import { PRODUCT_WEB_ADDRESS } from '../../i18n/translations/product_address';

// The product's web site is a setting of the deployment (VITE_WEB_SITE_URL); without it, the one
// the share text names.
const DEFAULT_WEB_SITE = PRODUCT_WEB_ADDRESS;

export function webSiteAddress(env: Record<string, unknown> = import.meta.env): string {
  const configured = env.VITE_WEB_SITE_URL;
  const site = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_WEB_SITE;
  return site.replace(/\/+$/, '');
}

/** The terms of service on the product's web site; the sign-in pages and the settings tab open it. */
export function termsAddress(env: Record<string, unknown> = import.meta.env): string {
  return `${webSiteAddress(env)}/terms`;
}

/** The privacy policy on the product's web site. */
export function privacyAddress(env: Record<string, unknown> = import.meta.env): string {
  return `${webSiteAddress(env)}/privacy`;
}

/** Opens the terms of service outside the app, without waiting. */
export function launchTerms(): void {
  runDetached(UrlHandler.open(termsAddress()), 'Opening the terms failed');
}

/** Opens the privacy policy outside the app, without waiting. */
export function launchPrivacy(): void {
  runDetached(UrlHandler.open(privacyAddress()), 'Opening the privacy policy failed');
}
