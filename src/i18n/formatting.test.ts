/*
 * Runs the same few figures through the formatting used by the history, dashboard, statistics and
 * date fields, and compares the results with a handwritten row for each language. A case loads its
 * language first, because texts, plural forms and date formats are all missing until then. It then
 * builds an object shaped like a table row, turns the special spaces plain and compares the two as
 * a whole. Adding a language therefore means adding a row, and changing a text used here means
 * changing its row.
 */
import { describe, expect, it } from 'vitest';
import { Activity } from '../data/db/models/activity';
import { durationUnits, showProgressValue } from '../ui/dashboard/activity_tile_logic';
import { progressShareText } from '../ui/statistics/stats_figures';
import { DateTimeUtil } from '../utils/date_time_util';
import { AppLocalizations } from './app_localizations';
import { TRANSLATION_LANGUAGES } from './translations/tables';

/** A habit done every `days` days, and one done `times` times a week. */
const everyDays = (days: number) => Activity.map({ title: 'x', type: 1, kind: 1, period: 6, config: JSON.stringify({ days }) });
/**
 * The config travels as JSON text. Its `type` is a separate field from the row's own `type`,
 * though both are 1 here.
 */
const timesAWeek = (times: number) => Activity.map({ title: 'x', type: 1, kind: 1, period: 7, config: JSON.stringify({ type: 1, value: times }) });

/**
 * `plurals` is one flat list whose order must match the test's: four day counts, then three weekly
 * counts. The counts are picked to separate plural categories. In Russian 2 and 3 take one form,
 * 11 takes another although it ends in 1, and 21 takes the singular.
 */
interface Expected {
  /** 4749 seconds as the history and the statistics write it. */
  readonly duration: string;
  /** 1000000 and 93.45 (a reading) as the screens write them. */
  readonly numbers: readonly [string, string];
  /** 0.1355 in the progress gauge. */
  readonly percent: string;
  /** Every 2, 3, 11 and 21 days; 1, 2 and 5 times a week. */
  readonly plurals: readonly string[];
  /** December 2026 as a calendar's caption. */
  readonly month: string;
  /** 7 December 2026 as a date field writes it, in the same digits as the numbers. */
  readonly date: string;
}

// Written out by hand from each language's grammar, not from the code: a form taken from the
// wrong category, or a number in the wrong digits, shows here.
const EXPECTED: Readonly<Record<string, Expected>> = {
  en: { duration: '1h 19m 9s', numbers: ['1,000,000', '93.45'], percent: '13.55%', plurals: ['Every 2 days', 'Every 3 days', 'Every 11 days', 'Every 21 days', '1 time per week', '2 times per week', '5 times per week'], month: 'December 2026', date: '07 Dec 2026' },
  es: { duration: '1 h 19 min 9 s', numbers: ['1.000.000', '93,45'], percent: '13,55 %', plurals: ['Cada 2 días', 'Cada 3 días', 'Cada 11 días', 'Cada 21 días', '1 vez por semana', '2 veces por semana', '5 veces por semana'], month: 'diciembre 2026', date: '07 dic 2026' },
  fr: { duration: '1 h 19 min 9 s', numbers: ['1 000 000', '93,45'], percent: '13,55 %', plurals: ['Tous les 2 jours', 'Tous les 3 jours', 'Tous les 11 jours', 'Tous les 21 jours', '1 fois par semaine', '2 fois par semaine', '5 fois par semaine'], month: 'décembre 2026', date: '07 déc. 2026' },
  ru: { duration: '1 ч 19 мин 9 с', numbers: ['1 000 000', '93,45'], percent: '13,55 %', plurals: ['Каждые 2 дня', 'Каждые 3 дня', 'Каждые 11 дней', 'Каждый 21 день', '1 раз в неделю', '2 раза в неделю', '5 раз в неделю'], month: 'декабрь 2026', date: '07 дек. 2026' },
  pt: { duration: '1 h 19 min 9 s', numbers: ['1.000.000', '93,45'], percent: '13,55%', plurals: ['A cada 2 dias', 'A cada 3 dias', 'A cada 11 dias', 'A cada 21 dias', '1 vez por semana', '2 vezes por semana', '5 vezes por semana'], month: 'dezembro 2026', date: '07 dez 2026' },
  de: { duration: '1 Std. 19 Min. 9 Sek.', numbers: ['1.000.000', '93,45'], percent: '13,55 %', plurals: ['Alle 2 Tage', 'Alle 3 Tage', 'Alle 11 Tage', 'Alle 21 Tage', '1 Mal pro Woche', '2 Mal pro Woche', '5 Mal pro Woche'], month: 'Dezember 2026', date: '07 Dez. 2026' },
  ko: { duration: '1시간 19분 9초', numbers: ['1,000,000', '93.45'], percent: '13.55%', plurals: ['2일마다', '3일마다', '11일마다', '21일마다', '1회 / 주', '2회 / 주', '5회 / 주'], month: '2026년 12월', date: '2026년 12월 7일' },
  hi: { duration: '1 घं 19 मि 9 से', numbers: ['10,00,000', '93.45'], percent: '13.55%', plurals: ['हर 2 दिन', 'हर 3 दिन', 'हर 11 दिन', 'हर 21 दिन', '1 बार प्रति सप्ताह', '2 बार प्रति सप्ताह', '5 बार प्रति सप्ताह'], month: 'दिसंबर 2026', date: '07 दिस 2026' },
  mr: { duration: '१ ता १९ मि ९ से', numbers: ['१०,००,०००', '९३.४५'], percent: '१३.५५%', plurals: ['दर २ दिवसांनी', 'दर ३ दिवसांनी', 'दर ११ दिवसांनी', 'दर २१ दिवसांनी', '१ वेळ प्रति आठवडा', '२ वेळा प्रति आठवडा', '५ वेळा प्रति आठवडा'], month: 'डिसेंबर २०२६', date: '०७ डिसें २०२६' },
  ar: { duration: '1 س 19 د 9 ث', numbers: ['1,000,000', '93.45'], percent: '13.55‎%‎', plurals: ['كل يومين', 'كل 3 أيام', 'كل 11 يومًا', 'كل 21 يومًا', 'مرة واحدة في الأسبوع', 'مرتين في الأسبوع', '5 مرات في الأسبوع'], month: 'ديسمبر 2026', date: '07 ديسمبر 2026' },
  ja: { duration: '1時間 19分 9秒', numbers: ['1,000,000', '93.45'], percent: '13.55%', plurals: ['2日ごと', '3日ごと', '11日ごと', '21日ごと', '1回 / 週', '2回 / 週', '5回 / 週'], month: '2026年12月', date: '2026年12月7日' },
  zh: { duration: '1小时 19分钟 9秒', numbers: ['1,000,000', '93.45'], percent: '13.55%', plurals: ['每 2 天', '每 3 天', '每 11 天', '每 21 天', '1 次 / 周', '2 次 / 周', '5 次 / 周'], month: '2026年12月', date: '2026年12月7日' },
  nl: { duration: '1 u 19 min 9 s', numbers: ['1.000.000', '93,45'], percent: '13,55%', plurals: ['Om de 2 dagen', 'Om de 3 dagen', 'Om de 11 dagen', 'Om de 21 dagen', '1 keer per week', '2 keer per week', '5 keer per week'], month: 'december 2026', date: '07 dec. 2026' },
  sv: { duration: '1 h 19 min 9 s', numbers: ['1 000 000', '93,45'], percent: '13,55 %', plurals: ['Med 2 dagars intervall', 'Med 3 dagars intervall', 'Med 11 dagars intervall', 'Med 21 dagars intervall', '1 gång per vecka', '2 gånger per vecka', '5 gånger per vecka'], month: 'december 2026', date: '07 dec. 2026' },
  it: { duration: '1 h 19 min 9 s', numbers: ['1.000.000', '93,45'], percent: '13,55%', plurals: ['Ogni 2 giorni', 'Ogni 3 giorni', 'Ogni 11 giorni', 'Ogni 21 giorni', '1 volta a settimana', '2 volte a settimana', '5 volte a settimana'], month: 'dicembre 2026', date: '07 dic 2026' },
};

