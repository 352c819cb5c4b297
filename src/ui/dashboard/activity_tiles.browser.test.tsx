/*
 * Renders the grid and list forms of a habit tile in a real browser against a stubbed bloc. State
 * goes in through the props and the stub's subjects, and what comes out is checked on the page, on
 * the spied bloc methods and callbacks, and on the haptics recorder. The recurring question is
 * which moment an entry is recorded at: the tap for today, the list's date for another day. The
 * last two groups measure layout boxes and computed colours, which need real styling.
 */
import type { ReactNode } from 'react';
import { screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Activity, ActivityKind, ActivityPeriod, ActivityType } from '../../data/db/models/activity';
import type { RecordFields } from '../../data/db/models/record_io';
import { ActivityState } from '../../data/records/activity_state';
import { RecordingHapticFeedback } from '../../platform/haptics';
import { HapticsContext } from '../haptics_context';
import { AppTheme, ThemeSetting } from '../theme/app_theme';
import { Color } from '../theme/color';
import { renderComponent } from '../../test/component_test_support';
import { ActivityGridItem, ActivityListItemView } from './activity_tiles';
import type { ActivityTileProps, TileApplicationBloc } from './use_activity_tile';

/**
 * Noon on 4 March 2026, as months count from 0. The tiles get it as the list's date even when
 * isToday is true, which lets a test tell that date from the moment of a tap.
 */
const DAY = new Date(2026, 2, 4, 12);

/**
 * A bloc whose writes are spies. The counter, check-in and progress writes resolve at once, but a
 * toggle stays pending until finishToggle is called, so a test can hold a write open and look at
 * the taps queued behind it.
 */
function stubBloc() {
  const running = new BehaviorSubject(ActivityState.idle(1));
  // Does nothing until the first toggle; each call of toggleActivity then replaces it with the
  // resolver of its own promise.
  let finishToggle: () => void = () => {};
  const bloc = {
    theme: new BehaviorSubject<number>(ThemeSetting.light),
    // The habit asked for is ignored: all tiles of one test share this state, and the subject
    // hands its current value to a tile that subscribes late.
    getActivityStream: () => running,
    toggleActivity: vi.fn(() => new Promise<void>((resolve) => (finishToggle = resolve))),
    toggleCheckableActivity: vi.fn(async () => {}),
    addCounter: vi.fn(async () => {}),
    subtractCounter: vi.fn(async () => {}),
    addProgress: vi.fn(async () => {}),
  } satisfies TileApplicationBloc;
  // The wrapper reads the variable when it is called. Returning finishToggle itself would hand out
  // the empty function it holds at this point.
  return { bloc, running, finishToggle: () => finishToggle() };
}

/**
 * The fields go through the constructor, while sums such as time_in_period, and starts_on, are
 * assigned to the finished object.
 */
function habit(fields: RecordFields<Activity> = {}, sums: Partial<Activity> = {}): Activity {
  const activity = new Activity({ id: 1, title: 'Read', type: ActivityType.goal, kind: ActivityKind.time, count: 0, duration_hr: 1, duration_min: 0, duration_sec: 0, period: ActivityPeriod.daily, color: 'theme_blue', ...fields });
  return Object.assign(activity, sums);
}

/**
 * The day counts as today unless told otherwise. The callbacks are new spies on each call, so a
 * test that checks them has to keep the returned props.
 */
function tileProps(bloc: TileApplicationBloc, activity: Activity, day: { isToday?: boolean; isFuture?: boolean } = {}): ActivityTileProps {
  return { applicationBloc: bloc, activity, date: DAY, isToday: day.isToday ?? true, isFuture: day.isFuture ?? false, onAddSession: vi.fn(), onOpenActivity: vi.fn(), onOpenMenu: vi.fn() };
}

let haptics = new RecordingHapticFeedback();

// A new recorder for each test lets the buzz counts start from 0; renderTile picks up whichever
// one is current when it is called.
beforeEach(() => {
  haptics = new RecordingHapticFeedback();
});

