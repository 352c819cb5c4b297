import type { AppLocalizations } from '../../i18n/app_localizations';
import type { TranslationKey } from '../../i18n/translations/en';

/** The names Ionic's date picker gives its controls, always in English, and the app's texts for them. */
const PICKER_NAMES: Readonly<Record<string, TranslationKey>> = {
  'Show year picker': 'a11y_show_year_picker',
  'Hide year picker': 'a11y_hide_year_picker',
  'Previous month': 'a11y_previous_month',
  'Next month': 'a11y_next_month',
  'Select a month': 'a11y_select_month',
  'Select a year': 'a11y_select_year',
  'Select an hour': 'a11y_select_hour',
  'Select a minute': 'a11y_select_minute',
  'Select a day period': 'a11y_select_day_period',
};

/** Ionic names today's day "Today, " and the date, which it writes in the picker's language already. */
const TODAY_PREFIX = 'Today, ';

/** The app's text for a name the picker gave in English; null for a name that is not one of them. */
export function pickerName(english: string, l10n: AppLocalizations): string | null {
  const key = Object.hasOwn(PICKER_NAMES, english) ? PICKER_NAMES[english] : undefined;
  if (key !== undefined) return l10n.get(key);
  if (english.startsWith(TODAY_PREFIX)) return l10n.getWithValues('a11y_today_day', [english.slice(TODAY_PREFIX.length)]);
  return null;
}

/** The month-and-year button: its name starts with the month it shows, as a reader sees it. */
const MONTH_YEAR_TOGGLE = 'calendar-month-year-toggle';
const TOGGLE_ACTION = 'data-action';

/**
 * Keeps every name in the picker's own markup in the app's language, down through the shadow roots
 * of its parts (a wheel copies its host's name into its own markup as it first draws, and does not
 * copy it again). The picker sets its names again whenever it redraws one (a new month, the year
 * picker opened), so they are watched, not set once. Two more mendings of its markup: the month
 * button is named by the month it shows and then what it does, and the chosen day is a pressed
 * button (a button cannot be "selected"). Gives the function that stops watching.
 */
export function keepPickerNamesTranslated(datetime: HTMLElement, l10n: AppLocalizations): () => void {
  const watched = new WeakSet<ShadowRoot>();
  const nameToggle = (toggle: Element) => {
    const action = toggle.getAttribute(TOGGLE_ACTION);
    const shown = (toggle.textContent ?? '').trim();
    const name = action === null ? null : shown === '' ? action : `${shown}, ${action}`;
    if (name !== null && toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
  };
  const translate = (element: Element) => {
    const name = element.getAttribute('aria-label');
    const translated = name === null ? null : pickerName(name, l10n);
    if (element.classList.contains(MONTH_YEAR_TOGGLE)) {
      if (translated !== null) element.setAttribute(TOGGLE_ACTION, translated);
      nameToggle(element);
    } else if (translated !== null && translated !== name) {
      // Only a change: setting the same text again would wake the watcher again.
      element.setAttribute('aria-label', translated);
    }
    if (element.classList.contains('calendar-day')) {
      if (element.hasAttribute('aria-selected')) element.removeAttribute('aria-selected');
      const pressed = String(element.classList.contains('calendar-day-active'));
      if (element.getAttribute('aria-pressed') !== pressed) element.setAttribute('aria-pressed', pressed);
    }
    if (element.shadowRoot !== null) watch(element.shadowRoot);
  };
  const translateTree = (root: Element | ShadowRoot) => {
    if (root instanceof Element) translate(root);
    for (const element of root.querySelectorAll('*')) translate(element);
  };
  const watcher = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') translate(change.target as Element);
      else if (change.type === 'characterData') {
        const toggle = change.target.parentElement?.closest(`.${MONTH_YEAR_TOGGLE}`);
        if (toggle) nameToggle(toggle);
      } else {
        for (const added of change.addedNodes) if (added instanceof Element) translateTree(added);
        const toggle = change.target instanceof Element ? change.target.closest(`.${MONTH_YEAR_TOGGLE}`) : null;
        if (toggle) nameToggle(toggle);
      }
    }
  });
  function watch(root: ShadowRoot): void {
    if (watched.has(root)) return;
    watched.add(root);
    watcher.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected', 'class'] });
    translateTree(root);
  }
  if (datetime.shadowRoot !== null) watch(datetime.shadowRoot);
  return () => watcher.disconnect();
}
