import { useIonRouter } from '@ionic/react';
import { checkmarkCircleOutline, closeCircle, ellipseOutline, filter, listOutline, calendarOutline, menu } from 'ionicons/icons';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AttemptNewHabitDeed } from '../../bloc/deeds/deeds';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import { Session } from '../../data/db/models/session';
import type { Tag } from '../../data/db/models/tag';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { lazyScreen } from '../lazy_screen';
import { EditTimeSessionSheet, HabitMenuSheet } from '../lazy_screens';
import { openActivity } from '../open_activity';
import { Routes } from '../routes';
import { useBloc } from '../use_bloc';
import { useLifecycleEventHandler } from '../use_lifecycle_event_handler';
import { useStream } from '../use_stream';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { DatePickerTimeline } from '../shared/date_picker_timeline';
import { LazyIonPopover, useWanted } from '../shared/lazy_overlays';
import { sentenceCase } from '../../utils/string_utils';
import type { ActivitiesBloc, ActivitiesState, ActivityListItem } from './activities_bloc';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { takeDayList } from './early_day_list';
import { ActivityGridItem, ActivityListItemView } from './activity_tiles';
import { afterTileActions } from './tile_actions';
import { AppIcon } from '../shared/app_icon';
import './activities.css';

/** Wider than this, the grid has three columns. */
const THREE_COLUMNS_ABOVE_PX = 600;
const DAY_STRIP_CELL_PX = 50;
/**
 * Tiles drawn in the list's first frame: more than the tallest phone shows at once. The rest follow
 * at low priority after it, so the first tiles are on screen (and take taps) without waiting for dozens more.
 */
const FIRST_FRAME_TILES = 12;
/** Tiles added by each later step: a short step, so that a tap coming meanwhile waits for one at most. */
const TILES_PER_STEP = 6;
/** Shown to few and never before the day list answers: loaded meanwhile, the loading dots until it is there. */
const DayEmpty = lazyScreen(() => import('./day_empty').then((module) => module.DayEmpty), LoadingDots);

/**
 * Which tiles of the list to draw: the first `FIRST_FRAME_TILES` at first, then a step more after each
 * frame while no tap is under way. A tile drawn once stays drawn wherever the list moves it (a habit
 * checked in goes below the separator). Once a list was drawn to its end that way, every later one is
 * drawn whole at once.
 */
