import { useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { map, type Observable } from 'rxjs';
import type { TileEngageType } from '../../analytics/event_creators';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import type { Activity } from '../../data/db/models/activity';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { useStream } from '../use_stream';
import { actionBlockOf, entryMomentOf, runningElapsedSeconds, tileFigures, type ActionBlock, type TileFigures } from './activity_tile_logic';
import { useHaptics } from '../haptics_context';
import { startTileAction } from './tile_actions';

/** What the tile needs of the application state object. */
export type TileApplicationBloc = Pick<
  ApplicationBloc,
  'theme' | 'getActivityStream' | 'toggleActivity' | 'toggleCheckableActivity' | 'addCounter' | 'subtractCounter' | 'addProgress'
>;

/** Inputs of both tile forms, set by the day list. */
export interface ActivityTileProps {
  readonly applicationBloc: TileApplicationBloc;
  readonly activity: Activity;
  readonly date?: Date;
  readonly isToday: boolean;
  readonly isFuture: boolean;
  readonly onAddSession: () => void;
  /** Opens the habit's screen. */
  readonly onOpenActivity: () => void;
  /** Opens the habit menu. */
  readonly onOpenMenu: () => void;
}

/** The reporting callbacks that only the grid tile gets. */
export interface GridReporting {
  readonly onTileClick?: () => void;
  readonly onMenuClick?: () => void;
  readonly onEngage?: (type: TileEngageType) => void;
}

interface RunningReading {
  readonly activityId: number | null;
  readonly isRunning: boolean;
  readonly elapsedSeconds: number;
}

export interface ActivityTileModel extends TileFigures {
  readonly isRunning: boolean;
  readonly block: ActionBlock;
  readonly toggleTimer: () => void;
  readonly toggleCheckIn: () => void;
  readonly subtractCounter: () => void;
  readonly addCounter: (count: number) => void;
  readonly addProgress: (value: number) => void;
  /** The light buzz of a tile's action buttons. */
  readonly buzz: () => void;
}

/** The running time is taken when each state arrives: the ticker republishes it every second. */
function runningReadings(applicationBloc: TileApplicationBloc, activityId: number | null): Observable<RunningReading> {
  return applicationBloc.getActivityStream(activityId ?? -1).pipe(
    map((state) => ({
      activityId: state.activity_id,
      isRunning: state.is_running === true,
      elapsedSeconds: state.is_running === true ? runningElapsedSeconds(state, Date.now()) : 0,
    })),
  );
}

/**
 * How long taking back a check-in waits for a second tap: a quick double tap then leaves the entry
 * as it was, instead of deleting it and checking in anew at a later moment.
 */
export const TAKE_BACK_WAIT_MS = 400;

/**
 * A check-in tap shown on the tile before the list has it: the amount it shows while a take-back waits
 * for a second tap or the write is under way, and once written until the list hands over the habit anew.
 */
type ShownTap =
  | { readonly amount: number; readonly stage: 'waiting' | 'writing' }
  | { readonly amount: number; readonly stage: 'written'; readonly on: Activity };

/**
 * A habit's check-in taps: kept beside its tiles, not in one, since the list draws a habit checked in
 * below the separator as a tile of its own, and a tap waiting to be taken back goes on there.
 */
class CheckInTaps {
  shown: ShownTap | null = null;
  /** A take-back waiting for a second tap. */
  private _waiting: WaitingTakeBack | null = null;
  /** The end of the last write: the next one waits for it. */
  private _last: Promise<void> = Promise.resolve();
  /** The habit as the list last handed it to a tile. */
  activity: Activity | null = null;
  private readonly _listeners = new Set<() => void>();

  seen(activity: Activity): void {
    this.activity = activity;
  }

  /** The write after the ones before it. */
  next<T>(write: () => Promise<T>): Promise<T> {
    const written = this._last.then(write);
    this._last = written.then(
      () => {},
      () => {},
    );
    return written;
  }

  wait(waiting: WaitingTakeBack): void {
    this._waiting = waiting;
  }

  /** The take-back waiting, no longer waiting. */
  takeWaiting(): WaitingTakeBack | null {
    const waiting = this._waiting;
    this._waiting = null;
    return waiting;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  show(next: ShownTap | null | ((shown: ShownTap | null) => ShownTap | null)): void {
    const shown = typeof next === 'function' ? next(this.shown) : next;
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of this._listeners) listener();
  }
}

interface WaitingTakeBack {
  readonly amountBefore: number;
  /** Ends the wait, with the take-back's write or (a second tap) without it; a second call does nothing. */
  readonly settle: (write: boolean) => void;
}

/**
 * Every take-back still waiting: a page hidden or left meanwhile may never run its timer, so the
 * take-backs are written at once then rather than lost.
 */
const waitingTakeBacks = new Set<WaitingTakeBack>();
let writesWhenHidden = false;

function writeWaitingTakeBacks(): void {
  for (const waiting of [...waitingTakeBacks]) waiting.settle(true);
}

function writeTakeBacksWhenHidden(): void {
  if (writesWhenHidden) return;
  writesWhenHidden = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') writeWaitingTakeBacks();
  });
  window.addEventListener('pagehide', writeWaitingTakeBacks);
}

