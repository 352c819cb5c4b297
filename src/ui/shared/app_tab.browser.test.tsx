/*
 * Exercises the tab bar in a real browser, and its corner arithmetic as a plain function. The
 * interaction tests build fresh models, mount them through `renderBar` and find the tabs again by
 * label. A tap writes `isSelected` into those same objects, so a test can read the selection from
 * its own array as well as from the mock `onTap` and the classes on the page. The last group saves
 * screenshots.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppTab, innerCornerRadii, TabModel, type CornerRadii } from './app_tab';
import { renderComponent, saveScreen, setLook } from '../../test/component_test_support';

const COLOURS = {
  backgroundColor: 'var(--ion-background-color, #fff)',
  selectedColor: 'var(--ion-color-primary, #0054e9)',
  unselectedColor: 'var(--ion-color-light, #f4f5f8)',
  selectedTextColor: 'var(--ion-color-primary-contrast, #fff)',
  unselectedTextColor: 'var(--ion-text-color, #000)',
};

/**
 * A `selectedValue` outside 0 to 2 leaves all three models unselected, which the test with -1
 * relies on.
 */
function threeTabs(selectedValue: number): TabModel[] {
  return [
    new TabModel(selectedValue === 0, 0, 'Daily'),
    new TabModel(selectedValue === 1, 1, 'Weekly'),
    new TabModel(selectedValue === 2, 2, 'Monthly'),
  ];
}

function renderBar(tabs: TabModel[], { joinsBelow = false, languageCode = 'en' } = {}) {
  const onTap = vi.fn<(tab: TabModel) => void>();
  renderComponent(<AppTab tabs={tabs} joinsBelow={joinsBelow} {...COLOURS} onTap={onTap} />, { languageCode });
  return onTap;
}

async function tab(text: string): Promise<HTMLIonSegmentButtonElement> {
  const label = await screen.findByText(text);
  // The label lies in the button's light DOM, so `closest` climbs from it to the Ionic element
  // that carries the classes and the shadow root.
  return label.closest('ion-segment-button')!;
}

/** The drawn corners of a tab's inner box, as the eye sees them: top-left, top-right, bottom-right, bottom-left. */
async function drawnInnerCorners(text: string): Promise<string[]> {
  const button = await tab(text);
  // Until the button has a shadow root this read throws, and `waitFor` tries again.
  const native = await waitFor(() => button.shadowRoot!.querySelector('.button-native')!);
  // Computed styles name physical corners, so the logical start and end corners come out resolved
  // for the writing direction.
  const style = getComputedStyle(native);
  return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius];
}

