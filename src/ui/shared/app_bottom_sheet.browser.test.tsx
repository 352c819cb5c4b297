/*
 * Drives the bottom sheet through its hooks in a real browser and checks the promised results, the
 * focus, the geometry and the look. Tests mostly start with `open`, which clicks a rendered opener
 * and hands back a spy that receives the sheet's result. From there they wait on the Ionic modal
 * in the DOM, because rising, closing and handing back the focus all finish later than the call
 * that starts them. The `presented` set is shared between tests and filled by a document listener,
 * so that listener has to be registered before a sheet opens.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BottomPicker, useAppSheet, useAppSheetClose } from './app_bottom_sheet';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';

/**
 * `sheets` has to be rendered here: the hook only adds an entry to its state, and without this
 * output no modal would mount and the promise would stay pending until unmount.
 */
function Opener({ content, onClosed }: { content: () => ReactNode; onClosed: (result: unknown) => void }) {
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  return (
    <>
      <button type="button" onClick={() => showModalBottomSheetApp({ builder: content }).then(onClosed)}>
        Open
      </button>
      {sheets}
    </>
  );
}

/**
 * Must be built inside a sheet, since `useAppSheetClose` throws without the sheet's context. The
 * padding leaves a strip that belongs to the sheet but not to the button.
 */
function Answer({ value }: { value: string }) {
  const close = useAppSheetClose<string>();
  return (
    <div style={{ padding: 16, background: 'var(--ion-background-color, #fff)' }}>
      <button type="button" onClick={() => close(value)}>
        Answer {value}
      </button>
    </div>
  );
}

/**
 * Returns right after the click, when the sheet may still be rising; callers wait for the state
 * they need.
 */
async function open(content: () => ReactNode) {
  const onClosed = vi.fn<(result: unknown) => void>();
  renderComponent(<Opener content={content} onClosed={onClosed} />);
  await userEvent.click(await screen.findByText('Open'));
  return onClosed;
}

/**
 * Throwing makes `waitFor` try again until the modal has built its shadow root. With stacked
 * sheets this finds the first in the document, not the top one.
 */
const sheetWrapper = () =>
  waitFor(() => {
    const wrapper = document.querySelector('ion-modal.app-bottom-sheet')?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) throw new Error('No sheet is shown');
    return wrapper;
  });

// Every sheet whose rise has ended.
const presented = new WeakSet<Element>();
document.addEventListener('ionModalDidPresent', (event) => presented.add(event.target as Element));

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Waits until the sheet is drawn and has come to rest at its place. */
async function restingRect(): Promise<DOMRect> {
  const wrapper = await sheetWrapper();
  // A busy machine can draw two frames before the rise begins, with the sheet still below the edge:
  // the frames are compared once the rise has ended.
  await waitFor(() => expect(presented.has(document.querySelector('ion-modal.app-bottom-sheet')!)).toBe(true), { timeout: 5_000 });
  let previous = wrapper.getBoundingClientRect();
  // At rest means two successive frames with the same box. The boxes are new objects on every
  // read, so their JSON is compared, and a height of 0 does not count because a sheet not yet laid
  // out is also still. After 120 frames without a match the helper gives up.
  for (let frame = 0; frame < 120; frame++) {
    await nextFrame();
    const rect = wrapper.getBoundingClientRect();
    if (rect.height > 0 && JSON.stringify(rect) === JSON.stringify(previous)) return rect;
    previous = rect;
  }
  throw new Error('The sheet did not come to rest');
}

/**
 * Passes only when no sheet is left, so with nested sheets it waits for all of them.
 */
const sheetGone = () => waitFor(() => expect(document.querySelector('ion-modal.app-bottom-sheet')).toBeNull());

// The window's own visual viewport: a test that stands in for it puts this back, since Ionic's
// keyboard watch keeps listening to the real one and reads the window's when it resizes.
const realVisualViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');

