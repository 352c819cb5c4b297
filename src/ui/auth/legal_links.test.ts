/*
 * Checks that both legal addresses follow the configured site, trimmed and without trailing
 * slashes, and fall back to the product's address when the setting is missing or blank. Each case
 * passes its own `env`, so the build's settings play no part.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_WEB_ADDRESS } from '../../i18n/translations/en';
import { privacyAddress, termsAddress } from './legal_links';
import { privacyAddress as settingsPrivacy, termsAddress as settingsTerms } from '../settings/settings_links';

describe('the terms and the privacy policy', () => {
  it.each([
    ['the deployment’s site', { VITE_WEB_SITE_URL: 'https://site.kelvora.example' }, 'https://site.kelvora.example'],
    ['its trailing slashes dropped', { VITE_WEB_SITE_URL: ' https://site.kelvora.example// ' }, 'https://site.kelvora.example'],
    ['no site set: the product’s address', {}, PRODUCT_WEB_ADDRESS],
    ['an empty one: the product’s address', { VITE_WEB_SITE_URL: '  ' }, PRODUCT_WEB_ADDRESS],
  ])('are on %s, for the sign-in pages and the settings tab alike', (_name, env, site) => {
    expect([termsAddress(env), privacyAddress(env)]).toEqual([`${site}/terms`, `${site}/privacy`]);
    // The settings tab has its own exports, checked here so the two places cannot drift apart.
    expect([settingsTerms(env), settingsPrivacy(env)]).toEqual([`${site}/terms`, `${site}/privacy`]);
  });
});
