import { useIonRouter } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { ActivityType, type Activity } from '../../data/db/models/activity';
import { useAppServices } from '../application_bloc_context';
import { Routes } from '../routes';
import { AppTheme } from '../theme/app_theme';
import { useIsDarkMode } from '../theme/use_dark_mode';
import { useBloc } from '../use_bloc';
import { useStreamEvent } from '../use_stream';
import { ProgressStatsBloc } from './progress_stats_bloc';
import { ProgressStatsView } from './progress_stats';
import { StandardStatsBloc } from './standard_stats_bloc';
import { SimpleStatsView, StandardStatsView } from './standard_stats';
import { useStatsReloads } from './use_stats_reloads';

export interface HabitStatisticsProps {
  /** The habit as the opener knows it: its id, type, kind and colour pick and paint the view. */
  readonly activity: Activity;
  /**
   * True inside the habit's own screen: when the habit disappears, that page closes. On the statistics
   * tab (false) the view never closes a page; it tells `onHabitGone`, and the tab picks another habit.
   */
  readonly onHabitScreen: boolean;
  readonly onHabitGone?: () => void;
  /** The habit screen's header block, shown above the statistics. */
  readonly header?: ReactNode;
  /** A tap on a calendar day with dots: noon of that day, epoch milliseconds. */
  readonly onDayTap?: (dayMs: number) => void;
}

/** The statistics of one habit, by its type: progress habits, simple habits, goals and limits. */
export function HabitStatistics(props: HabitStatisticsProps) {
  const { activity } = props;
  // A new habit gets a new view and a new state object.
  const key = activity.id ?? -1;
  if (activity.type === ActivityType.progress) return <ProgressStatistics key={key} {...props} />;
  return <StandardStatistics key={key} {...props} simple={activity.type === ActivityType.simple} />;
}

function useHabitGone(onHabitScreen: boolean, onHabitGone: (() => void) | undefined): () => void {
  const router = useIonRouter();
  const closed = useRef(false);
  return () => {
    if (onHabitGone !== undefined) {
      onHabitGone();
      return;
    }
    // Only the habit's own page is closed, and once: a second close would leave the home shell.
    if (!onHabitScreen || closed.current) return;
    closed.current = true;
    if (router.canGoBack()) router.goBack();
    else router.push(Routes.home, 'root', 'replace');
  };
}

function StandardStatistics({ activity, onHabitScreen, onHabitGone, header, onDayTap, simple }: HabitStatisticsProps & { simple: boolean }) {
  const services = useAppServices();
  const isDark = useIsDarkMode();
  const bloc = useBloc(() => new StandardStatsBloc(services, activity.id!, services.work, isDark, !simple));
  const gone = useHabitGone(onHabitScreen, onHabitGone);
  useStreamEvent(bloc.actions, gone);
  useStatsReloads(bloc);
  const color = AppTheme.getThemeColor(isDark, activity.color).css;
  const View = simple ? SimpleStatsView : StandardStatsView;
  return <View bloc={bloc} kind={activity.kind} color={color} onHabitScreen={onHabitScreen} header={header} onDayTap={onDayTap} />;
}

function ProgressStatistics({ activity, onHabitScreen, onHabitGone, header }: HabitStatisticsProps) {
  const services = useAppServices();
  const isDark = useIsDarkMode();
  const bloc = useBloc(() => new ProgressStatsBloc(services, activity.id!, services.work));
  const gone = useHabitGone(onHabitScreen, onHabitGone);
  useStreamEvent(bloc.actions, gone);
  useStatsReloads(bloc);
  const color = AppTheme.getThemeColor(isDark, activity.color).css;
  return <ProgressStatsView bloc={bloc} color={color} onHabitScreen={onHabitScreen} header={header} />;
}
