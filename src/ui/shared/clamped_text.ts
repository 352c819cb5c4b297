/** More than a clamped card can show on any screen: three lines of the widest tablet. */
export const CLAMPED_TEXT_CHARS = 600;

/**
 * The start of a text a card clamps to a few lines, with "…" where it was cut. The browser lays out
 * all of a text it is given on every resize, clamped or not: a 10,000-character note took most of a
 * second per rotation. A pair of UTF-16 halves is never split.
 */
export function clampedText(text: string, chars = CLAMPED_TEXT_CHARS): string {
  if (text.length <= chars) return text;
  const last = text.charCodeAt(chars - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? chars - 1 : chars;
  return `${text.slice(0, end)}…`;
}