/** The tile in the app shell, buzzing into the recorder. */
function renderTile(tile: ReactNode) {
  return renderComponent(<HapticsContext.Provider value={haptics}>{tile}</HapticsContext.Provider>);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ActivityGridItem', () => {
  it('shows a running timer live, without menu or badge, counting on from the period', async () => {
    const { bloc, running } = stubBloc();
    renderTile(<ActivityGridItem {...tileProps(bloc, habit({}, { time_in_period: 3600 }))} />);
    expect(await screen.findByText('01:00:00')).toBeVisible();
    expect(await screen.findByTestId('badge-goal')).toBeVisible();
    // The running state replaces the stored 3600 s: 60 s held before plus 5400 ms, truncated to 5
    // s, makes 65 s or 01:05.
    running.next(new ActivityState({ activity_id: 1, is_running: true, elapsed_time: 60, started_at: Date.now() - 5_400 }));
    expect(await screen.findByText('01:05')).toBeVisible();
    // These queries do not wait. They are meaningful because the line for 01:05 has already waited
    // until the running state was drawn.
    expect(screen.queryByLabelText(/^Menu of /)).toBeNull();
    expect(screen.queryByTestId('badge-goal')).toBeNull();
    expect(screen.getByLabelText(/^Pause /)).toBeVisible();
  });

  it('acts on every timer tap, each after the previous one is written', async () => {
    const { bloc, finishToggle } = stubBloc();
    const onEngage = vi.fn();
    renderTile(<ActivityGridItem {...tileProps(bloc, habit())} onEngage={onEngage} />);
    const play = await screen.findByLabelText(/^Start /);
    await userEvent.click(play);
    await userEvent.click(play);
    // The click leaves the focus on the button, so Enter presses it a third time.
    await userEvent.keyboard('{Enter}');
    // The later taps wait for the write of the first.
    expect(bloc.toggleActivity).toHaveBeenCalledTimes(1);
    // The buzz belongs to the tap and not to the write: three have been felt while only one toggle
    // has reached the bloc.
    expect(haptics.lightImpacts).toBe(3);
    // Each release ends only the write now pending. The wait after it is needed, because
    // finishToggle has the next resolver only once the next toggle was called.
    finishToggle();
    await vi.waitFor(() => expect(bloc.toggleActivity).toHaveBeenCalledTimes(2));
    finishToggle();
    await vi.waitFor(() => expect(bloc.toggleActivity).toHaveBeenCalledTimes(3));
    finishToggle();
    expect(onEngage.mock.calls).toEqual(Array.from({ length: 3 }, () => ['Toggled Timer']));
  });

  it('offers a past day an added session and ignores the running timer', async () => {
    const { bloc, running } = stubBloc();
    const props = tileProps(bloc, habit({}, { time_in_period: 59 }), { isToday: false });
    renderTile(<ActivityGridItem {...props} />);
    // The stream reports a running timer, but on a past day the tile must keep the stored 59 s,
    // the menu and the button for adding a session.
    running.next(new ActivityState({ activity_id: 1, is_running: true, elapsed_time: 0, started_at: Date.now() }));
    await userEvent.click(await screen.findByLabelText(/^Add a session /));
    expect(props.onAddSession).toHaveBeenCalledOnce();
    expect(screen.getByText('00:59')).toBeVisible();
    expect(screen.getByLabelText(/^Menu of /)).toBeVisible();
  });

  // The timer has no start date and is locked by the future day alone. The progress habit has one,
  // yet is locked too, since only other types are shown as scheduled.
  it.each([
    ['a timer', {}, null],
    ['a progress habit that starts later', { type: ActivityType.progress, kind: ActivityKind.progress }, new Date(2030, 2, 11)],
  ])('locks %s on a future day', async (_, fields, startsOn) => {
    const { bloc } = stubBloc();
    renderTile(<ActivityGridItem {...tileProps(bloc, habit(fields, { starts_on: startsOn }), { isToday: false, isFuture: true })} />);
    expect(await screen.findByTestId('tile-locked')).toBeVisible();
    // Read out, not only drawn.
    expect(screen.getByRole('img', { name: 'Locked: a future day' })).toBe(screen.getByTestId('tile-locked'));
  });

  // The same future day as above, but a counter with a start date shows that date instead of the
  // lock. Month 2 is March.
  it('shows the start date of a habit that starts later', async () => {
    const { bloc } = stubBloc();
    renderTile(<ActivityGridItem {...tileProps(bloc, habit({ kind: ActivityKind.counter, count: 3 }, { starts_on: new Date(2030, 2, 11) }), { isToday: false, isFuture: true })} />);
    expect((await screen.findByTestId('tile-scheduled')).textContent).toBe('Starts 11 Mar 2030');
  });

  it('counts on the shown day, from the buttons and the count page', async () => {
    const { bloc } = stubBloc();
    const onEngage = vi.fn();
    // 7 of 5 is past the target; the tile still shows its goal badge and still counts in both
    // directions.
    const activity = habit({ kind: ActivityKind.counter, count: 5, duration_hr: 0 }, { amount_in_period: 7 });
    renderTile(<ActivityGridItem {...tileProps(bloc, activity, { isToday: false })} onEngage={onEngage} />);
    expect(await screen.findByTestId('badge-goal')).toBeVisible();
    await userEvent.click(screen.getByLabelText(/^One more /));
    await userEvent.click(screen.getByLabelText(/^One less /));
    // The day is not today, so the entry carries the list's date and not the time of the click.
    expect(bloc.addCounter).toHaveBeenCalledWith(activity, 1, { dateTime: DAY });
    expect(bloc.subtractCounter).toHaveBeenCalledWith(activity, { dateTime: DAY });
    await userEvent.click(screen.getByLabelText(/^Count of /));
    const field = await screen.findByRole('textbox');
    await userEvent.type(field, '3');
    await userEvent.click(screen.getByText('Save'));
    // The page hands 3 to the same call the plus button makes with 1: it is an amount to add to
    // the 7, not the new total. The check looks at the last call because the plus button has
    // already made one.
    expect(bloc.addCounter).toHaveBeenLastCalledWith(activity, 3, { dateTime: DAY });
    expect(screen.queryByTestId('amount-dialog')).toBeNull();
    expect(onEngage.mock.calls.map(([type]) => type)).toEqual(['Clicked Plus Button', 'Clicked Minus Button', 'Added Value']);
    // One buzz per button: plus, minus and the amount; saving the count page gives none.
    expect(haptics.lightImpacts).toBe(3);
  });

  it('checks in for the shown day and says when a limit is reached', async () => {
    const { bloc } = stubBloc();
    // An amount of 1 against a count of 1 means the limit is reached and the tile is already
    // checked, so the tap below is a take-back.
    const activity = habit({ type: ActivityType.limit, kind: ActivityKind.checkIn, count: 1, duration_hr: 0 }, { amount_in_period: 1 });
    renderTile(<ActivityGridItem {...tileProps(bloc, activity, { isToday: false })} />);
    expect(await screen.findByText('Oh no!')).toBeVisible();
    expect(screen.getByTestId('badge-limit')).toBeVisible();
    await userEvent.click(screen.getByLabelText(/^Check in /));
    // A take-back waits a moment for a second tap, with the moment of the tap.
    await vi.waitFor(() => expect(bloc.toggleCheckableActivity).toHaveBeenCalledWith(activity, { dateTime: DAY }));
  });

  // A habit without a reading offers "Add"; a reading of 12 shows with one decimal, and its field
  // starts with that same text.
  it.each([
    [null, 'Add', 'Add value', '0'],
    [12, '12.0', 'Edit value', '12.0'],
  ])('shows the progress %s as %s and edits it', async (progress, shown, title, start) => {
    const { bloc } = stubBloc();
    const activity = habit({ type: ActivityType.progress, kind: ActivityKind.progress }, { progress_in_period: progress });
    renderTile(<ActivityGridItem {...tileProps(bloc, activity, { isToday: false })} />);
    await userEvent.click(await screen.findByText(shown));
    expect(await screen.findByText(title)).toBeVisible();
    const field = (await screen.findByRole('textbox')) as HTMLInputElement;
    // The start "0" of the first row stands for an empty field, so no zero has to be deleted
    // before typing.
    await vi.waitFor(() => expect(field.value).toBe(start === '0' ? '' : start));
    // Without clearing, the second row would mix the typed text with the "12.0" already in the
    // field.
    await userEvent.clear(field);
    // A decimal comma is typed on purpose: it has to arrive at the bloc as the number 2.5.
    await userEvent.type(field, '2,5');
    await userEvent.click(screen.getByText('Save'));
    expect(bloc.addProgress).toHaveBeenCalledWith(activity, 2.5, { dateTime: DAY });
  });

  // The tile gets DAY as its date but counts as today, so the recorded moment must lie between the
  // clock readings taken around the tap.
  it('records today’s check-ins and counts at the moment of the tap, not when the list was drawn', async () => {
    const { bloc } = stubBloc();
    const checkIn = habit({ kind: ActivityKind.checkIn, count: 1, duration_hr: 0 });
    const { unmount } = renderTile(<ActivityGridItem {...tileProps(bloc, checkIn)} />);
    const before = Date.now();
    await userEvent.click(await screen.findByLabelText(/^Check in /));
    const after = Date.now();
    // The spy is declared without parameters, so its calls are typed as empty and need the cast
    // before the arguments can be read.
    const [[, { dateTime }]] = bloc.toggleCheckableActivity.mock.calls as unknown as [[Activity, { dateTime: Date }]];
    expect(dateTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(dateTime.getTime()).toBeLessThanOrEqual(after);
    unmount();
    const counter = habit({ kind: ActivityKind.counter, count: 5, duration_hr: 0 });
    renderTile(<ActivityGridItem {...tileProps(bloc, counter)} />);
    await userEvent.click(await screen.findByLabelText(/^One more /));
    const [[, , counted]] = bloc.addCounter.mock.calls as unknown as [[Activity, number, { dateTime: Date }]];
    // The earlier reading "after" was taken before this second tap and serves as its lower bound.
    expect(counted.dateTime.getTime()).toBeGreaterThanOrEqual(after);
    // Equality with DAY would mean the list's date was recorded instead of the tap.
    expect(counted.dateTime).not.toEqual(DAY);
  });

  it('opens the habit and its menu, reporting both', async () => {
    const { bloc } = stubBloc();
    const onTileClick = vi.fn();
    const onMenuClick = vi.fn();
    const props = tileProps(bloc, habit());
    renderTile(<ActivityGridItem {...props} onTileClick={onTileClick} onMenuClick={onMenuClick} />);
    await userEvent.click(await screen.findByLabelText(/^Menu of /));
    expect(props.onOpenMenu).toHaveBeenCalledOnce();
    // The menu button belongs to the tile, so its click must not open the habit as well. This is
    // checked before the title is clicked, which does open it.
    expect(props.onOpenActivity).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('Read'));
    expect(props.onOpenActivity).toHaveBeenCalledOnce();
    expect([onTileClick.mock.calls.length, onMenuClick.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ActivityListItemView', () => {
  // The list form puts the emoji in front of the title and has no goal badge, unlike the grid
  // form. No reporting callbacks are passed here, and the timer must still toggle without them.
  it('shows the time and counts without reporting', async () => {
    const { bloc } = stubBloc();
    const activity = habit({ emoji: '📚' }, { time_in_period: 1800 });
    renderTile(<ActivityListItemView {...tileProps(bloc, activity)} />);
    expect(await screen.findByText('30:00')).toBeVisible();
    expect(screen.getByText('📚 Read')).toBeVisible();
    expect(screen.queryByTestId('badge-goal')).toBeNull();
    await userEvent.click(screen.getByLabelText(/^Start /));
    expect(bloc.toggleActivity).toHaveBeenCalledOnce();
  });

  // The shown value is itself the control that opens the page; since a reading exists, the page is
  // titled for editing.
  it('opens the progress page from the value', async () => {
    const { bloc } = stubBloc();
    const activity = habit({ type: ActivityType.progress, kind: ActivityKind.progress }, { progress_in_period: 2.5 });
    renderTile(<ActivityListItemView {...tileProps(bloc, activity)} />);
    await userEvent.click(await screen.findByText('2.5'));
    expect(await screen.findByText('Edit value')).toBeVisible();
  });
});

describe('the menu button', () => {
  // Each row builds one form from the same props, so both must meet the same measurements. The
  // long title is there to press against the button.
  it.each([
    ['grid', (props: ActivityTileProps) => <ActivityGridItem {...props} />],
    ['list', (props: ActivityTileProps) => <ActivityListItemView {...props} />],
  ] as const)('of a %s tile is a target of at least 24 by 24, its icon in the corner and clear of the title', async (_form, tile) => {
    const { bloc } = stubBloc();
    renderTile(tile(tileProps(bloc, habit({ title: 'Read a long book every evening before going to sleep' }))));
    const button = await screen.findByLabelText(/^Menu of /);
    const box = button.getBoundingClientRect();
    expect(box.width).toBeGreaterThanOrEqual(24);
    expect(box.height).toBeGreaterThanOrEqual(24);
    const icon = button.firstElementChild!.getBoundingClientRect();
    // The button may be larger than its icon, but the icon has to end at the button's right edge,
    // within a pixel.
    expect(Math.abs(icon.right - box.right)).toBeLessThan(1);
    const title = document.querySelector('.activity-tile__title')!.getBoundingClientRect();
    // Half a pixel of tolerance allows for fractional layout positions.
    expect(title.right).toBeLessThanOrEqual(box.left + 0.5);
  });
});

describe('a checked-in tile on each habit colour', () => {
  /** The drawn colour of a computed "rgb(r, g, b)". */
  const drawn = (css: string) => {
    // Takes the first three numbers, decimals included; an alpha value after them would be
    // ignored.
    const [red, green, blue] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return Color.rgb(red, green, blue);
  };

  // The setting drives the stub's theme and the flag picks the colour names, so the two must
  // describe the same theme in each row.
  it.each([
    ['light', ThemeSetting.light, false],
    ['dark', ThemeSetting.dark, true],
  ] as const)('in the %s theme draws its tick and badge icon at 3:1 or more against the fill', async (_, setting, isDark) => {
    const { bloc } = stubBloc();
    bloc.theme.next(setting);
    const names = AppTheme.getThemeColorNames(isDark);
    // One checked-in tile per colour, all in one render. The ids start at 1 and become the
    // "tile-1" onwards test ids that the measuring below looks up.
    renderTile(
      <>
        {names.map((color, index) => (
          <ActivityGridItem
            key={color}
            {...tileProps(bloc, habit({ id: index + 1, title: color, color, kind: ActivityKind.checkIn, count: 1, duration_hr: 0 }, { amount_in_period: 1 }))}
          />
        ))}
      </>,
    );
    // Waits until all 16 buttons are in the document and have a computed background, since a
    // detached element yields an empty string. The number equals the count of theme colours and is
    // expected again at the end, so a new colour changes both.
    await vi.waitFor(() => expect(screen.getAllByRole('button', { name: /^Check in / }).filter((button) => button.isConnected && getComputedStyle(button).backgroundColor !== '')).toHaveLength(16));
    const ratios = names.map((color, index) => {
      const tile = screen.getByTestId(`tile-${index + 1}`);
      const tick = tile.querySelector<HTMLElement>('.activity-tile__round--filled');
      const badge = tile.querySelector<HTMLElement>('.activity-tile__badge');
      if (tick === null || badge === null) throw new Error(`${color}: no tick or badge`);
      const on = (fill: HTMLElement) => {
        const icon = fill.querySelector('.app-icon');
        if (icon === null) throw new Error(`${color}: no icon`);
        // The icon's colour is read from its background and not from its text colour. The ratio is
        // rounded to one decimal before it is compared, so 2.94 becomes 2.9 and falls below 3.
        return Math.round(drawn(getComputedStyle(fill).backgroundColor).contrastWith(drawn(getComputedStyle(icon).backgroundColor)) * 10) / 10;
      };
      return { color, tick: on(tick), badge: on(badge) };
    });
    // Comparing the failing entries with an empty list makes a failure name the colours and their
    // ratios.
    expect(ratios.filter((each) => each.tick < 3 || each.badge < 3)).toEqual([]);
    // An empty list of colours would pass the check above, so the number measured is pinned too.
    expect(ratios).toHaveLength(16);
  });
});
