// Reading the numbers typed into the habit forms. Exact patterns only: parseFloat("1,5") would be 1.
import { StringUtils } from '../../utils/string_utils';
import { getIntFromString, parseDecimal } from '../../utils/utils';

export { getIntFromString };
export const normalizeDoubleString = StringUtils.normalizeDoubleString;

/**
 * The decimal number the text spells, with a comma or a point as separator ("5," and "5." are 5);
 * 0 for the empty text and for any text that spells no number.
 */
export function getDoubleFromString(text: string): number {
  const value = parseDecimal(normalizeDoubleString(text).trim());
  // "-0" is plain 0.
  return value === null ? 0 : value + 0;
}
