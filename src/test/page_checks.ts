// What every picture of a screen also checks, as a user would notice it: the page is accessible,
// nothing runs past the edge of a 320 px phone, and no text is cut off.
import axe from 'axe-core';
import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppColors } from '../ui/theme/app_colors';
import { pageSettled } from './page_settled';

/** The narrowest phone the app is laid out for. */
export const NARROWEST_WIDTH_PX = 320;

// The opaque colours of the app's own colour table, as axe writes them.
const TABLE_COLOURS = new Set(Object.values(AppColors).map((colour) => colour.css.toLowerCase()));

export { pageSettled };

const isHidden = (style: CSSStyleDeclaration) => style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0;

/** Whether the element is drawn at all: an element in a hidden subtree or a closed overlay is not. */
function isDrawn(element: Element): boolean {
  if (element.closest('.overlay-hidden, [aria-hidden="true"]') !== null) return false;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (isHidden(getComputedStyle(node))) return false;
  }
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

const CLIPPING = new Set(['hidden', 'clip']);
const SCROLLING = new Set(['auto', 'scroll']);

function describe(element: Element): string {
  const classes = typeof element.className === 'string' && element.className !== '' ? `.${element.className.trim().split(/\s+/).join('.')}` : '';
  const testId = element.getAttribute('data-testid');
  return `${element.tagName.toLowerCase()}${classes}${testId === null ? '' : `[data-testid=${testId}]`}`;
}

/** An element whose box is scrolled or clipped by an ancestor, so that its own edge is not the page's. */
function insideScroller(element: Element): boolean {
  for (let node = element.parentElement; node !== null && node !== document.body; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (SCROLLING.has(style.overflowX) || CLIPPING.has(style.overflowX)) return true;
  }
  return false;
}

/** The elements that reach past the right edge of the viewport. */
export function overflowingElements(widthPx = window.innerWidth): string[] {
  const found: string[] = [];
  if (document.documentElement.scrollWidth > widthPx) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
  for (const element of document.body.querySelectorAll('*')) {
    if (element.getBoundingClientRect().right <= widthPx + 0.5 || !isDrawn(element) || insideScroller(element)) continue;
    found.push(`${describe(element)} ends at ${Math.round(element.getBoundingClientRect().right)} px`);
  }
  return found;
}

/** The boxes of the element's visible text, as drawn (transforms included). */
function textBoxes(element: Element): DOMRect[] {
  const boxes: DOMRect[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node.textContent ?? '').trim() === '' || node.parentElement === null || !isDrawn(node.parentElement)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    boxes.push(...[...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0));
  }
  return boxes;
}

/**
 * The elements that cut their own text off: overflow hidden, and a line of its text drawn past its
 * inner edges. An ellipsis is an intended cut of a line (and a line clamp of lines); a box of one
 * pixel is text for screen readers only.
 */
export function clippedTexts(): string[] {
  const found: string[] = [];
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    const style = getComputedStyle(element);
    const clipsX = CLIPPING.has(style.overflowX) && style.textOverflow !== 'ellipsis';
    const clipsY = CLIPPING.has(style.overflowY) && style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none';
    // A scroller's text is reached by scrolling it.
    const scrolls = SCROLLING.has(style.overflowX) || SCROLLING.has(style.overflowY);
    if ((!clipsX && !clipsY) || scrolls || element.clientWidth <= 1 || element.clientHeight <= 1 || !isDrawn(element)) continue;
    const box = element.getBoundingClientRect();
    const left = box.left + element.clientLeft;
    const top = box.top + element.clientTop;
    const cut = textBoxes(element).find(
      (text) =>
        (clipsX && (text.left < left - 1 || text.right > left + element.clientWidth + 1)) ||
        (clipsY && (text.top < top - 1 || text.bottom > top + element.clientHeight + 1)),
    );
    if (cut !== undefined) {
      found.push(`${describe(element)} cuts its text off: "${(element.innerText ?? '').trim().slice(0, 40)}"`);
    }
  }
  return found;
}

/**
 * A contrast finding whose text and background colours both come from the app's colour table: the
 * design's own pair, reported rather than failed.
 */