function useDrawnTiles(ids: readonly (number | null)[]): (id: number | null) => boolean {
  // Null once the list is drawn whole.
  const [drawn, setDrawn] = useState<ReadonlySet<number | null> | null>(() => new Set());
  const first = new Set(ids.slice(0, FIRST_FRAME_TILES));
  // The first tiles of each list stay drawn too, wherever the list moves them later.
  if (drawn !== null && [...first].some((id) => !drawn.has(id))) setDrawn(new Set([...drawn, ...first]));
  const isDrawn = (id: number | null) => drawn === null || drawn.has(id) || first.has(id);
  const waiting = !ids.every(isDrawn);
  const listKey = ids.join(',');
  useEffect(() => {
    if (!waiting) return undefined;
    // After the frame that shows the tiles drawn so far.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelTurn = () => {};
    const step = (before: ReadonlySet<number | null> | null) => {
      if (before === null) return null;
      const next = new Set([...before, ...first]);
      let added = 0;
      for (const id of ids) {
        if (added === TILES_PER_STEP) break;
        if (next.has(id)) continue;
        next.add(id);
        added += 1;
      }
      return ids.every((id) => next.has(id)) ? null : next;
    };
    // As a transition: an update a tap asks for meanwhile is drawn first.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        cancelTurn = afterTileActions(() => startTransition(() => setDrawn(step)));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cancelTurn();
    };
    // The list's ids stand for `ids` and `first`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting, drawn, listKey]);
  return isDrawn;
}

/** How long after the whole list is drawn its tiles out of view are drawn too. */
const DRAW_ALL_AFTER_MS = 1500;

/** True until the list has stood whole for a moment: its tiles out of view are left undrawn meanwhile. */
function useFirstDrawing(whole: boolean): boolean {
  const [drawing, setDrawing] = useState(true);
  useEffect(() => {
    if (!drawing || !whole) return undefined;
    let cancelTurn = () => {};
    const timer = setTimeout(() => {
      cancelTurn = afterTileActions(() => startTransition(() => setDrawing(false)));
    }, DRAW_ALL_AFTER_MS);
    return () => {
      clearTimeout(timer);
      cancelTurn();
    };
  }, [drawing, whole]);
  return drawing;
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/** The session a past day's entry starts from: that day's chosen moment, nothing recorded yet. */
export function newPastDaySession(activity: Activity, date: Date): Session {
  return new Session({
    activity_id: activity.id,
    amount: 0,
    status: 'published',
    need_sync: 1,
    created_at: date.getTime(),
    finished_at: date.getTime(),
  });
}

/** The home tab's day list: the day strip, the tag filter and the chosen day's habits. */
export function ActivitiesView() {
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  const bloc = useBloc(() => {
    const created = takeDayList(services);
    created.view();
    return created;
  });
  const state = useStream<ActivitiesState | null>(bloc.state, null);
  const { showModalBottomSheetApp, sheets } = useAppSheet();
  const router = useIonRouter();
  const l10n = useAppLocalizations();
  const width = useWindowWidth();
  const wasPaused = useRef(false);

  useLifecycleEventHandler({
    onPause: () => {
      wasPaused.current = true;
    },
    onResume: () => {
      if (!wasPaused.current) return;
      wasPaused.current = false;
      runDetached(
        applicationBloc.initIntervals(() => runDetached(bloc.refreshData({ toggleToday: true }), 'Reloading the day list failed')),
        'Computing the period bounds failed',
      );
    },
  });


  const showAddNewSession = (activity: Activity, date: Date) => {
    runDetached(async () => {
      await EditTimeSessionSheet.preload();
      await showModalBottomSheetApp({
        builder: () => (
          <EditTimeSessionSheet
            session={newPastDaySession(activity, date)}
            onSaved={(session: Session) => runDetached(bloc.createNewSession(activity, session), 'Saving the entry failed')}
          />
        ),
      });
    }, 'The entry sheet failed');
  };
  const openMenu = (activity: Activity) => {
    runDetached(async () => {
      await HabitMenuSheet.preload();
      await showModalBottomSheetApp({ builder: () => <HabitMenuSheet activity={activity} isArchived={false} /> });
    }, 'The habit menu failed');
  };

  // The tiles keep the callbacks of the render that last drew them (see `sameTileInputs`): these
  // reach the latest sheet opener and router.
  const latest = useRef({ showAddNewSession, openMenu, router });
  useLayoutEffect(() => {
    latest.current = { showAddNewSession, openMenu, router };
  });

  return (
    <div className="activities-widget">
      <ActivitiesHeader
        bloc={bloc}
        state={state}
        onAllHabits={() => router.push(Routes.allHabits, 'forward', 'push')}
        onHistory={() => router.push(Routes.history, 'forward', 'push')}
      />
      <DatePickerTimeline
        selectedDate={state?.date ?? new Date()}
        onDateChange={(day) => bloc.onDateChanged(day)}
        locale={l10n.locale.languageCode}
        maxIndex={3000}
        visibleDays={width / DAY_STRIP_CELL_PX}
      />
      <div className="activities-widget__body">
        {state !== null && (
          <DayBody
            state={state}
            columns={width > THREE_COLUMNS_ABOVE_PX ? 3 : 2}
            renderTile={(item) => {
              const { activity } = item;
              const common = {
                applicationBloc,
                activity,
                date: state.date,
                isToday: state.isToday,
                isFuture: state.isFuture,
                onAddSession: () => latest.current.showAddNewSession(activity, state.date),
                onOpenActivity: () => openActivity(latest.current.router, activity.id ?? -1, activity.type ?? ActivityType.goal, activity.color ?? ''),
                onOpenMenu: () => latest.current.openMenu(activity),
              };
              return state.isGrid ? (
                <ActivityGridItem
                  key={activity.id}
                  {...common}
                  onTileClick={() => bloc.clickTile()}
                  onMenuClick={() => bloc.clickTileMenu()}
                  onEngage={(type) => bloc.clickTileEngage(type)}
                />
              ) : (
                <ActivityListItemView key={activity.id} {...common} />
              );
            }}
            onCreateNew={() => applicationBloc.sendDeed(new AttemptNewHabitDeed())}
          />
        )}
      </div>
      {sheets}
    </div>
  );
}

function ActivitiesHeader({
  bloc,
  state,
  onAllHabits,
  onHistory,
}: {
  bloc: ActivitiesBloc;
  state: ActivitiesState | null;
  onAllHabits: () => void;
  onHistory: () => void;
}) {
  const l10n = useAppLocalizations();
  const [homeMenuEvent, setHomeMenuEvent] = useState<Event | null>(null);
  const [filterEvent, setFilterEvent] = useState<Event | null>(null);
  const homeMenuWanted = useWanted(homeMenuEvent !== null);
  const filterWanted = useWanted(filterEvent !== null);
  const tags = state?.tags ?? [];
  const selected = state?.selectedTags ?? [];
  const date = state?.date ?? new Date();
  const readable = DateTimeUtil.readableDate({ localeCode: l10n.locale.languageCode, use24HourClock: true }).format(date);

  const chooseFromMenu = (action: () => void) => {
    setHomeMenuEvent(null);
    action();
  };
  const chooseFromFilter = (action: () => void) => {
    setFilterEvent(null);
    action();
  };

  return (
    <div className="activities-header">
      <button
        type="button"
        className="activities-header__button"
        aria-label={l10n.get('a11y_home_menu')}
        data-testid="home-menu"
        onClick={(event) => {
          bloc.clickMenu();
          setHomeMenuEvent(event.nativeEvent);
        }}
      >
        <AppIcon icon={menu} />
      </button>
      {homeMenuWanted && (
      <LazyIonPopover isOpen={homeMenuEvent !== null} event={homeMenuEvent} onDidDismiss={() => setHomeMenuEvent(null)} className="activities-popover">
        <div className="activities-popover__list">
          <MenuRow icon={listOutline} text={l10n.get('home_menu_activities')} onClick={() => chooseFromMenu(() => {
            bloc.clickAllHabits();
            onAllHabits();
          })} />
          <MenuRow icon={calendarOutline} text={l10n.get('home_menu_history')} onClick={() => chooseFromMenu(() => {
            bloc.clickHistory();
            onHistory();
          })} />
        </div>
      </LazyIonPopover>
      )}
      <div className="activities-header__middle">
        {selected.length > 0 ? (
          <div className="activities-header__chips" data-testid="selected-tags">
            {selected.map((id) => {
              const tag = tags.find((each) => each.id === id);
              if (tag === undefined) return null;
              return (
                <button type="button" key={id} className="activities-header__chip" onClick={() => bloc.toggleTag(tag)}>
                  <bdi>{sentenceCase(tag.name ?? '')}</bdi>
                  <AppIcon icon={closeCircle} />
                </button>
              );
            })}
          </div>
        ) : (
          <div className="activities-header__date" data-testid="chosen-day">
            {readable}
          </div>
        )}
      </div>
      {tags.length > 0 ? (
        <button
          type="button"
          className="activities-header__button"
          aria-label={l10n.get('activity_tags_title')}
          data-testid="tag-filter"
          onClick={(event) => setFilterEvent(event.nativeEvent)}
        >
          <AppIcon icon={filter} />
        </button>
      ) : (
        <div className="activities-header__button activities-header__button--space" />
      )}
      {filterWanted && (
      <LazyIonPopover isOpen={filterEvent !== null} event={filterEvent} onDidDismiss={() => setFilterEvent(null)} className="activities-popover">
        <div className="activities-popover__list" data-testid="tag-panel">
          <div className="activities-popover__title">
            <span>{`${l10n.get('activity_tags_title')}:`}</span>
            {selected.length > 0 && (
              <button type="button" className="activities-popover__link" onClick={() => chooseFromFilter(() => bloc.clearTags())}>
                {l10n.get('home_clear_tags')}
              </button>
            )}
          </div>
          {tags.map((tag: Tag) => (
            <MenuRow
              key={tag.id}
              icon={selected.includes(tag.id ?? -1) ? checkmarkCircleOutline : ellipseOutline}
              text={sentenceCase(tag.name ?? '')}
              onClick={() => chooseFromFilter(() => bloc.toggleTag(tag))}
            />
          ))}
        </div>
      </LazyIonPopover>
      )}
    </div>
  );
}

function MenuRow({ icon, text, onClick }: { icon: string; text: string; onClick: () => void }) {
  return (
    <button type="button" className="activities-popover__row" onClick={onClick}>
      <AppIcon icon={icon} />
      <span>{text}</span>
    </button>
  );
}

function LoadingDots() {
  const l10n = useAppLocalizations();
  return (
    <div className="activities-widget__loading" role="progressbar" aria-label={l10n.get('a11y_loading')}>
      {[0, 1, 2, 3].map((dot) => (
        <span key={dot} className="activities-widget__dot" />
      ))}
    </div>
  );
}

/** A list's tiles on each side of the separator, by habit, in the order drawn. */
interface Sides {
  readonly notDone: readonly (number | null)[];
  readonly done: readonly (number | null)[];
}

/**
 * While a press is held on the list, every tile stays where it was drawn: a habit that crossed the
 * separator meanwhile is a new tile elsewhere, and the browser drops a press whose element left the
 * page or whose release lands on another tile, so that tap would count nothing. The newest figures
 * are drawn at once; the moves once the last press has ended and its click has been handled.
 */
function useTilesHeldWhilePressed(
  notDoneItems: readonly ActivityListItem[],
  doneItems: readonly ActivityListItem[],
): { notDone: readonly ActivityListItem[]; done: readonly ActivityListItem[]; onPointerDownCapture: (event: PointerEvent) => void } {
  const [held, setHeld] = useState<Sides | null>(null);
  const drawn = useRef<Sides>({ notDone: [], done: [] });
  const presses = useRef(new Set<number>());
  let notDone = notDoneItems;
  let done = doneItems;
  if (held !== null) {
    const byId = new Map([...notDoneItems, ...doneItems].map((item) => [item.activity.id, item]));
    const kept = new Set([...held.notDone, ...held.done]);
    const side = (ids: readonly (number | null)[], items: readonly ActivityListItem[]) => [
      ...ids.flatMap((id) => byId.get(id) ?? []),
      // New habits go where the list puts them: no press can be on them.
      ...items.filter((item) => !kept.has(item.activity.id)),
    ];
    notDone = side(held.notDone, notDoneItems);
    done = side(held.done, doneItems);
  }
  useLayoutEffect(() => {
    drawn.current = { notDone: notDone.map((item) => item.activity.id), done: done.map((item) => item.activity.id) };
  });
  useEffect(() => {
    if (held === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = (event: PointerEvent) => {
      presses.current.delete(event.pointerId);
      if (presses.current.size > 0) return;
      // After the press's click, which the browser sends after this event in the same turn.
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (presses.current.size === 0) setHeld(null);
      }, 0);
    };
    // A window left mid-press may never see its release.
    const left = () => {
      presses.current.clear();
      setHeld(null);
    };
    window.addEventListener('pointerup', ended, true);
    window.addEventListener('pointercancel', ended, true);
    window.addEventListener('blur', left);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerup', ended, true);
      window.removeEventListener('pointercancel', ended, true);
      window.removeEventListener('blur', left);
    };
  }, [held]);
  const onPointerDownCapture = (event: PointerEvent) => {
    presses.current.add(event.pointerId);
    if (held === null) setHeld(drawn.current);
  };
  return { notDone, done, onPointerDownCapture };
}

