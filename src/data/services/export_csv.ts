// The text forms of the export's CSV files: fields joined by commas, rows by CR LF, no line end
// after the last row; a field is quoted only when it holds a comma, a quote, a CR or an LF.

export type CsvValue = string | number | boolean | null;

const NEEDS_QUOTES = /[",\r\n]/;

/** One field: null is the text null, a text with a separator, quote or line break is quoted. */
export function csvField(value: CsvValue): string {
  if (value === null) return 'null';
  if (typeof value !== 'string') return String(value);
  const text = value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The header row, then one row per record. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  const lines = new Array<string>(rows.length + 1);
  lines[0] = header.map(csvField).join(',');
  for (let index = 0; index < rows.length; index++) lines[index + 1] = rows[index].map(csvField).join(',');
  return lines.join('\r\n');
}

const pad2 = (value: number) => (value < 10 ? `0${value}` : String(value));
const pad3 = (value: number) => (value < 10 ? `00${value}` : value < 100 ? `0${value}` : String(value));

function pad4(year: number): string {
  const digits = String(Math.abs(year)).padStart(4, '0');
  return year < 0 ? `-${digits}` : digits;
}

/** The instant as local date and time, YYYY-MM-DDTHH:MM:SS.mmm, without a zone (unlike toISOString, which is UTC). */
export function localDateTime(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${pad4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}` +
    `T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`
  );
}

/** A date column: absent is null. */
export function dateOf(epochMs: number | null): CsvValue {
  return epochMs === null ? null : localDateTime(epochMs);
}

/** A date-or-dash column. */
export function dateOrDash(epochMs: number | null): string {
  return epochMs === null ? '-' : localDateTime(epochMs);
}

/** Seconds since the epoch as milliseconds, keeping absent absent. */
export function secondsToMs(seconds: number | null): number | null {
  return seconds === null ? null : seconds * 1000;
}