describe('AppTab', () => {
  it.each<[string, number, number, boolean, boolean, CornerRadii]>([
    // Three tabs, merging upwards: the neighbours of the selected tab round the top corner facing it.
    ['left neighbour of the middle tab', 0, 1, false, false, [0, 24, 0, 0]],
    ['selected middle tab', 1, 1, true, false, [0, 0, 24, 24]],
    ['right neighbour of the middle tab', 2, 1, false, false, [24, 0, 0, 0]],
    ['tab two away from the selected one', 2, 0, false, false, [0, 0, 0, 0]],
    // Two tabs, merging downwards: the unselected tab rounds the bottom corner facing the other.
    ['selected first of two', 0, 0, true, true, [0, 24, 0, 0]],
    ['unselected second of two', 1, 0, false, true, [0, 0, 0, 24]],
    ['selected second of two', 1, 1, true, true, [24, 0, 0, 0]],
    ['unselected first of two', 0, 1, false, true, [0, 0, 24, 0]],
  ])('rounds the inner corners of the %s', (_case, index, selectedIndex, selected, joinsBelow, radii) => {
    // For the first row the distance is 1 - 0 = 1, which rounds the top end corner alone; for
    // index 2 with tab 0 selected it is -2, so all four corners stay at 0.
    expect(innerCornerRadii(index, selectedIndex, selected, joinsBelow)).toEqual(radii);
  });

  it('draws the concave joins beside the selected middle tab, mirrored right to left', async () => {
    renderBar(threeTabs(1));
    expect(await drawnInnerCorners('Daily')).toEqual(['0px', '24px', '0px', '0px']);
    expect(await drawnInnerCorners('Monthly')).toEqual(['24px', '0px', '0px', '0px']);
  });

  it('mirrors the joins right to left, where the first tab stands on the right', async () => {
    renderBar(threeTabs(1), { languageCode: 'ar' });
    const first = (await tab('Daily')).getBoundingClientRect();
    const last = (await tab('Monthly')).getBoundingClientRect();
    expect(first.left).toBeGreaterThan(last.left);
    // Daily still rounds its top end corner, but the end is now the left side, so the 24 px move
    // from second place to first.
    expect(await drawnInnerCorners('Daily')).toEqual(['24px', '0px', '0px', '0px']);
    expect(await drawnInnerCorners('Monthly')).toEqual(['0px', '24px', '0px', '0px']);
  });

  it('selects the tapped tab, marks the models and reports it, also when it is tapped again', async () => {
    const tabs = threeTabs(0);
    const onTap = renderBar(tabs);
    await userEvent.click(await tab('Monthly'));
    expect(onTap).toHaveBeenLastCalledWith(tabs[2]);
    expect(tabs.map((model) => model.isSelected)).toEqual([false, false, true]);
    // Ionic sets this class itself once the bar has handed it the new value, hence the wait.
    await waitFor(async () => expect((await tab('Monthly')).classList).toContain('segment-button-checked'));
    expect((await tab('Daily')).classList).not.toContain('segment-button-checked');

    // The segment's value does not change this time, so the report has to come from the click,
    // which matches the tab remembered at the press.
    await userEvent.click(await tab('Monthly'));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenLastCalledWith(tabs[2]);
  });

  it.each([
    ['Enter', 'en', '{Tab}'],
    ['Space', 'en', '{Tab}'],
    ['Enter', 'en', '{ArrowRight}'],
    // Right to left the next tab stands to the left.
    ['Space', 'ar', '{ArrowLeft}'],
    ['Enter', 'ar', '{Tab}'],
  ])('selects the tab reached from the first one, on %s, as a tap does (%s, %s)', async (key, languageCode, next) => {
    const tabs = threeTabs(0);
    const onTap = renderBar(tabs, { languageCode });
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(await tab('Daily'));
    await userEvent.keyboard(next);
    expect(document.activeElement).toBe(await tab('Weekly'));
    // Moving the focus chooses nothing; the key does.
    expect(tabs.map((model) => model.isSelected)).toEqual([true, false, false]);
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.keyboard(key === 'Space' ? ' ' : `{${key}}`);
    // The segment's event and a click both lead to `tap`; whichever carries the key press,
    // together they must report once.
    expect(onTap).toHaveBeenCalledExactlyOnceWith(tabs[1]);
    expect(tabs.map((model) => model.isSelected)).toEqual([false, true, false]);
    // This class comes from the model through React, the checked class below from Ionic; testing
    // both shows that the two agree on the selection.
    await waitFor(async () => expect((await tab('Weekly')).classList).toContain('app-tab-widget__tab--selected'));
    expect((await tab('Daily')).classList).not.toContain('app-tab-widget__tab--selected');
    expect((await tab('Weekly')).classList).toContain('segment-button-checked');
    expect((await tab('Weekly')).shadowRoot!.querySelector('button')!.getAttribute('aria-selected')).toBe('true');
  });

  it('reports a tap that changes the tab once, and a tap on the selected tab again', async () => {
    const tabs = threeTabs(0);
    const onTap = renderBar(tabs);
    await userEvent.click(await tab('Weekly'));
    // One press can raise both the segment's change event and a click. The event selects Weekly;
    // the click then finds Weekly selected but Daily remembered from the press, so it does not
    // report again.
    expect(onTap).toHaveBeenCalledExactlyOnceWith(tabs[1]);
    await userEvent.click(await tab('Weekly'));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onTap).toHaveBeenLastCalledWith(tabs[1]);
    expect(tabs.map((model) => model.isSelected)).toEqual([false, true, false]);
  });

  it('shows no tab as selected when no model is', async () => {
    // No model has the value -1, so `findIndex` gives -1 and the segment gets `undefined` as its
    // value instead of the string '-1'.
    renderBar(threeTabs(-1));
    for (const text of ['Daily', 'Weekly', 'Monthly']) {
      expect((await tab(text)).classList).not.toContain('segment-button-checked');
    }
  });

  it('shrinks a long label down to 12 pixels', async () => {
    renderBar([new TabModel(true, 1, 'Short'), new TabModel(false, 2, 'A label far too long for half of the bar')]);
    const shortLabel = await screen.findByText('Short');
    const longLabel = await screen.findByText(/far too long/);
    // The wait covers the measuring, after which a label this long has gone from 15 px down to the
    // floor of 12.
    await waitFor(() => expect(longLabel.style.fontSize).toBe('12px'));
    expect(shortLabel.style.fontSize).toBe('15px');
  });

  it.each([
    ['light', 'en', false],
    ['dark', 'en', true],
    ['ar', 'ar', false],
  ])('looks right: %s', async (name, languageCode, dark) => {
    setLook({ dark });
    // Blocks in the selected colour stand above the first bar and below the second, so the picture
    // shows the selected tab flowing into its content both ways.
    const content = <div style={{ height: 60, background: COLOURS.selectedColor }} />;
    renderComponent(
      <>
        {content}
        <AppTab tabs={threeTabs(1)} joinsBelow={false} {...COLOURS} onTap={() => {}} />
        <div style={{ height: 40 }} />
        <AppTab
          tabs={[new TabModel(true, 1, 'Habits'), new TabModel(false, 2, 'Archived')]}
          joinsBelow
          {...COLOURS}
          onTap={() => {}}
        />
        {content}
      </>,
      { languageCode },
    );
    await screen.findByText('Archived');
    await saveScreen(`tab-bar-${name}`);
  });
});
