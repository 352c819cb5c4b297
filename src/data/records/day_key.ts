/**
 * "yyyyMMdd" of the local date, as the day-key date format gives it, without a formatter call: the
 * calendar marks and dots make one per entry, and ten years of entries make thousands.
 */
export function dayKeyOf(date: Date): string {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return `${String(date.getFullYear()).padStart(4, '0')}${month < 10 ? '0' : ''}${month}${day < 10 ? '0' : ''}${day}`;
}
