// The longest console line: some consoles (Android's log among them) cut longer ones short.
const PRINT_LINE_LENGTH = 800;
const WHOLE_INTEGER = /^[+-]?\d+$/;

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

/** Runs the callback once, after the next frame has been drawn. */
export function onWidgetDidBuild(callback: () => void): void {
  // A frame callback runs before the frame is painted; the task it queues runs after.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
