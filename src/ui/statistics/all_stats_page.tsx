/*
 * Draws the statistics over all habits as cards fed by one state object, which the page builds
 * from the app's services. The streams of that object become rendered values through `useStream`,
 * with empty values standing in until the first read arrives. A refresh deed from the application
 * leads to a new load, and a theme change to recoloured calendar dots. A tap on a calendar day
 * opens the history at that day.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { calendarOutline, flame, trendingUp } from 'ionicons/icons';
import { useEffect, useMemo, type CSSProperties } from 'react';
import { RefreshDataDeed } from '../../bloc/deeds/deeds';
import { AllStatsService, EMPTY_ALL_STATS, EMPTY_ALL_STREAKS, type AllStatsData } from '../../data/services/all_stats_service';
import { DateTimeUtil } from '../../utils/date_time_util';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices, useApplicationBloc } from '../application_bloc_context';
import { FrequencyChart } from '../charts/frequency_chart';
import { MonthCalendar } from '../charts/month_calendar';
import { StreakChart } from '../charts/streak_chart';
import { durationUnits } from '../dashboard/activity_tile_logic';
import { historyDayPath } from '../history/history_paths';
import { AppColors } from '../theme/app_colors';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { FitOneLine } from '../shared/shrink_to_fit';
import { AllStatsBloc } from './all_stats_bloc';
import { StatsCard } from './stats_card';

/**
 * CSS variables, so these colours are resolved by the stylesheet and need no `isDark`.
 */
const DIVIDER = 'var(--app-divider-color)';
const PRIMARY = 'var(--ion-color-primary)';
/**
 * One shared map, so the calendar gets the same object on each render until the days are read.
 */
const EMPTY_DAYS = new Map<string, never[]>();

/** The six figure blocks, in two columns: label key and how the figures give its value. */
const BLOCKS: readonly { label: string; testId: string; value: keyof AllStatsData }[] = [
  { label: 'stats_total_time_spent', testId: 'all-total-time', value: 'totalSeconds' },
  { label: 'stats_most_popular_activity', testId: 'all-most-tracked', value: 'mostTrackedActivity' },
  { label: 'stats_goal_periods_reached', testId: 'all-goal-reached', value: 'goalPeriodsReached' },
  { label: 'stats_goal_periods_failed', testId: 'all-goal-failed', value: 'goalPeriodsFailed' },
  { label: 'stats_limit_periods_successful', testId: 'all-limit-reached', value: 'limitPeriodsReached' },
  { label: 'stats_limit_periods_failed', testId: 'all-limit-failed', value: 'limitPeriodsFailed' },
];

