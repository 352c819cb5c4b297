// The longest console line: some consoles (Android's log among them) cut longer ones short.
const PRINT_LINE_LENGTH = 800;
const WHOLE_INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const DECIMAL_WITH_EXPONENT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Prints a long text in console lines of at most 800 characters; its line breaks end lines and are not printed. */
export function printWrapped(text: string): void {
  for (const line of text.match(new RegExp(`.{1,${PRINT_LINE_LENGTH}}`, 'gu')) ?? []) console.log(line);
}

/**
 * The text as a whole integer, surrounding spaces allowed; 0 for anything else. `parseInt` would
 * read "12abc" as 12: only a text that is wholly digits (with an optional sign) counts.
 */
export function getIntFromString(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE_INTEGER.test(trimmed)) return 0;
  const value = Number(trimmed);
  // Past the safe range the digits would be silently changed; "-0" is plain 0.
  return Number.isSafeInteger(value) && value !== 0 ? value : 0;
}

/**
 * The one reader of decimal numbers: the whole text must spell one (a sign, digits with at most one
 * point, "5." and ".5" included; with `exponent`, also "1e3"). No spaces, no comma, no grouping;
 * null for anything else and for what is too large to hold. The callers first make their own
 * input fit (a comma as the point, spaces trimmed).
 */
export function parseDecimal(text: string, { exponent = false }: { exponent?: boolean } = {}): number | null {
  if (!(exponent ? DECIMAL_WITH_EXPONENT : DECIMAL).test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Runs the callback once, after the next frame has been drawn. */
export function afterNextPaint(callback: () => void): void {
  // A frame callback runs before the frame is painted; the task it queues runs after.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
