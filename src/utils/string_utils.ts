export const StringUtils = {
  /** A decimal comma becomes a decimal point: every "," is replaced, so "1.000,5" gives "1.000.5". */
  normalizeDoubleString(text: string): string {
    return text.replaceAll(',', '.');
  },
} as const;

/** Half of a surrogate pair with no other half beside it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each lone surrogate replaced by U+FFFD, once. Such a text has no UTF-8 form: the
 * server and SQLite would each turn it into something else (three replacement characters for one),
 * so what is stored, sent and read back would differ.
 */
export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** The first letter upper-cased, the rest as typed. */
export function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
