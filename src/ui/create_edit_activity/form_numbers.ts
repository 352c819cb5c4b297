// Reading the numbers typed into the habit forms. Exact patterns only: parseInt("12abc") would be 12
// and parseFloat("1,5") would be 1.

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** The whole number the text spells (a sign allowed, blanks around it ignored); 0 for any other text, the empty one included. */
export function getIntFromString(text: string): number {
  if (!WHOLE_NUMBER.test(text)) return 0;
  const value = Number(text);
  // Too many digits to hold exactly: not a number anyone meant. "-0" is plain 0.
  return Number.isSafeInteger(value) ? value + 0 : 0;
}

/** Decimal commas become points, so "2,5" reads as 2.5. */
export function normalizeDoubleString(text: string): string {
  return text.replaceAll(',', '.');
}

/**
 * The decimal number the text spells, with a comma or a point as separator ("5," and "5." are 5);
 * 0 for the empty text and for any text that spells no number.
 */
export function getDoubleFromString(text: string): number {
  const normalized = normalizeDoubleString(text);
  if (!DECIMAL_NUMBER.test(normalized)) return 0;
  const value = Number(normalized);
  return Number.isFinite(value) ? value + 0 : 0;
}
