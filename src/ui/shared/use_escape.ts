import { useEffect, useLayoutEffect, useRef } from 'react';

/** An overlay of the toolkit's on screen: it answers Escape itself, so what lies under it does not. */
const TOOLKIT_OVERLAY = 'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)';

/** Whether a toolkit overlay on screen lies over `own` (any overlay, when `own` is not known). */
export function toolkitOverlayAbove(own: Element | null): boolean {
  return [...document.querySelectorAll(TOOLKIT_OVERLAY)].some((overlay) => own === null || !overlay.contains(own));
}

/**
 * While `active`: Escape calls `onEscape`, unless a toolkit overlay drawn over the caller takes it.
 * `inside` is the caller's element, when it may itself sit inside such an overlay.
 */
export function useEscape(active: boolean, onEscape: () => void, inside?: { readonly current: Element | null }): void {
  const handler = useRef(onEscape);
  useLayoutEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (toolkitOverlayAbove(inside?.current ?? null)) return;
      event.preventDefault();
      handler.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active, inside]);
}

/**
 * For a dialog drawn while the caller is mounted: the element that had the focus when it opened
 * gets it back when it closes, if it is still on the page.
 */
export function useReturnFocus(): void {
  useLayoutEffect(() => {
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) {
        // After the closing render: the dialog's field may still hold the focus until then.
        requestAnimationFrame(() => {
          if (opener.isConnected) opener.focus();
        });
      }
    };
  }, []);
}
