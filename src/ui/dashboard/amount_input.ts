/** What the count and progress fields accept and hand back. */
import { parseDecimal } from '../../utils/utils';

const WHOLE_NUMBER = /^\d+$/;
const PROGRESS_PREFIX = /^\d+[,.]?\d{0,4}/;
const STARTS_WITH_DIGIT = /^\d/;

/** The count of a text of digits only; null for anything else (empty, signed, decimal). */
export function parseCount(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Keeps the leading digits, one separator and at most four decimals; a text not starting with a digit becomes empty. */
export function filterProgressInput(text: string): string {
  return PROGRESS_PREFIX.exec(text)?.[0] ?? '';
}

/** A reading: empty gives 0, a comma counts as the point, a trailing separator is allowed; null when unreadable. */
export function parseProgress(text: string): number | null {
  if (text === '') return 0;
  const normalized = text.replaceAll(',', '.');
  // No sign and no bare ".5": the field's filter lets neither through.
  return STARTS_WITH_DIGIT.test(normalized) ? parseDecimal(normalized) : null;
}

/** On every focus change an exact "0" is emptied and an empty field gets its "0" back. */
export function toggleZero(text: string): string {
  if (text === '0') return '';
  return text === '' ? '0' : text;
}