const checkInTaps = new WeakMap<TileApplicationBloc, Map<number | null, CheckInTaps>>();

function checkInTapsOf(applicationBloc: TileApplicationBloc, activityId: number | null): CheckInTaps {
  let byHabit = checkInTaps.get(applicationBloc);
  if (byHabit === undefined) checkInTaps.set(applicationBloc, (byHabit = new Map()));
  let taps = byHabit.get(activityId);
  if (taps === undefined) byHabit.set(activityId, (taps = new CheckInTaps()));
  return taps;
}

/** The shared state and actions of a habit tile. */
export function useActivityTile(
  { applicationBloc, activity, date, isToday, isFuture }: ActivityTileProps,
  onEngage?: (type: TileEngageType) => void,
): ActivityTileModel {
  const l10n = useAppLocalizations();
  const haptics = useHaptics();
  const buzz = () => runDetached(haptics.lightImpact(), 'Haptic feedback failed');
  const activityId = activity.id;
  const readings = useMemo(() => runningReadings(applicationBloc, activityId), [applicationBloc, activityId]);
  const reading = useStream<RunningReading | null>(readings, null);
  const isRunning = isToday && reading !== null && reading.activityId === activityId && reading.isRunning;

  // After a stop the last running time stays until the day list hands over the habit with its new sums.
  const [held, setHeld] = useState<{ source: Activity; seconds: number } | null>(null);
  if (isRunning && reading !== null && (held?.source !== activity || held.seconds !== reading.elapsedSeconds)) {
    setHeld({ source: activity, seconds: reading.elapsedSeconds });
  }
  let elapsedSeconds = activity.time_in_period;
  if (isRunning && reading !== null) elapsedSeconds = reading.elapsedSeconds;
  else if (held?.source === activity) elapsedSeconds = held.seconds;

  // The end of the last timer tap's write: the next tap waits for it and then acts on the new state.
  const lastToggle = useRef<Promise<void>>(Promise.resolve());
  // Taken at the tap, not when the list was drawn.
  const at = () => (date === undefined ? {} : { dateTime: entryMomentOf({ date, isToday }) });

  // A tap's action is under way until its write has ended or the list hands over the habit anew,
  // whichever comes first (see `startTileAction`).
  const actionEnds = useRef<(() => void)[]>([]);
  useEffect(() => {
    for (const end of actionEnds.current.splice(0)) end();
  }, [activity]);
  useEffect(
    () => () => {
      for (const end of actionEnds.current.splice(0)) end();
    },
    [],
  );
  const underWay = <T>(write: Promise<T>): Promise<T> => {
    const end = startTileAction();
    actionEnds.current.push(end);
    write.then(end, end);
    return write;
  };

  // Check-in taps write one after the other; a take-back waits for a possible second tap first.
  const taps = checkInTapsOf(applicationBloc, activityId);
  const shownTap = useSyncExternalStore(taps.subscribe, () => taps.shown);
  // Drawn anew at once by this tile's own taps: a tile drawn just now may not be subscribed yet.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const show = (next: Parameters<CheckInTaps['show']>[0]) => {
    taps.show(next);
    redraw();
  };
  useEffect(() => {
    taps.seen(activity);
  });
  const tapShown = shownTap !== null && (shownTap.stage !== 'written' || shownTap.on === activity);
  useEffect(() => {
    if (shownTap?.stage === 'written' && shownTap.on !== activity) taps.show((shown) => (shown === shownTap ? null : shown));
  }, [taps, shownTap, activity]);
  const shownAmount = tapShown ? shownTap.amount : activity.amount_in_period;
  /**
   * Writes the toggle, showing `amount` from now on until the list has the habit anew after the write
   * (the list's figures at once when the write failed).
   */
  const writeCheckIn = (moment: { dateTime?: Date }, amount: number) => {
    const writing: ShownTap = { amount, stage: 'writing' };
    show(writing);
    const sentWith = taps.activity ?? activity;
    const write = underWay(taps.next(() => applicationBloc.toggleCheckableActivity(activity, moment)));
    write.then(
      () =>
        show((shown) => {
          if (shown !== writing) return shown;
          // The list may have had the habit anew already, its figures read after the write.
          return taps.activity === sentWith ? { amount, stage: 'written', on: sentWith } : null;
        }),
      () => show(null),
    );
    runDetached(write, 'Checking in failed');
  };

  return {
    ...tileFigures(activity, elapsedSeconds, shownAmount),
    isRunning,
    block: actionBlockOf(activity, { isToday, isFuture }, isRunning),
    buzz,
    toggleTimer: () => {
      onEngage?.('Toggled Timer');
      if (activityId === null) return;
      buzz();
      const toggle = underWay(lastToggle.current.then(() => applicationBloc.toggleActivity(l10n, activityId)));
      lastToggle.current = toggle.catch(() => {});
      runDetached(toggle, 'Toggling the timer failed');
    },
    toggleCheckIn: () => {
      onEngage?.('Toggled Check In');
      buzz();
      const pending = taps.takeWaiting();
      if (pending !== null) {
        // The second tap of a double tap: the entry stays as it was, and the tile shows it so again.
        pending.settle(false);
        show({ amount: pending.amountBefore, stage: 'written', on: activity });
        return;
      }
      const moment = at();
      if (shownAmount <= 0) {
        // Shown checked in at once, as a take-back is shown at once; the list's figures follow the write.
        writeCheckIn(moment, 1);
        return;
      }
      // The wait is the app's background work like the write it may become, so `idle()` covers both.
      let end!: () => void;
      runDetached(new Promise<void>((resolve) => (end = resolve)), 'Taking a check-in back failed');
      let settled = false;
      const waiting: WaitingTakeBack = {
        amountBefore: shownAmount,
        settle: (write) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          waitingTakeBacks.delete(waiting);
          if (write) {
            taps.takeWaiting();
            writeCheckIn(moment, 0);
          }
          end();
        },
      };
      const timer = setTimeout(() => waiting.settle(true), TAKE_BACK_WAIT_MS);
      waitingTakeBacks.add(waiting);
      writeTakeBacksWhenHidden();
      taps.wait(waiting);
      show({ amount: 0, stage: 'waiting' });
    },
    subtractCounter: () => {
      onEngage?.('Clicked Minus Button');
      buzz();
      runDetached(underWay(applicationBloc.subtractCounter(activity, at())), 'Counting failed');
    },
    addCounter: (count: number) => {
      if (count <= 0) return;
      runDetached(underWay(applicationBloc.addCounter(activity, count, at())), 'Counting failed');
    },
    addProgress: (value: number) => {
      runDetached(underWay(applicationBloc.addProgress(activity, value, at())), 'Recording the progress failed');
    },
  };
}
