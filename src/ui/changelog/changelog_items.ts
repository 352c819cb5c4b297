/** The kind of a listed change. */
export const ChangelogType = { feature: 'feature', bug: 'bug' } as const;
export type ChangelogType = (typeof ChangelogType)[keyof typeof ChangelogType];

/** One listed change; a change without a type is shown without a badge. */
export interface ChangelogItem {
  readonly type: ChangelogType | null;
  readonly text: string;
}

type Platforms = 'ios' | 'android' | 'all';

// This version's changes, in display order. Fixed English texts: they are not translated.
const CHANGES: readonly (ChangelogItem & { readonly shownOn: Platforms })[] = [
  { shownOn: 'ios', type: ChangelogType.feature, text: '🔥 Lock screen widgets are now available for iOS 16 users 🔥' },
  { shownOn: 'ios', type: ChangelogType.feature, text: 'Created apple watch complication for apple watch app' },
  { shownOn: 'all', type: null, text: 'Redesigned home-screen widgets, added hot-streak indicator, fixed bugs' },
  { shownOn: 'all', type: ChangelogType.bug, text: 'Fixed issue with dates for data export' },
  { shownOn: 'android', type: ChangelogType.feature, text: 'Created monochromatic app icon for Android 13 theming' },
];

/** The changes shown on a platform ("ios", "android", or "web", which gets only those of every platform). */
export function changelogItems(platformName: string): readonly ChangelogItem[] {
  return CHANGES.filter(({ shownOn }) => shownOn === 'all' || shownOn === platformName).map(({ type, text }) => ({ type, text }));
}

/** The translation key of the type's badge. */
export function getTypeText(type: ChangelogType): string {
  return type === ChangelogType.feature ? 'changelog_type_feature' : 'changelog_type_bugfix';
}

/** The habit-colour name of the type's badge. */
export function getTypeColorName(type: ChangelogType): string {
  return type === ChangelogType.feature ? 'theme_green' : 'theme_blue';
}

/** Where users write to; a setting of the app. */
export const SUPPORT_EMAIL_ADDRESS = 'support@kelvora.example';

/**
 * The contact mail link with the subject and an empty body. The subject is encoded as one URI
 * component, so that "&", "?" or "#" in a translation cannot cut it short or add fields.
 */
export function supportMailLink(subject: string): string {
  return `mailto:${SUPPORT_EMAIL_ADDRESS}?subject=${encodeURIComponent(subject)}&body=`;
}
