/*
 * Shows one active habit's statistics and lets the user move to another by the arrows, the chooser
 * list or a fast swipe. These three only call the SingleHabitStatsBloc, which holds the selection;
 * the page redraws from the state it publishes. Habits are read on opening, after a
 * RefreshDataDeed and when the habit's view reports that its habit is gone. Until the first read
 * there is a spinner, and without habits a button to create one.
 */
import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { AttemptNewHabitDeed, RefreshDataDeed } from '../../bloc/deeds/deeds';
import type { Activity } from '../../data/db/models/activity';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { historyDayPath } from '../history/history_paths';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { FitOneLine } from '../shared/shrink_to_fit';
import { useEscape } from '../shared/use_escape';
import { HabitStatistics } from './habit_statistics';
import { SingleHabitStatsBloc } from './single_habit_stats_bloc';
import { swipeDirection, type DragSample } from './swipe_velocity';

/** The statistics of one active habit at a time: a row to step between habits, a chooser, and the habit's view. */
export function SingleHabitStatsPage() {
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const router = useIonRouter();
  const bloc = useBloc(() => new SingleHabitStatsBloc(services.activityRepository, services.analytics));
  const state = useStream(bloc.state, null);
  const [chooserOpen, setChooserOpen] = useState(false);
  const title = useRef<HTMLButtonElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Escape closes the open list and the keyboard goes on from the title that opened it.
  useEscape(chooserOpen, () => {
    setChooserOpen(false);
    title.current?.focus();
  });
  // The charts under the open list take no focus: Tab goes from the list on, not through what it covers.
  useEffect(() => {
    if (!chooserOpen) return undefined;
    // The effect runs once the list is in the DOM, so the list is left out by its id; what remains
    // is the swipe area. The same array serves the cleanup, which runs on closing and on
    // unmounting. Inert also stops pointer input, so no swipe starts under the open list, while
    // the arrows outside the body keep working.
    const covered = [...(body.current?.children ?? [])].filter((child) => child.id !== CHOOSER_ID);
    for (const child of covered) child.setAttribute('inert', '');
    return () => {
      for (const child of covered) child.removeAttribute('inert');
    };
  }, [chooserOpen]);

  useEffect(() => {
    bloc.view();
    const reload = () => services.work.run(() => bloc.load(), 'Loading the habits failed');
    reload();
    const deeds = applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) reload();
    });
    // Without this the old subscription would go on reloading after the page is gone.
    return () => deeds.unsubscribe();
  }, [applicationBloc, services, bloc]);

  // Only before the first read: a later reload leaves the old state on screen until the new one
  // arrives.
  if (state === null) {
    return (
      <div className="single-stats single-stats--loading" data-testid="single-stats">
        <IonSpinner name="crescent" className="single-stats__spinner" />
      </div>
    );
  }
  const selected = state.selected;
  if (selected === null) {
    return (
      <div className="single-stats single-stats--empty" data-testid="single-stats">
        <EmptyStatsPicture />
        <p className="single-stats__empty-text">{l10n.get('stats_no_activity')}</p>
        <button type="button" className="single-stats__create" data-testid="stats-create-habit" onClick={() => applicationBloc.sendDeed(new AttemptNewHabitDeed())}>
          {l10n.get('today_create_new')}
        </button>
      </div>
    );
  }
  const colorOf = (activity: Activity) => AppTheme.getThemeColor(isDark, activity.color).css;
  // The bloc looks the habit up by id, so an entry that a reload has dropped meanwhile leaves the
  // selection as it was.
  const choose = (activity: Activity) => {
    setChooserOpen(false);
    bloc.selectActivity(activity);
  };
  // A negative swipe direction goes to the next habit, a positive one to the previous. When the
  // shown habit is gone, the reload lets the bloc choose its successor: with A, B, C and B
  // deleted, position 1 now holds C. The title's aria-controls names the list only while it is
  // rendered.
  return (
    <div className="single-stats" data-testid="single-stats">
      <div className="single-stats__switch" data-testid="stats-habit-switch">
        <button type="button" className="single-stats__step" aria-label={l10n.get('stats_previous_habit')} data-testid="stats-previous" onClick={() => bloc.previousActivity()}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="single-stats__title"
          style={{ color: colorOf(selected) }}
          aria-expanded={chooserOpen}
          aria-controls={chooserOpen ? CHOOSER_ID : undefined}
          ref={title}
          data-testid="stats-habit-title"
          onClick={() => setChooserOpen((open) => !open)}
        >
          <FitOneLine text={selected.title ?? ''} dir="auto" maxFontPx={22} minFontPx={12} stepPx={1} />
        </button>
        <button type="button" className="single-stats__step" aria-label={l10n.get('stats_next_habit')} data-testid="stats-next" onClick={() => bloc.nextActivity()}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="single-stats__body" ref={body}>
        <SwipeArea onSwipe={(direction) => (direction < 0 ? bloc.nextActivity() : bloc.previousActivity())}>
          <HabitStatistics
            activity={selected}
            onHabitScreen={false}
            onHabitGone={() => services.work.run(() => bloc.load(), 'Loading the habits failed')}
            onDayTap={(dayMs) => router.push(historyDayPath(dayMs, selected.id), 'forward', 'push')}
          />
        </SwipeArea>
        {chooserOpen && (
          <ul className="single-stats__chooser" id={CHOOSER_ID} aria-label={l10n.get('stats_choose_habit')} data-testid="stats-chooser">
            {state.activities.map((activity) => (
              <li key={activity.id}>
                <button
                  type="button"
                  style={{ color: colorOf(activity) } as CSSProperties}
                  aria-current={activity.id === selected.id ? 'true' : undefined}
                  onClick={() => choose(activity)}
                >
                  <bdi>{activity.title}</bdi>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the list's id, the title's aria-controls and the filter that keeps the list itself
 * from becoming inert. It can stand below the page because it is read only when the page renders
 * or its effect runs.
 */
const CHOOSER_ID = 'stats-habit-chooser';
/** The charts that a horizontal drag scrolls back in time: a drag there is theirs, not a swipe. */
const OWN_DRAG = '.frequency-chart, .year-grid';

/**
 * Steps to another habit on a fast horizontal swipe; vertical scrolling stays with the browser. Slower
 * drags, taps and drags that begin on a chart that scrolls by dragging do nothing here.
 */
function SwipeArea({ onSwipe, children }: { onSwipe: (direction: -1 | 1) => void; children: ReactNode }) {
  // Null means no drag is being followed. A ref, because a sample on each move must not cause a
  // render.
  const samples = useRef<DragSample[] | null>(null);
  const sample = (event: PointerEvent) => ({ timeMs: event.nativeEvent.timeStamp, x: event.clientX });
  return (
    <div
      className="single-stats__swipe"
      data-testid="stats-swipe-area"
      onPointerDown={(event) => {
        const onChart = event.target instanceof Element && event.target.closest(OWN_DRAG) !== null;
        // A second finger is not primary, so its touch sets null and drops the drag already begun;
        // a gesture with two fingers does not step to another habit.
        samples.current = event.isPrimary && !onChart ? [sample(event)] : null;
      }}
      onPointerMove={(event) => {
        if (event.isPrimary) samples.current?.push(sample(event));
      }}
      onPointerUp={(event) => {
        const drag = samples.current;
        // Cleared before the drag is judged, so one press gives at most one step, and later moves
        // without a press collect nothing.
        samples.current = null;
        if (drag === null || !event.isPrimary) return;
        drag.push(sample(event));
        const direction = swipeDirection(drag);
        if (direction !== 0) onSwipe(direction);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over for scrolling; those
        // samples must not count as a swipe.
        samples.current = null;
      }}
    >
      {children}
    </div>
  );
}

/** The empty page's picture: a bare chart waiting for its first bars. */
function EmptyStatsPicture() {
  // The bars stand on the line at y = 92 whatever their height: bar 0 is 78 + 14, bar 3 is 42 +
  // 50. Opacity rises with them from 0.25 to 0.7.
  return (
    <svg className="single-stats__picture" viewBox="0 0 160 120" aria-hidden="true">
      <rect x="8" y="8" width="144" height="104" rx="16" fill="var(--app-surface-color)" stroke="var(--app-divider-color)" strokeWidth="2" />
      <line x1="28" y1="92" x2="132" y2="92" stroke="var(--app-disabled-color)" strokeWidth="3" strokeLinecap="round" />
      {[0, 1, 2, 3].map((bar) => (
        <rect key={bar} x={36 + bar * 24} y={78 - bar * 12} width="14" height={14 + bar * 12} rx="4" fill="var(--ion-color-primary)" opacity={0.25 + bar * 0.15} />
      ))}
    </svg>
  );
}
