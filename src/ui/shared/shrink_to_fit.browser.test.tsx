import { cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FitOneLine } from './shrink_to_fit';

const TEXT = 'Notizen hinzufügen';
const MAX_PX = 18;
const MIN_PX = 12;

const observerErrors: string[] = [];
const recordObserverError = (event: ErrorEvent) => {
  if (event.message.includes('ResizeObserver')) observerErrors.push(event.message);
};

beforeEach(() => window.addEventListener('error', recordObserverError));

afterEach(() => {
  cleanup();
  window.removeEventListener('error', recordObserverError);
  observerErrors.length = 0;
});

const label = (stepPx = 1, text = TEXT, className?: string) => (
  <FitOneLine className={className} text={text} maxFontPx={MAX_PX} minFontPx={MIN_PX} stepPx={stepPx} />
);
const fontPx = (element: HTMLElement) => parseFloat(element.style.fontSize);

/** A box change is reported on the next frame and fitted on the one after; a fit's own change takes two more. */
async function settled() {
  for (let frame = 0; frame < 4; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * The text fits, and one step larger would not; at the smallest size it may be cut, at the largest it has
 * room to spare. It tries the larger size on the element, so it must not run inside `waitFor`, which
 * would call it again on that change without end.
 */
function expectTightFit(element: HTMLElement, stepPx: number) {
  const sizePx = fontPx(element);
  if (sizePx > MIN_PX) expect(element.scrollWidth).toBeLessThanOrEqual(element.clientWidth);
  if (sizePx === MAX_PX) return;
  element.style.fontSize = `${sizePx + stepPx}px`;
  const largerOverflows = element.scrollWidth > element.clientWidth;
  element.style.fontSize = `${sizePx}px`;
  expect(largerOverflows).toBe(true);
}

describe('FitOneLine', () => {
  it.each([
    [400, MAX_PX],
    [70, MIN_PX],
  ])('in a box %i wide starts at 18 px and stops at %i px', async (widthPx, expectedPx) => {
    render(<div style={{ width: widthPx, fontFamily: 'sans-serif' }}>{label()}</div>);
    const element = await screen.findByText(TEXT);
    await waitFor(() => expect(element.style.fontSize).toBe(`${expectedPx}px`));
  });

  it.each([1, 0.5])('shrinks in steps of %f px until the text fits', async (stepPx) => {
    render(<div style={{ width: 120, fontFamily: 'sans-serif' }}>{label(stepPx)}</div>);
    const element = await screen.findByText(TEXT);
    // The fit runs on a frame after the text is drawn.
    await settled();
    const sizePx = fontPx(element);
    expect(sizePx).toBeGreaterThan(MIN_PX);
    expect(sizePx).toBeLessThan(MAX_PX);
    expect(Number.isInteger(sizePx / stepPx)).toBe(true);
    expectTightFit(element, stepPx);
  });

  // Each layout changes the text's room in its own way: the first is missed by watching only the text's
  // box, the second by watching only its parent's.
  const layouts: [string, (room: number) => ReactNode][] = [
    // The label takes its text's width (as a tab's label does): only the parent's box shows that there is more room.
    ['a label as wide as its text, in a parent that widens', (room) => (
      <div style={{ width: room, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <style>{'.shrink-to-fit-test__hug { max-width: 100%; }'}</style>
        {label(1, TEXT, 'shrink-to-fit-test__hug')}
      </div>
    )],
    // The parent keeps its size: only the label's own box shows that its room changed.
    ['a label beside a sibling that changes width', (room) => (
      <div style={{ width: 320, display: 'flex' }}>
        <style>{'.shrink-to-fit-test__fill { flex: 1 1 auto; }'}</style>
        <span style={{ flex: 'none', width: 320 - room }} />
        {label(1, TEXT, 'shrink-to-fit-test__fill')}
      </div>
    )],
    // The parent's height follows the text: fitting inside the observer's callback would raise a loop error.
    ['a label whose parent wraps its height', (room) => <div style={{ width: room }}>{label()}</div>],
  ];

  it.each(layouts)('fits again as the room changes: %s', async (_name, layout) => {
    const { rerender } = render(layout(320));
    const element = await screen.findByText(TEXT);
    for (const room of [120, 320, 140, 60, 320]) {
      rerender(layout(room));
      await settled();
      expectTightFit(element, 1);
    }
    expect(fontPx(element)).toBe(MAX_PX);
    expect(observerErrors).toEqual([]);
  });

  // Texts that show together are fitted together: each must still end at its own size.
  it('fits every text of one screen to its own box', async () => {
    const widths = [400, 180, 150, 120, 100, 70];
    render(
      <div>
        {widths.map((widthPx) => (
          <div key={widthPx} data-testid={`box-${widthPx}`} style={{ width: widthPx, fontFamily: 'sans-serif' }}>
            {label()}
          </div>
        ))}
      </div>,
    );
    const texts = await Promise.all(widths.map(async (widthPx) => (await screen.findByTestId(`box-${widthPx}`)).firstElementChild as HTMLElement));
    await settled();
    const sizes = texts.map(fontPx);
    expect(sizes[0]).toBe(MAX_PX);
    expect(sizes[sizes.length - 1]).toBe(MIN_PX);
    // Narrower boxes never hold a larger text.
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
    for (const text of texts) expectTightFit(text, 1);
  });

  it('fits a new text', async () => {
    const { rerender } = render(<div style={{ width: 200 }}>{label()}</div>);
    const element = await screen.findByText(TEXT);
    // The fit runs on a frame after the text is drawn.
    await waitFor(() => expect(fontPx(element)).toBe(MAX_PX));
    const longer = `${TEXT} und mehr`;
    rerender(<div style={{ width: 200 }}>{label(1, longer)}</div>);
    await screen.findByText(longer);
    await waitFor(() => expect(fontPx(element)).toBeLessThan(MAX_PX));
    await settled();
    expectTightFit(element, 1);
  });
});
