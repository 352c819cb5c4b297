import { useEffect } from 'react';
import { toolkitOverlayAbove } from './use_escape';

/** What Tab can stop at; Ionic's buttons are reached through the button in their shadow root. */
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
].join(', ');

function tabbables(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      // A toolkit host is not focusable itself; the control in its shadow root is.
      (element.tabIndex >= 0 || (element.shadowRoot !== null && !element.hasAttribute('tabindex'))) &&
      element.getClientRects().length > 0 &&
      element.closest('[inert]') === null,
  );
}

/** Focuses an element, or the native control a toolkit element draws in its shadow root. */
function focusElement(element: HTMLElement): void {
  const native = element.shadowRoot?.querySelector<HTMLElement>('button, input, a[href]');
  (native ?? element).focus();
}

export interface FocusTrapOptions {
  /** A modal page: focus that lands behind it while active (another overlay's focus return) comes back to its first stop. */
  readonly pullBack?: boolean;
}

/**
 * While `active`, Tab and Shift+Tab go round the focusable elements of `container` and never reach the
 * page behind it. A toolkit overlay drawn over the container keeps the keyboard to itself.
 */
export function useFocusTrap(active: boolean, container: { readonly current: HTMLElement | null }, options: FocusTrapOptions = {}): void {
  const pullBack = options.pullBack ?? false;
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const own = container.current;
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (own === null || toolkitOverlayAbove(own)) return;
      const stops = tabbables(own);
      if (stops.length === 0) return;
      const focused = document.activeElement;
      const at = stops.findIndex((stop) => stop === focused);
      const inside = focused !== null && own.contains(focused);
      const first = stops[0]!;
      const last = stops[stops.length - 1]!;
      if (event.shiftKey ? !inside || at === 0 : !inside || at === stops.length - 1) {
        event.preventDefault();
        focusElement(event.shiftKey ? last : first);
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      const own = container.current;
      if (!pullBack || own === null || !(event.target instanceof Node) || own.contains(event.target)) return;
      if (toolkitOverlayAbove(own)) return;
      // Later, not inside the code that moved the focus: that may be an overlay halfway through closing.
      setTimeout(() => {
        if (!own.isConnected || own.contains(document.activeElement) || toolkitOverlayAbove(own)) return;
        const first = tabbables(own)[0];
        if (first !== undefined) focusElement(first);
      }, 0);
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [active, container, pullBack]);
}
