/*
 * Draws a habit's statistics page in two forms: a full one for goal and limit habits, and a
 * shorter one for simple habits without streaks, figures, success rate or calendar. The data comes
 * from a StandardStatsBloc, whose streams, apart from the first weekday, hold null until their
 * loads finish, so a section either draws empty, shows a dash or stays away meanwhile. The full
 * view reads the figures once and hands them down, while history, year grid and calendar subscribe
 * for themselves. Paging and interval choices go back to the history bloc, calendar taps to the
 * caller.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircleOutline, flame, gridOutline, trendingUp } from 'ionicons/icons';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { ActivityKind } from '../../data/db/models/activity';
import { DateTimeUtil } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { FrequencyChart } from '../charts/frequency_chart';
import { HistoryChartCard } from '../charts/history_chart_card';
import type { HistoryChartBloc } from '../charts/history_chart_bloc';
import { MonthCalendar } from '../charts/month_calendar';
import { StreakChart } from '../charts/streak_chart';
import { YearGrid } from '../charts/year_grid';
import { durationUnits } from '../dashboard/activity_tile_logic';
import { useStream } from '../use_stream';
import { isLimitHabit, type StandardStatsBloc } from './standard_stats_bloc';
import { StatsCard, StatsHeader } from './stats_card';
import { EMPTY_FIGURES, figureBlocksOf, type FigureBlock, type StatsFigures } from './stats_figures';
import './habit_stats.css';

/** The header block's height by kind, so the statistics start below it. */
export function headerHeightOf(kind: ActivityKind | null): number {
  // A kind without a case of its own, null included, falls through to the tallest height.
  if (kind === ActivityKind.time) return 317;
  if (kind === ActivityKind.checkIn) return 276;
  return 346;
}

/**
 * Both views take these props, but the simple view draws no calendar, so `onDayTap` has no effect
 * there.
 */
export interface StandardViewProps {
  readonly bloc: StandardStatsBloc;
  /** Timer, check-in or counter. */
  readonly kind: ActivityKind | null;
  /** The habit's colour, any CSS colour. */
  readonly color: string;
  /** True inside the habit's own screen: its colour runs on behind the first card. */
  readonly onHabitScreen: boolean;
  readonly header?: ReactNode;
  /** A tap on a calendar day with dots: noon of that day, epoch milliseconds. */
  readonly onDayTap?: (dayMs: number) => void;
}

/**
 * Localization keys, not finished text. The Record type makes the compiler demand a label for
 * every FigureBlock, and the same block name also picks the value out of the figures.
 */
const FIGURE_LABELS: Record<FigureBlock, string> = {
  totalSeconds: 'stats_total_time_spent',
  totalAmount: 'activity_total_count',
  averagePerPeriod: 'activity_average_per_period',
  periodsReached: 'activity_periods_successful',
  periodsFailed: 'activity_periods_failed',
};

/**
 * Shown for a null figure, one that could not be read. A figure of 0 is still printed as a number.
 */
const DASH = '–';

/** The statistics of a goal or limit habit: streaks and figures, success rate, frequency, history, year grid, calendar. */
export function StandardStatsView({ bloc, kind, color, onHabitScreen, header, onDayTap }: StandardViewProps) {
  const l10n = useAppLocalizations();
  const stats = useStream(bloc.stats, null);
  // Before the first read the whole layout is drawn from the empty figures, so the sections do not
  // jump in later.
  const figures = stats ?? EMPTY_FIGURES;
  const firstWeekday = useStream(bloc.firstWeekday, 0);
  const frequency = useStream(bloc.frequency, null);
  // Built again only when the localizations change, not on each new set of figures.
  const units = useMemo(() => durationUnits(l10n), [l10n]);
  const seconds = (value: number | null) => (value === null ? DASH : DateTimeUtil.getTimeFromSeconds(value, true, units));
  const number = (value: number | null) => (value === null ? DASH : l10n.formatNumber(value, { maximumFractionDigits: 2 }));
  const text = (block: FigureBlock): string => {
    const value = figures[block];
    // The average is measured in what the habit counts: 1700 is a duration for a timer habit but a
    // plain amount for a counter, so the kind has to decide the format.
    if (block === 'totalSeconds' || (block === 'averagePerPeriod' && kind === ActivityKind.time)) return seconds(value);
    return number(value);
  };
  return (
    <div className="habit-stats" data-testid="standard-stats">
      <StatsHeader header={header} minHeight={headerHeightOf(kind)} />
      <Band color={color} on={onHabitScreen}>
        <StatsCard title={l10n.get('stats_streaks_title')} icon={flame} color={color} busy={figures.loading} testId="stats-streaks">
          <StreakChart current={figures.currentStreak ?? 0} highest={figures.highestStreak ?? 0} currentColor={color} highestColor={color} />
        </StatsCard>
      </Band>
      <dl className="habit-stats__figures" style={{ '--chart-color': color } as CSSProperties} data-testid="stats-figures">
        {figureBlocksOf(kind).map((block) => (
          <div className="habit-stats__figure" key={block} data-testid={`figure-${block}`}>
            <dt>{l10n.get(FIGURE_LABELS[block])}</dt>
            <dd>{text(block)}</dd>
          </div>
        ))}
      </dl>
      <SuccessRate figures={figures} color={color} />
      <StatsCard title={l10n.get('stats_frequency_title')} icon={trendingUp} color={color} testId="stats-frequency">
        <FrequencyChart firstWeekday={firstWeekday} color={color} frequency={frequency ?? EMPTY_FREQUENCY} />
      </StatsCard>
      <History bloc={bloc.history} color={color} />
      <Completions bloc={bloc} color={color} firstWeekday={firstWeekday} showEmpty />
      <Calendar bloc={bloc} firstWeekday={firstWeekday} color={color} onDayTap={onDayTap} />
    </div>
  );
}

