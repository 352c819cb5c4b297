/**
 * Keeps the keyboard focus on the page in front when the router changes pages. Without this the
 * focus stays on the control of the page that left (hidden or gone), falls to the body, and the
 * next Tab starts again from the top. A page coming back gets the control that last had the focus
 * on it (the tile that opened a habit, the day that opened a day's list); a new page gets its
 * heading, else its first control.
 *
 * Nothing is timed: each try waits on the pages' own state (the entering page shown, the leaving
 * one hidden or removed, the content of a page that loads late drawn), watched as it changes.
 */

const OUTLET = 'ION-ROUTER-OUTLET';
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-loading';
// In this order: a page's own title first, else its toolbar's, else the first section's.
const HEADINGS = ['h1, [role="heading"][aria-level="1"]', 'ion-title', 'h2'];
const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-back-button, ion-button:not([disabled])';

/** The router page an element sits on: the child of a router outlet that holds it. */
function pageOf(element: Element): HTMLElement | null {
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node.parentElement?.tagName === OUTLET) return node instanceof HTMLElement ? node : null;
  }
  return null;
}

const isShown = (element: Element) => element.isConnected && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';

const isHiddenPage = (page: Element) =>
  page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible') || page.getAttribute('aria-hidden') === 'true';

/** The page is in front alone: shown, and every other page of its outlet hidden or gone. */
function inFront(page: HTMLElement): boolean {
  const outlet = page.parentElement;
  if (outlet === null || isHiddenPage(page)) return false;
  return [...outlet.children].every((other) => other === page || !other.classList.contains('ion-page') || isHiddenPage(other));
}

/** The new page's own start: its first shown heading (made focusable from script only), else its first control. */
function entryPoint(page: HTMLElement): HTMLElement | null {
  const shown = (selector: string) =>
    [...page.querySelectorAll<HTMLElement>(selector)].find((element) => element.closest(OVERLAYS) === null && !element.closest('[inert]') && isShown(element)) ?? null;
  for (const selector of HEADINGS) {
    const heading = shown(selector);
    if (heading === null) continue;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  const control = shown(CONTROLS);
  // Ionic's buttons take the focus on the native button inside them.
  return control?.shadowRoot?.querySelector<HTMLElement>('button') ?? control;
}

const IDENTITY = ['data-testid', 'data-day', 'data-index', 'aria-label'];

/**
 * A selector that finds the element again once it is drawn anew: its own identifying attributes
 * within the nearest ancestor that has a test id; null for an element with none.
 */
function selectorOf(element: Element, page: HTMLElement): string | null {
  const own = (node: Element) =>
    IDENTITY.filter((name) => node.hasAttribute(name))
      .map((name) => `[${name}="${CSS.escape(node.getAttribute(name) ?? '')}"]`)
      .join('');
  const mine = own(element);
  if (mine === '') return null;
  const scope = element.parentElement?.closest('[data-testid]');
  const inScope = scope !== null && scope !== undefined && page.contains(scope) && scope !== page ? `[data-testid="${CSS.escape(scope.getAttribute('data-testid') ?? '')}"] ` : '';
  return `${inScope}${element.tagName.toLowerCase()}${mine}`;
}

/** Whether the focus is where the user or the page itself put it on this page (or in an overlay over it). */
function focusIsTaken(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return false;
  return page.contains(active) || active.closest(OVERLAYS) !== null;
}

/** Starts the watch over page changes; gives the function that ends it. */
export function keepFocusOnPages(): () => void {
  // Calendar days are SVG: both kinds of element take the focus.
  // Calendar days are SVG: both kinds of element take the focus.
  const lastFocused = new WeakMap<HTMLElement, { element: HTMLElement | SVGElement; selector: string | null }>();
  let pending: (() => void) | null = null;
  // Until anything has had the focus the pages are left alone: the first Tab starts at the top, as on any page.
  let focusUsed = false;

  const remember = (event: FocusEvent) => {
    const target = event.target;
    if (target !== document.body) focusUsed = true;
    if (!(target instanceof HTMLElement || target instanceof SVGElement) || target.closest(OVERLAYS) !== null) return;
    const page = pageOf(target);
    if (page !== null) lastFocused.set(page, { element: target, selector: selectorOf(target, page) });
  };

  const entered = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement) || page.parentElement?.tagName !== OUTLET) return;
    pending?.();
    if (!focusUsed) return;
    const remembered = lastFocused.get(page);
    /** The control that had the focus here, or the one drawn in its place since (a list drawn again). */
    const opener = (): HTMLElement | SVGElement | null => {
      if (remembered === undefined) return null;
      if (page.contains(remembered.element) && isShown(remembered.element)) return remembered.element;
      const again = remembered.selector === null ? null : page.querySelector<HTMLElement | SVGElement>(remembered.selector);
      return again !== null && isShown(again) ? again : null;
    };
    // What this watch gave the focus to. The watch goes on while the focus stays there or drops to
    // the body (a page whose loading view gives way to its content removes it): the start of the
    // page gives way to the opener once that is drawn, and a control drawn anew is replaced.
    let given: Element | null = null;
    let gaveOpener = false;
    const settle = (): boolean => {
      if (!page.isConnected) return true;
      if (!inFront(page)) return false;
      const active = document.activeElement;
      const lost = active === null || active === document.body;
      if (given !== null && active === given) {
        if (gaveOpener) return false;
      } else if (!lost && focusIsTaken(page)) return true;
      const back = opener();
      const target = back ?? (given !== null && active === given ? null : entryPoint(page));
      if (target === null) return false;
      // An Ionic button remembered by its host takes the focus on the native button inside it.
      const native = target instanceof HTMLElement ? target.shadowRoot?.querySelector<HTMLElement>('button') : null;
      (native ?? target).focus();
      // A button inside an Ionic control has the focus as its host does.
      const host = target.getRootNode() instanceof ShadowRoot ? (target.getRootNode() as ShadowRoot).host : target;
      if (document.activeElement === host) {
        given = host;
        gaveOpener = back !== null;
      }
      return false;
    };
    settle();
    const outlet = page.parentElement;
    const watcher = new MutationObserver(() => {
      if (settle()) stop();
    });
    // The user (or the page itself, a field that opens the keyboard) put the focus elsewhere on the
    // page or in an overlay, or pressed somewhere: from then on the focus is theirs.
    const taken = (focus: FocusEvent) => {
      const target = focus.target;
      if (target instanceof Element && target !== given && (page.contains(target) || target.closest(OVERLAYS) !== null)) stop();
    };
    const stop = () => {
      watcher.disconnect();
      document.removeEventListener('focusin', taken, true);
      document.removeEventListener('pointerdown', stop, true);
      if (pending === stop) pending = null;
    };
    watcher.observe(outlet, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-hidden', 'hidden', 'inert'] });
    document.addEventListener('focusin', taken, true);
    document.addEventListener('pointerdown', stop, true);
    pending = stop;
  };

  document.addEventListener('focusin', remember, true);
  // Ionic's page events do not bubble: they are caught on the way down.
  document.addEventListener('ionViewDidEnter', entered, true);
  return () => {
    pending?.();
    document.removeEventListener('focusin', remember, true);
    document.removeEventListener('ionViewDidEnter', entered, true);
  };
}