function DayBody({
  state,
  columns,
  renderTile,
  onCreateNew,
}: {
  state: ActivitiesState;
  columns: number;
  renderTile: (item: ActivityListItem) => ReactNode;
  onCreateNew: () => void;
}) {
  const ids = [...state.notDoneItems, ...state.doneItems].map((item) => item.activity.id);
  const isDrawn = useDrawnTiles(ids);
  const drawing = useFirstDrawing(state.hasItems !== undefined && ids.every(isDrawn));
  const shown = useTilesHeldWhilePressed(state.notDoneItems, state.doneItems);
  useEffect(() => {
    // A load that fails now is tried again when the empty day is drawn.
    DayEmpty.preload().catch(() => {});
  }, []);
  if (state.hasItems === undefined) return <LoadingDots />;
  if (!state.hasItems) return <DayEmpty onCreateNew={onCreateNew} />;
  const notDoneItems = shown.notDone.filter((item) => isDrawn(item.activity.id));
  const doneItems = shown.done.filter((item) => isDrawn(item.activity.id));
  const separator = doneItems.length > 0 && <DoneSeparator />;
  if (state.isGrid) {
    const grid = (items: readonly ActivityListItem[], testId: string) => (
      <div className="activities-widget__grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-testid={testId}>
        {items.map((item) => (
          <div key={item.activity.id} className="activities-widget__cell">
            {renderTile(item)}
          </div>
        ))}
      </div>
    );
    return (
      <div
        className={drawing ? 'activities-widget__scroll activities-widget__scroll--grid activities-widget__scroll--drawing' : 'activities-widget__scroll activities-widget__scroll--grid'}
        data-testid="day-grid"
        onPointerDownCapture={(event) => shown.onPointerDownCapture(event.nativeEvent)}
      >
        {grid(notDoneItems, 'not-done')}
        {separator}
        {doneItems.length > 0 && grid(doneItems, 'done')}
      </div>
    );
  }
  return (
    <div
      className="activities-widget__scroll activities-widget__scroll--list"
      data-testid="day-list"
      onPointerDownCapture={(event) => shown.onPointerDownCapture(event.nativeEvent)}
    >
      <div data-testid="not-done">{notDoneItems.map(renderTile)}</div>
      {separator}
      {doneItems.length > 0 && <div data-testid="done">{doneItems.map(renderTile)}</div>}
    </div>
  );
}

function DoneSeparator() {
  return (
    <div className="activities-widget__separator" data-testid="done-separator">
      <span className="activities-widget__separator-badge">
        <AppIcon icon={checkmarkCircleOutline} />
      </span>
    </div>
  );
}
