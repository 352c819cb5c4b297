/** An enumeration whose members' values are their own names, as the analytics vocabulary needs. */
export function nameEnum<const N extends readonly string[]>(...names: N): { readonly [K in N[number]]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in N[number]]: K };
}

/** Parameter names; a parameter reaches the service under its name. */
export const Parameter = nameEnum(
  'accepted_terms',
  'color',
  'email',
  'emoji',
  'kind',
  'name',
  'password',
  'period',
  'period_per',
  'reminders',
  'selected_days',
  'start_date',
  'tile',
  'type',
);
export type Parameter = (typeof Parameter)[keyof typeof Parameter];

/** Parameter values travel as texts, most of them "true" or "false". */
export type EventParameters = Readonly<Partial<Record<Parameter, string>>>;

/** One usage event, made for one report and then dropped. */
export class AnalyticsEvent {
  constructor(
    readonly name: string,
    readonly parameters?: EventParameters,
  ) {}
}