/** The statistics of a simple habit: history, frequency and year grid. */
export function SimpleStatsView({ bloc, kind, color, onHabitScreen, header }: StandardViewProps) {
  const l10n = useAppLocalizations();
  // Read here only to hold back the frequency card until the habit is known.
  const activity = useStream(bloc.activity, null);
  const firstWeekday = useStream(bloc.firstWeekday, 0);
  // While this is null the card stays without a chart, where the full view draws an empty one.
  const frequency = useStream(bloc.frequency, null);
  return (
    <div className="habit-stats" data-testid="simple-stats">
      <StatsHeader header={header} minHeight={headerHeightOf(kind)} />
      <Band color={color} on={onHabitScreen}>
        <History bloc={bloc.history} color={color} />
      </Band>
      {activity === null ? null : (
        <StatsCard title={l10n.get('stats_frequency_title')} icon={trendingUp} color={color} testId="stats-frequency">
          {frequency === null ? null : <FrequencyChart firstWeekday={firstWeekday} color={color} frequency={frequency} />}
        </StatsCard>
      )}
      <Completions bloc={bloc} color={color} firstWeekday={firstWeekday} showEmpty={false} />
    </div>
  );
}

/**
 * Shared constants, so each render before the data arrives passes the same map. A map created in
 * the JSX would be a new prop value every time.
 */
const EMPTY_FREQUENCY = new Map<string, number[]>();
const EMPTY_MARKS = new Map<string, number>();
const EMPTY_DAYS = new Map<string, never[]>();

/** On the habit's own screen, the header's colour continues behind the first card. */
export function Band({ color, on, children }: { color: string; on: boolean; children: ReactNode }) {
  // A fragment adds no element, so outside the habit's screen the card stays a direct child of the
  // page's layout.
  if (!on) return <>{children}</>;
  return (
    <div className="habit-stats__band" style={{ '--band-color': `color-mix(in srgb, ${color} 35%, transparent)` } as CSSProperties}>
      {children}
    </div>
  );
}

function SuccessRate({ figures, color }: { figures: StatsFigures; color: string }) {
  const l10n = useAppLocalizations();
  const percentage = figures.successPercentage;
  return (
    <StatsCard title={l10n.get('activity_success_rate')} icon={checkmarkCircleOutline} color={color} testId="stats-success">
      <div className="habit-stats__rate">
        <IonIcon icon={gridOutline} aria-hidden="true" />
        <div className="habit-stats__rate-text">
          <div className="habit-stats__rate-value" data-testid="success-percentage">
            {percentage === null ? DASH : l10n.formatPercent(percentage / 100)}
          </div>
          <div>{l10n.get('activity_average_success_rate')}</div>
        </div>
      </div>
    </StatsCard>
  );
}

/**
 * Subscribes here rather than in the views, so turning a history page redraws this card and not
 * the whole page. Older raises the bloc's offset and newer lowers it.
 */
export function History({ bloc, color }: { bloc: HistoryChartBloc; color: string }) {
  const state = useStream(bloc.historyState, null);
  return (
    <HistoryChartCard
      state={state}
      color={color}
      onSelectInterval={(interval) => bloc.selectHistoryInterval(interval)}
      onOlder={() => bloc.increaseHistoryOffset()}
      onNewer={() => bloc.subtractHistoryOffset()}
    />
  );
}

/** The year grid, once the habit is known; `showEmpty` draws it before its marks arrive. */
function Completions({ bloc, color, firstWeekday, showEmpty }: { bloc: StandardStatsBloc; color: string; firstWeekday: number; showEmpty: boolean }) {
  const l10n = useAppLocalizations();
  const habit = useStream(bloc.activity, null);
  const marks = useStream(bloc.marks, null);
  // Comes after the hooks, which React needs to run in the same number and order on every render.
  // The grid cannot be drawn without the habit, which gives its first day, last day and limit
  // flag.
  if (habit === null) return null;
  return (
    <StatsCard title={l10n.get('activity_completions')} icon={calendarOutline} color={color} testId="stats-completions">
      {marks === null && !showEmpty ? null : (
        <YearGrid
          firstWeekday={firstWeekday}
          color={color}
          marks={marks ?? EMPTY_MARKS}
          start={habit.firstDay}
          end={habit.lastDay}
          limit={isLimitHabit(habit.activity)}
        />
      )}
    </StatsCard>
  );
}

/**
 * The month is drawn at once and the dots follow. They come only from a bloc built to load checked
 * days; otherwise the stream stays null and the calendar has no dots.
 */
function Calendar({ bloc, firstWeekday, color, onDayTap }: { bloc: StandardStatsBloc; firstWeekday: number; color: string; onDayTap?: (dayMs: number) => void }) {
  const l10n = useAppLocalizations();
  const days = useStream(bloc.checkedDays, null);
  return (
    <StatsCard title={l10n.get('stats_activity')} icon={calendarOutline} color={color} testId="stats-calendar">
      <MonthCalendar firstWeekday={firstWeekday} days={days ?? EMPTY_DAYS} onDayTap={onDayTap ?? noop} />
    </StatsCard>
  );
}

/**
 * One shared function, so a calendar without a tap handler gets the same prop on every render.
 */
function noop(): void {}
