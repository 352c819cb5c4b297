/*
 * Renders the top of a habit's screen: its identity lines, any problems found in its data, and one
 * block for recording or for saying why nothing can be recorded. The habit's figures come down in
 * the state prop, while taps go out to the screen's bloc as detached work, so a new figure shows
 * when a new state arrives rather than when the tap is handled. The timer stream is read twice:
 * the header reduces it to running or stopped, which helps choose the block, and the player takes
 * the elapsed seconds from it. The habit's form decides which extras appear, such as the goal line
 * and the bars.
 */
import { IonIcon } from '@ionic/react';
import { add, archive, checkmarkCircle, ellipseOutline, hourglass, lockClosed, pause, play, remove, trophy } from 'ionicons/icons';
import { createContext, memo, useContext, useMemo, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { distinctUntilChanged, map } from 'rxjs';
import type { ApplicationBloc } from '../../bloc/application_bloc';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import type { AppLocalizations } from '../../i18n/app_localizations';
import { DateTimeUtil } from '../../utils/date_time_util';
import { runDetached } from '../../utils/run_detached';
import { useAppLocalizations } from '../app_localizations_context';
import { runningElapsedSeconds, showProgressValue } from '../dashboard/activity_tile_logic';
import { CounterAmount, ProgressAmount } from '../dashboard/amount_dialogs';
import { useHaptics } from '../haptics_context';
import { useStream } from '../use_stream';
import { FitOneLine } from '../shared/shrink_to_fit';
import { goalValueOf, type ActivityOpenBloc, type HabitProblem, type HabitScreenState } from './activity_open_bloc';
import { actionBlockOf, countFiguresOf, habitFormOf, summaryLineOf, timerFiguresOf, type HabitForm } from './habit_header_logic';

/**
 * Told the name of each part of the header as it renders; tests count the renders with it (a
 * running timer must re-render its player alone). Nothing listens in the app.
 */
export const HeaderRenderProbe = createContext<((part: 'header' | 'player') => void) | null>(null);

type TimerStreams = Pick<ApplicationBloc, 'getActivityStream'>;

/**
 * The component is memoized on a shallow comparison of these props, so a change in the habit must
 * arrive as a new state object; mutating the old one would leave the header as it was.
 */
export interface HabitHeaderProps {
  readonly state: HabitScreenState;
  readonly bloc: ActivityOpenBloc;
  readonly timers: TimerStreams;
}

function habitLabel(l10n: AppLocalizations, key: string, activity: Activity): string {
  // A habit without a title fills the label with an empty string, so null never reaches the spoken
  // text.
  return l10n.getWithValues(key, [activity.title ?? '']);
}

/** The habit's emoji, title, summary (and goal) line and the block that records for it. */
export const HabitHeader = memo(function HabitHeader({ state, bloc, timers }: HabitHeaderProps) {
  useContext(HeaderRenderProbe)?.('header');
  const l10n = useAppLocalizations();
  const { activity, problems } = state;
  // The form follows from the type alone. It adds the goal line for progress habits here, and in
  // the blocks it switches on what only the standard form shows, such as the bars.
  const form = habitFormOf(activity.type);
  const activityId = bloc.activityId;
  // Only a change between running and stopped reaches the header; the ticks reach the player alone.
  const running = useMemo(
    () =>
      timers.getActivityStream(activityId).pipe(
        map((each) => each.activity_id === activityId && each.is_running === true),
        distinctUntilChanged(),
      ),
    [timers, activityId],
  );
  // Counts as stopped until the stream has delivered a state. Since equal values are dropped
  // upstream, a timer that ticks for a minute causes no render here beyond the one at its start.
  const isRunning = useStream(running, false);
  // Chosen once per render and used twice, for the data-block attribute and for the switch below,
  // so the two agree.
  const block = actionBlockOf(activity, isRunning);
  return (
    <div className="habit-header" data-testid="habit-header">
      {activity.emoji ? <FitOneLine className="habit-header__emoji" text={activity.emoji} maxFontPx={35} minFontPx={14} stepPx={1} /> : null}
      <h1 className="habit-header__title" dir="auto" data-testid="habit-header-title">
        {activity.title ?? ''}
      </h1>
      <FitOneLine className="habit-header__summary" text={summaryLineOf(activity, l10n)} maxFontPx={14} minFontPx={8} stepPx={1} />
      {form === 'progress' && <GoalLine activity={activity} />}
      {problems.length > 0 && <Problems problems={problems} />}
      <div className="habit-header__actions" data-testid="habit-actions" data-block={block}>
        <ActionBlock block={block} form={form} activity={activity} bloc={bloc} timers={timers} />
      </div>
    </div>
  );
});

function GoalLine({ activity }: { activity: Activity }) {
  const l10n = useAppLocalizations();
  const goal = goalValueOf(activity);
  // A habit without a goal still gets the line, with a dash in place of the figure; a goal of 0 is
  // a real value and goes through the number formatting.
  const text = l10n.getWithValues('progress_goal', [goal === null ? '–' : showProgressValue(goal, l10n)]);
  return (
    <div data-testid="habit-goal">
      <FitOneLine className="habit-header__goal" text={text} maxFontPx={14} minFontPx={8} stepPx={1} />
    </div>
  );
}

/**
 * The Record type demands a text key for each problem, so adding a HabitProblem without its text
 * fails to compile.
 */
const PROBLEM_KEYS: Record<HabitProblem, string> = {
  target: 'habit_problem_target',
  days: 'habit_problem_days',
  goal: 'habit_problem_goal',
};

/** What the screen could not read, said in words rather than shown as a wrong figure. */
function Problems({ problems }: { problems: readonly HabitProblem[] }) {
  const l10n = useAppLocalizations();
  return (
    <div className="habit-header__problems" role="status" data-testid="habit-problems">
      {problems.map((problem) => (
        <p key={problem}>{l10n.get(PROBLEM_KEYS[problem])}</p>
      ))}
    </div>
  );
}

/**
 * What the recording blocks share: they read figures from the activity and write through the bloc,
 * and none of them changes the activity itself.
 */
interface BlockProps {
  readonly form: HabitForm;
  readonly activity: Activity;
  readonly bloc: ActivityOpenBloc;
  readonly timers: TimerStreams;
}

/**
 * Returns the tap handler shared by the toggles and the plus and minus buttons. The haptic and the
 * work run detached from each other, so a rejected haptic does not hold back the recording. The
 * work comes as a function so that it starts at the tap and not while rendering.
 */
function useRecording() {
  const haptics = useHaptics();
  return (work: () => Promise<void>, reason: string) => {
    runDetached(haptics.lightImpact(), 'Haptic feedback failed');
    runDetached(work(), reason);
  };
}

/**
 * Each case is a component of its own, so a change of block unmounts the previous one together
 * with its local state: an amount dialog left open closes, and the player forgets the time it was
 * holding.
 */
function ActionBlock({ block, ...props }: BlockProps & { block: ReturnType<typeof actionBlockOf> }) {
  switch (block) {
    case 'archived':
      return <ArchivedBlock activity={props.activity} />;
    case 'dayOff':
      return <DayOffBlock />;
    case 'scheduled':
      return <ScheduledBlock date={props.activity.starts_on} />;
    case 'player':
      return <TimerPlayer {...props} />;
    case 'checkIn':
      return <CheckInBlock {...props} />;
    case 'counter':
      return <CounterBlock {...props} />;
    case 'progress':
      return <ProgressBlock {...props} />;
    // The wrapper around the block is still rendered, only empty.
    case 'none':
      return null;
  }
}

function useDateContext() {
  const l10n = useAppLocalizations();
  return { localeCode: l10n.locale.languageCode, use24HourClock: true };
}

function InfoBlock({ testId, icon, text }: { testId: string; icon?: string; text: string }) {
  return (
    <div className="habit-header__info" data-testid={testId}>
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
      <span>{text}</span>
    </div>
  );
}

function ArchivedBlock({ activity }: { activity: Activity }) {
  const context = useDateContext();
  // archived_at counts seconds while Date takes milliseconds, hence the factor: 86400 becomes
  // 86400000, one day after the epoch. Without a stored moment the block shows its icon with no
  // text.
  const day = activity.archived_at === null ? '' : DateTimeUtil.readableDate(context).format(new Date(activity.archived_at * 1000));
  return <InfoBlock testId="habit-archived" icon={archive} text={day} />;
}

function DayOffBlock() {
  const l10n = useAppLocalizations();
  return <InfoBlock testId="habit-day-off" icon={lockClosed} text={l10n.get('activity_day_off')} />;
}

function ScheduledBlock({ date }: { date: Date | null }) {
  const l10n = useAppLocalizations();
  const context = useDateContext();
  // This field is already a Date, so it needs no conversion, unlike the archiving moment. With no
  // date the sentence is still shown, with an empty day in it.
  const day = date === null ? '' : DateTimeUtil.readableDate(context).format(date);
  return <InfoBlock testId="habit-scheduled" text={l10n.getWithValues('activity_scheduled_for', [day])} />;
}

function Bar({ fraction, testId, thick }: { fraction: number; testId: string; thick?: boolean }) {
  // The width must stay within 0 to 1 whatever the figures give: 0.25 fills 25%, 1.5 is cut to 1
  // and -0.2 becomes 0. NaN and both infinities are replaced by 0 before the clamp, so an infinite
  // fraction shows an empty bar, not a full one.
  const width = Math.min(Math.max(Number.isFinite(fraction) ? fraction : 0, 0), 1);
  return (
    <div className={`habit-header__bar${thick ? ' habit-header__bar--thick' : ''}`} data-testid={testId} data-fraction={width}>
      <div className="habit-header__bar-fill" style={{ width: `${width * 100}%` }} />
    </div>
  );
}

/** Whether the habit's timer runs, and the period's seconds with it, as each state arrives. */
function runningReadingsOf(timers: TimerStreams, activityId: number) {
  return timers.getActivityStream(activityId).pipe(
    map((each) => {
      // A state that carries another habit's id counts as not running, the same test as the header
      // makes.
      const running = each.activity_id === activityId && each.is_running === true;
      // The clock is read when the state arrives, not when the player renders, so a render for
      // another reason shows the same figure again. The 0 of a stopped timer is a filler: check
      // running before using seconds.
      return { running, seconds: running ? runningElapsedSeconds(each, Date.now()) : 0 };
    }),
  );
}

/**
 * The play/pause button and the period's time. It alone follows the timer's state, which the ticker
 * republishes every second. After a stop it keeps the last running time until the reload brings
 * the sum with the new entry, rather than falling back to the sum from before the start.
 */
function TimerPlayer({ form, activity, bloc, timers }: BlockProps) {
  useContext(HeaderRenderProbe)?.('player');
  const l10n = useAppLocalizations();
  const record = useRecording();
  const activityId = bloc.activityId;
  // The running time is taken as each state arrives: the ticker republishes it every second.
  const readings = useMemo(() => runningReadingsOf(timers, activityId), [timers, activityId]);
  // Null means that no state has arrived yet; the player then shows the stopped button and the
  // stored sum.
  const reading = useStream<{ running: boolean; seconds: number } | null>(readings, null);
  const isRunning = reading?.running === true;
  const [held, setHeld] = useState<{ source: Activity; seconds: number } | null>(null);
  // Setting state during render makes React render again at once, so the condition must turn false
  // on the second pass: by then held has this activity and these seconds. Without it the render
  // would loop. While the timer runs, a replaced activity object is picked up here as the new
  // source.
  if (isRunning && (held?.source !== activity || held.seconds !== reading.seconds)) setHeld({ source: activity, seconds: reading.seconds });
  // Three sources in order: the live reading, the held time, the stored sum. With a stored sum of
  // 600 and a last reading of 615, a stop keeps showing 615 because held still belongs to the same
  // activity object. A reload brings a new object, the identity test fails, and its own sum takes
  // over.
  let seconds = activity.time_in_period;
  if (isRunning) seconds = reading.seconds;
  else if (held?.source === activity) seconds = held.seconds;
  const standard = form === 'standard';
  const target = activity.getTotalPeriodSeconds();
  // Worked out from the seconds on display, so the bar and the icon move with each tick and stay
  // put while a time is held. A negative value reaches this call unchanged; only the time text is
  // floored at 0.
  const figures = timerFiguresOf(seconds, target);
  const isLimit = activity.type === ActivityType.limit;
  return (
    <div className={`habit-player${standard ? '' : ' habit-player--simple'}`} data-testid="habit-player" data-running={isRunning}>
      <button
        type="button"
        className={`habit-header__round${isRunning ? ' habit-header__round--filled' : ''}`}
        data-testid="habit-player-toggle"
        aria-label={habitLabel(l10n, isRunning ? 'a11y_pause' : 'a11y_start', activity)}
        onClick={() => record(() => bloc.toggleTimer(l10n), 'Toggling the timer failed')}
      >
        <IonIcon icon={isRunning ? pause : play} aria-hidden="true" />
      </button>
      <div className="habit-player__texts">
        <div className="habit-player__line">
          <div className="habit-player__time" data-testid="habit-time">
            <FitOneLine text={DateTimeUtil.getTimeFromSeconds(Math.max(seconds, 0), false)} maxFontPx={standard ? 24 : 32} minFontPx={12} stepPx={1} />
          </div>
          {standard && (
            <IonIcon
              className={`habit-player__icon${figures.reached ? ' habit-player__icon--reached' : ''}`}
              icon={isLimit ? hourglass : trophy}
              data-testid={isLimit ? 'habit-limit-icon' : 'habit-goal-icon'}
              data-reached={figures.reached}
              aria-hidden="true"
            />
          )}
        </div>
        {standard && <Bar fraction={figures.fraction} testId="habit-bar" />}
      </div>
    </div>
  );
}

function CheckInBlock({ form, activity, bloc }: BlockProps) {
  const l10n = useAppLocalizations();
  const record = useRecording();
  // Comes from the habit's figures and not from local state, so the icon, the pressed state and
  // the text change together once the new state arrives.
  const { done } = countFiguresOf(activity);
  // Reaching the target is worded differently for a limit habit, where the target is a ceiling.
  const reachedKey = activity.type === ActivityType.limit ? 'activity_limit_reached' : 'activity_goal_reached';
  return (
    <div className="habit-check-in">
      <button
        type="button"
        className="habit-header__check"
        data-testid="habit-check-in"
        aria-label={habitLabel(l10n, 'a11y_check_in', activity)}
        aria-pressed={done}
        onClick={() => record(() => bloc.toggleCheckIn(), 'Checking in failed')}
      >
        <IonIcon icon={done ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      </button>
      {form === 'standard' && done && (
        <FitOneLine className="habit-check-in__text" text={l10n.get(reachedKey)} maxFontPx={18} minFontPx={12} stepPx={1} />
      )}
    </div>
  );
}

function CounterBlock({ form, activity, bloc }: BlockProps) {
  const l10n = useAppLocalizations();
  const haptics = useHaptics();
  const record = useRecording();
  const [asking, setAsking] = useState(false);
  // Used by the standard form's bar alone. The amount itself is shown and spoken with its decimals
  // cut off, so 2.7 reads as 2.
  const { fraction } = countFiguresOf(activity);
  return (
    <div className="habit-counter">
      <div className="habit-counter__row">
        <button
          type="button"
          className="habit-header__round"
          data-testid="habit-counter-minus"
          aria-label={habitLabel(l10n, 'a11y_minus', activity)}
          onClick={() => record(() => bloc.subtractCounter(), 'Counting failed')}
        >
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="habit-counter__amount"
          data-testid="habit-counter-amount"
          // The name begins with the figure shown, so that a spoken command can name what is seen.
          aria-label={`${l10n.formatNumber(Math.trunc(activity.amount_in_period))}, ${habitLabel(l10n, 'a11y_count', activity)}`}
          onClick={() => {
            // Opening the dialog records nothing, so the haptic is called directly rather than
            // through the recording handler. The save that may follow gives no second one.
            runDetached(haptics.lightImpact(), 'Haptic feedback failed');
            setAsking(true);
          }}
        >
          <FitOneLine text={l10n.formatNumber(Math.trunc(activity.amount_in_period))} maxFontPx={32} minFontPx={12} stepPx={1} />
        </button>
        <button
          type="button"
          className="habit-header__round"
          data-testid="habit-counter-plus"
          aria-label={habitLabel(l10n, 'a11y_plus', activity)}
          onClick={() => record(() => bloc.addCounter(1), 'Counting failed')}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
      {form === 'standard' && <Bar fraction={fraction} testId="habit-bar" thick />}
      {asking &&
        createPortal(
          <CounterAmount
            onSaved={(count) => {
              // 0 records nothing.
              if (count > 0) runDetached(bloc.addCounter(count), 'Counting failed');
            }}
            onClose={() => setAsking(false)}
          />,
          document.body,
        )}
    </div>
  );
}

function ProgressBlock({ activity, bloc }: BlockProps) {
  const l10n = useAppLocalizations();
  const haptics = useHaptics();
  const [asking, setAsking] = useState(false);
  const reading = activity.progress_in_period;
  // Only a missing reading shows the invitation to add one; a reading of 0 is a value and is shown
  // as such. The same text opens the button's spoken label, and the reading is handed to the
  // dialog.
  const text = reading === null ? l10n.get('progress_add') : showProgressValue(reading, l10n);
  // The dialog is a sibling of the button, not its child: React events bubble through a portal to
  // the component parents, so inside the button a click in the dialog would also run the button's
  // handler.
  return (
    <>
      <button
        type="button"
        className="habit-progress"
        data-testid="habit-progress-box"
        aria-label={`${text}, ${habitLabel(l10n, 'a11y_add_reading', activity)}`}
        onClick={() => {
          runDetached(haptics.lightImpact(), 'Haptic feedback failed');
          setAsking(true);
        }}
      >
        <span className="habit-progress__plus">
          <IonIcon icon={add} aria-hidden="true" />
        </span>
        <span className="habit-progress__value" data-testid="habit-progress-value">
          <FitOneLine text={text} maxFontPx={24} minFontPx={12} stepPx={1} />
        </span>
      </button>
      {asking &&
        createPortal(
          <ProgressAmount
            progress={reading}
            onSaved={(value) => runDetached(bloc.addProgress(value), 'Recording the progress failed')}
            onClose={() => setAsking(false)}
          />,
          document.body,
        )}
    </>
  );
}

/** The header's tint, the text colour that reads on it, and the panels' background that keeps it readable. */
export function headerStyle(habitCss: string, tintCss: string, textCss: string, panelCss: string): CSSProperties {
  // The cast is needed because CSSProperties does not know custom property names. Custom
  // properties are inherited, so setting this style on one ancestor is enough for the elements
  // below it.
  return { '--habit-color': habitCss, '--header-tint': tintCss, '--header-text': textCss, '--header-panel': panelCss } as CSSProperties;
}