// Intl writes some spaces as no-break and narrow no-break spaces; the table writes them plain.
const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('every language writes figures by its own rules', () => {
  // The test below walks the app's own list, so a leftover row for a language no longer in that
  // list would go unnoticed without this check. Sorting leaves the order of the rows free.
  it('the table covers every language the app has', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual([...TRANSLATION_LANGUAGES].sort());
  });

  it.each(TRANSLATION_LANGUAGES)('%s: durations, numbers, percentages, plurals, month captions and dates', async (code) => {
    // Must come before anything is formatted: it also loads the date formats, which `DateTimeUtil`
    // needs although it is never handed `l10n`.
    const l10n = await AppLocalizations.load({ languageCode: code });
    // 4749 seconds are 1 × 3600 + 19 × 60 + 9, so 1 h 19 min 9 s. One million is large enough to
    // show the grouping, which Hindi and Marathi write as 10,00,000, and it goes through `Intl`,
    // while plural counts below a thousand are written from the kept digits. Marathi would show a
    // mismatch between those two paths. Month 11 is December, since `Date` counts from zero, and
    // the single-digit day 7 shows whether a language pads it.
    const shown = {
      duration: DateTimeUtil.getTimeFromSeconds(4749, true, durationUnits(l10n)),
      numbers: [l10n.formatNumber(1_000_000), showProgressValue(93.45, l10n)],
      percent: progressShareText(0.1355, l10n),
      plurals: [...[2, 3, 11, 21].map((days) => everyDays(days).getPeriodString(l10n)), ...[1, 2, 5].map((times) => timesAWeek(times).getPeriodString(l10n))],
      month: DateTimeUtil.readableMonthYearFormat({ localeCode: code, use24HourClock: true }).format(new Date(2026, 11, 27, 12)),
      date: DateTimeUtil.readableDate({ localeCode: code, use24HourClock: true }).format(new Date(2026, 11, 7, 12)),
    };
    // Going through JSON lets one replacement reach every string, nested lists included, because
    // `JSON.stringify` leaves these spaces as they are. Other invisible characters, such as
    // direction marks, are not replaced and must match the table exactly.
    const plain = JSON.parse(plainSpaces(JSON.stringify(shown))) as Expected;
    expect(plain).toEqual(EXPECTED[code]);
  });

  // A habit done every day takes a plain text without a number, so 1 is absent from the day counts
  // in the table above.
  it('one day in every language is its own text, not a count', async () => {
    for (const code of TRANSLATION_LANGUAGES) {
      const l10n = await AppLocalizations.load({ languageCode: code });
      // All languages share this one test, so the code is passed as the message to show which of
      // them failed.
      expect(everyDays(1).getPeriodString(l10n), code).toBe(l10n.get('activity_period_every_x_day'));
    }
  });
});