describe('showModalBottomSheetApp', () => {
  afterEach(() => {
    if (realVisualViewport === undefined) Reflect.deleteProperty(window, 'visualViewport');
    else Object.defineProperty(window, 'visualViewport', realVisualViewport);
  });

  it('resolves with the value the sheet is closed with', async () => {
    const onClosed = await open(() => <Answer value="yes" />);
    await userEvent.click(await screen.findByText('Answer yes'));
    await sheetGone();
    expect(onClosed).toHaveBeenCalledExactlyOnceWith('yes');
  });

  it('resolves with nothing when the barrier is tapped, and stays open on a tap inside', async () => {
    const onClosed = await open(() => <Answer value="yes" />);
    const inside = await screen.findByText('Answer yes');
    // The point 2, 2 lies in the 16 px padding, so the click lands in the sheet without pressing
    // the button, which would close it with "yes".
    await userEvent.click(inside.parentElement!, { position: { x: 2, y: 2 } });
    expect(document.querySelector('ion-modal.app-bottom-sheet')).not.toBeNull();
    const backdrop = document.querySelector('ion-modal.app-bottom-sheet')!.shadowRoot!.querySelector('ion-backdrop')!;
    // The backdrop sits in the modal's shadow root; `composed` lets the event cross that boundary
    // as a real click does.
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await sheetGone();
    expect(onClosed).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it.each([
    ['a value is picked', () => userEvent.keyboard('{Enter}')],
    ['Escape is pressed', () => userEvent.keyboard('{Escape}')],
    [
      'the barrier is tapped',
      async () => {
        // Looked up when the closer runs, as no sheet exists while the table is built. Index 1 is
        // the inner sheet, index 0 the outer.
        const backdrop = document.querySelectorAll('ion-modal.app-bottom-sheet')[1]!.shadowRoot!.querySelector('ion-backdrop')!;
        backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      },
    ],
  ])('gives the focus back to what opened a nested sheet when %s', async (_path, closeInner) => {
    function Nested() {
      const { showModalBottomSheetApp, sheets } = useAppSheet();
      return (
        <div style={{ padding: 16, background: 'var(--ion-background-color, #fff)' }}>
          <button type="button" onClick={() => showModalBottomSheetApp({ builder: () => <Answer value="inner" /> }).catch(() => {})}>
            Open inner
          </button>
          {sheets}
        </div>
      );
    }
    await open(() => <Nested />);
    const openInner = await screen.findByText('Open inner');
    const isUp = (index: number) => presented.has(document.querySelectorAll('ion-modal.app-bottom-sheet')[index]!);
    // A sheet may move the focus to itself when it finishes rising, so the button is focused only
    // after that.
    await waitFor(() => expect(isUp(0)).toBe(true), { timeout: 5_000 });
    openInner.focus();
    await userEvent.keyboard('{Enter}');
    const answer = await screen.findByText('Answer inner');
    await waitFor(() => expect(isUp(1)).toBe(true), { timeout: 5_000 });
    // Enter needs this button focused to pick the value, and the focus now sits inside the sheet
    // that is about to go.
    answer.focus();
    await closeInner();
    await waitFor(() => expect(screen.queryByText('Answer inner')).toBeNull());
    // The focus comes back in a timeout after the sheet has closed, hence the wait. The next
    // Escape then closes the outer sheet, whose own opener gets the focus in turn.
    await waitFor(() => expect(document.activeElement).toBe(openInner));
    await userEvent.keyboard('{Escape}');
    await sheetGone();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByText('Open')));
  });

  it('is as tall as its content and sits on the bottom edge', async () => {
    await open(() => <div style={{ height: 150, background: 'white' }}>Short</div>);
    const rect = await restingRect();
    expect(rect.height).toBe(150);
    expect(rect.bottom).toBe(window.innerHeight);
  });

  it('lets content taller than the screen take the full height, no less', async () => {
    await open(() => <div style={{ height: 3000, background: 'white' }}>Tall</div>);
    const rect = await restingRect();
    expect(rect.top).toBe(0);
    expect(rect.height).toBe(window.innerHeight);
  });

  it('rides on top of the on-screen keyboard and comes back down when it closes', async () => {
    // Carries just what the sheet's keyboard measurement reads: height, offset and events. It must
    // be in place before the sheet opens, because the viewport is picked up once on mount.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    await open(() => <div style={{ height: 150, background: 'white' }}>With a field</div>);
    expect((await restingRect()).bottom).toBe(window.innerHeight);

    // The inset becomes innerHeight - (innerHeight - 300) - 0 = 300, so the bottom edge moves up
    // by 300 while the height stays 150.
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    await waitFor(async () => expect((await sheetWrapper()).getBoundingClientRect().bottom).toBe(window.innerHeight - 300));
    expect((await restingRect()).height).toBe(150);

    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    await waitFor(async () => expect((await sheetWrapper()).getBoundingClientRect().bottom).toBe(window.innerHeight));
  });

  it('stacks a second sheet over the first and resolves each with its own value', async () => {
    const second = vi.fn<(result: unknown) => void>();
    function Stacking() {
      const { showModalBottomSheetApp, sheets } = useAppSheet();
      return (
        <>
          <button
            type="button"
            onClick={() => {
              // Both calls run in one click. Each appends to the latest list, so neither entry is
              // lost, and the later one lies on top. This first promise stays pending until the
              // screen unmounts.
              showModalBottomSheetApp({ builder: () => <Answer value="first" /> }).catch(() => {});
              showModalBottomSheetApp({ builder: () => <Answer value="second" /> }).then(second, () => {});
            }}
          >
            Open both
          </button>
          {sheets}
        </>
      );
    }
    renderComponent(<Stacking />);
    await userEvent.click(await screen.findByText('Open both'));
    await userEvent.click(await screen.findByText('Answer second'));
    await waitFor(() => expect(second).toHaveBeenCalledExactlyOnceWith('second'));
    // Closing the second sheet removes only the entry with its id.
    expect(await screen.findByText('Answer first')).toBeVisible();
  });

  it('holds a wheel picker in a body 216 high', async () => {
    await open(() => (
      <BottomPicker>
        <div>Wheel</div>
      </BottomPicker>
    ));
    // One line of text is far lower than this, so the height comes from the picker body and not
    // from its content.
    expect((await restingRect()).height).toBe(216);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('looks right: %s', async (name, dark) => {
    setLook({ dark });
    await open(() => (
      <BottomPicker>
        <div style={{ textAlign: 'center' }}>09 : 30</div>
      </BottomPicker>
    ));
    // A picture taken during the rise would differ from run to run.
    await restingRect();
    await saveScreen(`bottom-picker-${name}`);
  });
});