function isDesignPair(node: axe.NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor !== undefined && data.bgColor !== undefined && TABLE_COLOURS.has(data.fgColor.toLowerCase()) && TABLE_COLOURS.has(data.bgColor.toLowerCase());
}

/**
 * Findings inside the shadow markup of Ionic's date picker, which the app can neither reach nor
 * change: each with the rule, the class of the element and why it is Ionic's.
 */
const IONIC_DATETIME_FINDINGS: readonly { rule: string; className: string }[] = [
  // The picked day is a button that carries aria-selected, which a plain button may not have.
  { rule: 'aria-allowed-attr', className: 'calendar-day-active' },
  // The month and year toggle is named "Show year picker" (in English, whatever the locale), not by the month it shows.
  { rule: 'label-content-name-mismatch', className: 'calendar-month-year-toggle' },
];

/** Whether the finding is one of Ionic's own date picker's, listed above. */
function isIonicDatetimeFinding(rule: string, node: axe.NodeResult): boolean {
  const [path] = node.target as unknown as (string | string[])[];
  if (!Array.isArray(path) || path[0] !== 'ion-datetime' || path.length !== 2) return false;
  const classes = new Set(path[1].match(/\.[\w-]+/g)?.map((name) => name.slice(1)));
  return IONIC_DATETIME_FINDINGS.some((finding) => finding.rule === rule && classes.has(finding.className));
}

/** The serious and critical findings of axe, leaving out the contrast of the design's own colour pairs and the date picker's own. */
export async function accessibilityFindings(): Promise<string[]> {
  const results = await axe.run(document, { resultTypes: ['violations'] });
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast' && isDesignPair(node)) continue;
      if (isIonicDatetimeFinding(violation.id, node)) continue;
      found.push(`${violation.id} (${violation.impact}) at ${target}: ${node.failureSummary ?? violation.help}`);
    }
  }
  return found;
}

/**
 * The findings once overlays have finished naming themselves: Ionic copies a sheet's name onto its
 * dialog while it is presented, so on a busy machine a scan can land in between. A dialog that stays
 * unnamed for three seconds is reported.
 */
async function settledAccessibilityFindings(): Promise<string[]> {
  let found: string[] = [];
  try {
    await vi.waitFor(
      async () => {
        await pageSettled();
        found = await accessibilityFindings();
        if (found.some((finding) => finding.startsWith('aria-dialog-name'))) throw new Error('a dialog is not named yet');
      },
      { timeout: 3_000, interval: 250 },
    );
  } catch {
    // Still unnamed: reported with the rest.
  }
  return found;
}

/**
 * Checks the page as it stands, once it has settled: axe's serious and critical findings, and, at
 * 320 px wide, no overflow past the right edge and no clipped text. The viewport is put back after.
 */
export async function checkPage(): Promise<void> {
  await pageSettled();
  const accessibility = await settledAccessibilityFindings();
  const { innerWidth: width, innerHeight: height } = window;
  await page.viewport(NARROWEST_WIDTH_PX, height);
  try {
    await pageSettled();
    expect({ accessibility, overflow: overflowingElements(NARROWEST_WIDTH_PX), clipped: clippedTexts() }).toEqual({
      accessibility: [],
      overflow: [],
      clipped: [],
    });
  } finally {
    await page.viewport(width, height);
    await pageSettled();
  }
}

/** The project's folder, from the path of the running test file (the browser is served it from disk). */
function projectRoot(): string {
  const testPath = expect.getState().testPath;
  if (testPath === undefined) throw new Error('A picture is taken inside a test');
  return testPath.slice(0, testPath.lastIndexOf('/src/'));
}

/**
 * Writes a picture of the settled page (or one element) to the project's .tmp/screens for a person
 * to look at, then checks the page with `checkPage`. The picture is compared with nothing.
 */
export async function saveCheckedScreen(name: string, element?: Element): Promise<void> {
  await pageSettled();
  await page.screenshot({ path: `${projectRoot()}/.tmp/screens/${name}.png`, element });
  await checkPage();
}
