/** The attribute by which a sheet's content gives the title its dialog is named by, when none is shown. */
export const DIALOG_NAME_ATTRIBUTE = 'data-dialog-name';

/**
 * Gives a modal's dialog a name: the given one, else the one its content declares, else its first
 * heading, else the name of its first labelled group (for content with no text of its own, such as a
 * grid of swatches), else its first piece of text (not all of it run together: content still hidden
 * has no lines yet).
 * Ionic takes a modal's `aria-label` only when the element first loads, before its content is known,
 * so the name is written on the dialog itself. Call it from `onWillPresent`: the content is mounted
 * by then and the dialog not yet shown (by `onDidPresent` it has been on screen for the whole
 * entrance, unnamed).
 */
export function nameDialog(modal: HTMLIonModalElement, name?: string): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (dialog === null || dialog === undefined || dialog.hasAttribute('aria-labelledby')) return;
  if (name !== undefined) {
    dialog.setAttribute('aria-label', name);
    return;
  }
  const declared = modal.querySelector(`[${DIALOG_NAME_ATTRIBUTE}]`)?.getAttribute(DIALOG_NAME_ATTRIBUTE)?.trim();
  const heading = modal.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"], ion-title');
  const group = modal.querySelector('[role="group"][aria-label], [role="radiogroup"][aria-label]');
  const text =
    declared ||
    heading?.textContent?.trim() ||
    group?.getAttribute('aria-label')?.trim() ||
    firstText(modal);
  if (text !== undefined && text !== '') dialog.setAttribute('aria-label', text);
}

/** The first non-empty text node's text, outside parts hidden from readers. */
function firstText(root: Element): string | undefined {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (text !== '' && node.parentElement?.closest('[aria-hidden="true"]') == null) return text;
  }
  return undefined;
}
