/** What `Intl.Locale` tells about the week, where the engine offers it (1 Monday to 7 Sunday). */
interface WeekInfo {
  firstDay: number;
}
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/** Monday, the first weekday that readers take when none is stored. */
const MONDAY = 1;

/**
 * The stored form of the locale's first day of the week: 1 Monday, 0 Sunday, -1 Saturday; a week
 * that starts on another day is stored as Sunday. Where the browser cannot tell (or the tag is not
 * a locale), Monday.
 */
export function firstWeekdayOfLocale(tag: string): number {
  let week: WeekInfo | undefined;
  try {
    const locale = new Intl.Locale(tag) as LocaleWithWeek;
    week = locale.getWeekInfo?.() ?? locale.weekInfo;
  } catch {
    return MONDAY;
  }
  switch (week?.firstDay) {
    case undefined:
    case 1:
      return MONDAY;
    case 7:
      return 0;
    case 6:
      return -1;
    default:
      return 0;
  }
}