/** Figures over all habits: best streaks, totals and rates, the weekday frequency and a calendar of entries. */
export function AllStatsPage() {
  const applicationBloc = useApplicationBloc();
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const isDark = useIsDarkMode();
  const router = useIonRouter();
  const bloc = useBloc(
    () =>
      new AllStatsBloc({
        service: new AllStatsService({
          database: services.database,
          activityRepository: services.activityRepository,
          sessionStats: services.sessionRepository,
          statsService: services.statsService,
        }),
        activityRepository: services.activityRepository,
        authPreferences: services.authPreferences,
        analytics: services.analytics,
        work: services.work,
        isDark,
      }),
  );
  // Records the view, then listens for refresh deeds and ignores the others. The bloc starts its
  // first load by itself, so none is asked for here. Without the cleanup a deed would still call
  // the bloc after the page is gone.
  useEffect(() => {
    bloc.view();
    const deeds = applicationBloc.uiAction.subscribe((deed) => {
      if (deed instanceof RefreshDataDeed) bloc.refresh();
    });
    return () => deeds.unsubscribe();
  }, [applicationBloc, bloc]);
  // The bloc takes `isDark` once, when it is made, so later changes must be passed on here. An
  // unchanged value returns without publishing.
  useEffect(() => bloc.setDark(isDark), [bloc, isDark]);

  // The streams hold null until the first read ends; the empty constants let the cards draw
  // without a loading branch.
  const streaks = useStream(bloc.streaks, null) ?? EMPTY_ALL_STREAKS;
  const figures = useStream(bloc.figures, null) ?? EMPTY_ALL_STATS;
  const calculating = useStream(bloc.calculating, false);
  // Null is kept here: the frequency card leaves its chart out until there is data, while the
  // calendar is drawn with an empty map.
  const frequency = useStream(bloc.frequency, null);
  const days = useStream(bloc.days, null);
  const firstWeekday = useStream(bloc.firstWeekday, 0);
  const units = useMemo(() => durationUnits(l10n), [l10n]);

  // Worked out while rendering, so the streak colours follow the theme here; the calendar's dots
  // bring their colours from the bloc. A streak without a habit takes the divider's colour.
  const colorOf = (activity: { color: string | null } | null) => (activity === null ? DIVIDER : AppTheme.getThemeColor(isDark, activity.color).css);
  const currentColor = colorOf(streaks.current.activity);
  // The two keys that need their own formatting are handled first, so that what remains can go to
  // the number formatter.
  const valueOf = (key: keyof AllStatsData): string => {
    if (key === 'totalSeconds') return DateTimeUtil.getTimeFromSeconds(figures.totalSeconds, true, units);
    if (key === 'mostTrackedActivity') return figures.mostTrackedActivity?.title ?? l10n.get('global_none');
    return l10n.formatNumber(figures[key]);
  };

  // The first two cards are marked busy while the stored figures are recomputed; the frequency and
  // the calendar come from a separate query that does not wait for that.
  return (
    <div className="habit-stats all-stats" data-testid="all-stats">
      <StatsCard title={l10n.get('stats_streaks_title')} icon={flame} color={currentColor} busy={calculating} testId="all-streaks">
        <StreakChart
          current={streaks.current.length}
          highest={streaks.highest.length}
          currentColor={currentColor}
          highestColor={colorOf(streaks.highest.activity)}
          currentTitle={streaks.current.activity?.title ?? null}
          highestTitle={streaks.highest.activity?.title ?? null}
        />
      </StatsCard>
      <StatsCard title={l10n.get('stats_stats_title')} icon={flame} color={AppColors.themeYellow.css} busy={calculating} testId="all-figures">
        <dl className="all-stats__blocks">
          {BLOCKS.map((block) => (
            <div className="all-stats__block" key={block.testId} data-testid={block.testId}>
              <dt>{l10n.get(block.label)}</dt>
              <dd>
                <FitOneLine text={valueOf(block.value)} maxFontPx={22} minFontPx={12} stepPx={1} dir={block.value === 'mostTrackedActivity' ? 'auto' : undefined} />
              </dd>
            </div>
          ))}
        </dl>
        <Rate
          value={figures.goalPeriodsReached + figures.goalPeriodsFailed > 0 ? figures.goalSuccessPercentage : null}
          label={l10n.get('stats_average_goal_completion_rate')}
          testId="all-goal-rate"
        />
        <Rate
          value={figures.limitPeriodsReached + figures.limitPeriodsFailed > 0 ? figures.limitSuccessPercentage : null}
          label={l10n.get('stats_average_limit_completion_rate')}
          testId="all-limit-rate"
        />
      </StatsCard>
      <StatsCard title={l10n.get('stats_frequency_title')} icon={calendarOutline} color={PRIMARY} testId="all-frequency">
        {frequency === null ? null : <FrequencyChart firstWeekday={firstWeekday} color={PRIMARY} frequency={frequency} />}
      </StatsCard>
      <StatsCard title={l10n.get('stats_activity')} icon={calendarOutline} color={AppColors.themeSlateGray.css} testId="all-calendar">
        <MonthCalendar firstWeekday={firstWeekday} days={days ?? EMPTY_DAYS} onDayTap={(dayMs) => router.push(historyDayPath(dayMs), 'forward', 'push')} />
      </StatsCard>
    </div>
  );
}

/** A rate over the periods judged; with none judged (no such habits yet) a dash, not a false 0 %. */
function Rate({ value, label, testId }: { value: number | null; label: string; testId: string }) {
  const l10n = useAppLocalizations();
  // The rate is on a scale of 100 and is turned into a fraction for `formatPercent`: 75 is passed
  // on as 0.75. Null and 0 differ: with 0 goal periods reached and 3 failed the sum is 3, so the
  // caller passes the rate itself, while 0 and 0 give null and the dash.
  return (
    <div className="habit-stats__rate all-stats__rate" style={{ '--chart-color': PRIMARY } as CSSProperties} data-testid={testId}>
      <IonIcon icon={trendingUp} aria-hidden="true" />
      <div className="habit-stats__rate-text">
        <div className="habit-stats__rate-value">{value === null ? '—' : l10n.formatPercent(value / 100)}</div>
        <div>{label}</div>
      </div>
    </div>
  );
}
