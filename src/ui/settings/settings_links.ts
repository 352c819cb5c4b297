import { PRODUCT_WEB_ADDRESS } from '../../i18n/translations/en';

// Addresses the settings tab opens; settings of the app.

/** Where users suggest features and report issues. */
export const FEEDBACK_BOARD_ADDRESS = 'https://feedback.kelvora.example';

export const TERMS_ADDRESS = `${PRODUCT_WEB_ADDRESS}/terms`;
export const PRIVACY_ADDRESS = `${PRODUCT_WEB_ADDRESS}/privacy`;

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
  it: 'Italiana',
  ko: '한국어',
  sv: 'Svenska',
  ru: 'Русский',
  hi: 'हिंदी',
  mr: 'मराठी',
  ar: 'عربى',
};
