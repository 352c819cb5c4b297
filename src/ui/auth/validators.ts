// The e-mail page's field checks; each answers the text to show under the field, in the reader's
// language, or null.
import type { AppLocalizations } from '../../i18n/app_localizations';

type Texts = Pick<AppLocalizations, 'get' | 'getWithValues' | 'formatNumber'>;

// A local part of runs without brackets, separators, blanks, "@" and quotes, joined by single dots,
// or a quoted text; then an IPv4 address in square brackets, or labels each followed by a dot and a
// last part of at least two letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MIN_PASSWORD_LENGTH = 6;
/** Far above what anyone types or a password manager makes; a longer text is a paste gone wrong. */
export const MAX_PASSWORD_LENGTH = 1024;
/** The longest address mail can carry (RFC 5321). */
export const MAX_EMAIL_LENGTH = 254;

export function validateEmail(value: string, texts: Texts): string | null {
  return value.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(value) ? null : texts.get('auth_error_email');
}

/** Counted in characters as the user sees them typed (an emoji is one), not in UTF-16 units. */
export function validatePassword(value: string, texts: Texts): string | null {
  const length = Array.from(value).length;
  if (length < MIN_PASSWORD_LENGTH) return texts.getWithValues('auth_error_password_short', [texts.formatNumber(MIN_PASSWORD_LENGTH)]);
  return length <= MAX_PASSWORD_LENGTH ? null : texts.getWithValues('auth_error_password_long', [texts.formatNumber(MAX_PASSWORD_LENGTH)]);
}

/** Only an empty name is refused: blanks are a name the user chose. */
export function validateName(value: string, texts: Texts): string | null {
  return value.length > 0 ? null : texts.get('auth_error_name_empty');
}
