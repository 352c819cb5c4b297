// Addresses the settings tab opens; settings of the app.

/** Where users suggest features and report issues. */
export const FEEDBACK_BOARD_ADDRESS = 'https://feedback.kelvora.example';

// The terms and privacy policy are on the product's web site, set by the deployment like the sign-in pages'.
export { privacyAddress, termsAddress } from '../auth/legal_links';

/** The native names of the app's languages, shown in the language row and its dialog. */
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  en: 'English',
  es: 'Español',
  de: 'Deutsch',
  nl: 'Nederlands',
  fr: 'Français',
  zh: '中文',
  pt: 'Português',
  ja: '日本語',
  it: 'Italiano',
  ko: '한국어',
  sv: 'Svenska',
  ru: 'Русский',
  hi: 'हिंदी',
  mr: 'मराठी',
  ar: 'عربى',
};
