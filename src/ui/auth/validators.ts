// The e-mail page's field checks; each answers the text to show under the field, or null.

// A local part of runs without brackets, separators, blanks, "@" and quotes, joined by single dots,
// or a quoted text; then an IPv4 address in square brackets, or labels each followed by a dot and a
// last part of at least two letters.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MIN_PASSWORD_LENGTH = 6;

export function validateEmail(value: string): string | null {
  return EMAIL_PATTERN.test(value) ? null : 'Enter Valid Email';
}

/** Counted in characters as the user sees them typed (an emoji is one), not in UTF-16 units. */
export function validatePassword(value: string): string | null {
  return Array.from(value).length >= MIN_PASSWORD_LENGTH ? null : 'Password needs to be atleast 6 characters';
}

/** Only an empty name is refused: blanks are a name the user chose. */
export function validateName(value: string): string | null {
  return value.length > 0 ? null : "Name can't be empty";
}
