import { UrlHandler } from '../../utils/url_handler';
import { runDetached } from '../../utils/run_detached';

// The product's web site, a setting of the deployment (VITE_WEB_SITE_URL); this one without it.
const DEFAULT_WEB_SITE = 'https://kelvora.app';

export function webSiteAddress(env: Record<string, unknown> = import.meta.env): string {
  const configured = env.VITE_WEB_SITE_URL;
  const site = typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_WEB_SITE;
  return site.replace(/\/+$/, '');
}

/** Opens the terms of service outside the app, without waiting. */
export function launchTerms(): void {
  runDetached(UrlHandler.open(`${webSiteAddress()}/terms`), 'Opening the terms failed');
}

/** Opens the privacy policy outside the app, without waiting. */
export function launchPrivacy(): void {
  runDetached(UrlHandler.open(`${webSiteAddress()}/privacy`), 'Opening the privacy policy failed');
}
