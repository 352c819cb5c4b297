// Reading the numbers typed into the habit forms. Exact patterns only: parseFloat("1,5") would be 1.
import { StringUtils } from '../../utils/string_utils';
import { getIntFromString } from '../../utils/utils';

export { getIntFromString };
export const normalizeDoubleString = StringUtils.normalizeDoubleString;

const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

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
