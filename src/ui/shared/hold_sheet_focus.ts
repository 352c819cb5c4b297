/**
 * Keeps the keyboard inside an Ionic action sheet from the moment it has come up (its `didPresent`)
 * until it starts leaving: the focus goes to its checked button, and focus that lands behind it (a
 * focus given back late by an overlay that closed before, the page's own focus keeping) comes back to
 * the button that last had it. Tab and Shift+Tab go round the sheet's buttons. Ionic's own trap lets
 * the focus go for a sheet drawn without a shadow root.
 * Gives the function that lets go; the sheet's `willDismiss` calls it.
 */
export function holdSheetFocus(sheet: HTMLElement): () => void {
  const buttons = () => [...sheet.querySelectorAll<HTMLButtonElement>('button:not([disabled])')].filter((button) => button.getClientRects().length > 0);
  let last: HTMLElement | null = sheet.querySelector<HTMLElement>('.action-sheet-selected') ?? buttons()[0] ?? null;
  last?.focus();
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof HTMLElement && sheet.contains(target)) {
      last = target;
      return;
    }
    (last?.isConnected ? last : buttons()[0])?.focus();
  };
  const onFocusOut = (event: FocusEvent) => {
    // Focus dropped to nothing (the body): no focusin follows, so it is taken back here.
    if (event.relatedTarget === null) queueMicrotask(() => {
      if (document.activeElement === null || document.activeElement === document.body) (last?.isConnected ? last : buttons()[0])?.focus();
    });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = buttons();
    if (stops.length === 0) return;
    const at = stops.findIndex((stop) => stop === document.activeElement);
    const next = at === -1 ? 0 : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
    event.preventDefault();
    stops[next]!.focus();
  };
  document.addEventListener('focusin', onFocusIn, true);
  sheet.addEventListener('focusout', onFocusOut);
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('focusin', onFocusIn, true);
    sheet.removeEventListener('focusout', onFocusOut);
    document.removeEventListener('keydown', onKeyDown, true);
  };
}
