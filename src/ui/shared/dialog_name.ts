/**
 * Gives a modal's dialog a name: the given one, else its first heading, else the name of its first
 * labelled group (for content with no text of its own, such as a grid of swatches), else its first
 * line of text.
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
  const heading = modal.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"], ion-title');
  const group = modal.querySelector('[role="group"][aria-label], [role="radiogroup"][aria-label]');
  const text =
    heading?.textContent?.trim() ||
    group?.getAttribute('aria-label')?.trim() ||
    modal.innerText.split('\n').map((line) => line.trim()).find((line) => line !== '');
  if (text !== undefined && text !== '') dialog.setAttribute('aria-label', text);
}
