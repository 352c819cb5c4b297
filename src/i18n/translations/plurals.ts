// The texts that hold a count, in each language's plural forms (the categories of Intl.PluralRules).
// A form a language lacks falls back to its "other"; "@VAR" is the count in the language's digits.

export type PluralKey = 'activity_period_every_x_days' | 'activity_period_x_times_per';

export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;

export const PLURAL_TEXTS: Readonly<Record<string, Readonly<Record<PluralKey, PluralForms>>>> = {
  en: {
    activity_period_every_x_days: { one: 'Every day', other: 'Every @VAR days' },
    activity_period_x_times_per: { one: '@VAR time per', other: '@VAR times per' },
  },
  es: {
    activity_period_every_x_days: { one: 'Cada día', other: 'Cada @VAR días' },
    activity_period_x_times_per: { one: '@VAR vez por', other: '@VAR veces por' },
  },
  fr: {
    activity_period_every_x_days: { one: 'Chaque jour', other: 'Tous les @VAR jours' },
    activity_period_x_times_per: { other: '@VAR fois par' },
  },
  ru: {
    activity_period_every_x_days: { one: 'Каждый @VAR день', few: 'Каждые @VAR дня', many: 'Каждые @VAR дней', other: 'Каждые @VAR дня' },
    activity_period_x_times_per: { one: '@VAR раз в', few: '@VAR раза в', many: '@VAR раз в', other: '@VAR раза в' },
  },
  pt: {
    activity_period_every_x_days: { one: 'Todo dia', other: 'A cada @VAR dias' },
    activity_period_x_times_per: { one: '@VAR vez por', other: '@VAR vezes por' },
  },
  de: {
    activity_period_every_x_days: { one: 'Jeden Tag', other: 'Alle @VAR Tage' },
    activity_period_x_times_per: { other: '@VAR Mal pro' },
  },
  ko: {
    activity_period_every_x_days: { other: '@VAR일마다' },
    activity_period_x_times_per: { other: '@VAR회 /' },
  },
  hi: {
    activity_period_every_x_days: { one: 'हर दिन', other: 'हर @VAR दिन' },
    activity_period_x_times_per: { other: '@VAR बार प्रति' },
  },
  mr: {
    activity_period_every_x_days: { one: 'दर दिवशी', other: 'दर @VAR दिवसांनी' },
    activity_period_x_times_per: { one: '@VAR वेळ प्रति', other: '@VAR वेळा प्रति' },
  },
  ar: {
    activity_period_every_x_days: {
      zero: 'كل @VAR يوم',
      one: 'كل يوم',
      two: 'كل يومين',
      few: 'كل @VAR أيام',
      many: 'كل @VAR يومًا',
      other: 'كل @VAR يوم',
    },
    activity_period_x_times_per: {
      zero: '@VAR مرة في',
      one: 'مرة واحدة في',
      two: 'مرتين في',
      few: '@VAR مرات في',
      many: '@VAR مرة في',
      other: '@VAR مرة في',
    },
  },
  ja: {
    activity_period_every_x_days: { other: '@VAR日ごと' },
    activity_period_x_times_per: { other: '@VAR回 /' },
  },
  zh: {
    activity_period_every_x_days: { other: '每 @VAR 天' },
    activity_period_x_times_per: { other: '@VAR 次 /' },
  },
  nl: {
    activity_period_every_x_days: { one: 'Elke dag', other: 'Om de @VAR dagen' },
    activity_period_x_times_per: { other: '@VAR keer per' },
  },
  sv: {
    activity_period_every_x_days: { one: 'Varje dag', other: 'Med @VAR dagars intervall' },
    activity_period_x_times_per: { one: '@VAR gång per', other: '@VAR gånger per' },
  },
  it: {
    activity_period_every_x_days: { one: 'Ogni giorno', other: 'Ogni @VAR giorni' },
    activity_period_x_times_per: { one: '@VAR volta', other: '@VAR volte' },
  },
};
