/*
 * Puts the chart controls on one Ionic page of cards, all fed from a single day that is fixed at
 * the first render. That day goes to the fixtures, to the history loader's clock and to the charts
 * that take a date, so the cards agree on where the data ends. The history card works in a loop:
 * its buttons call the bloc, and the state stream brings the next page back to the card. The other
 * cards get their data directly as props, and only the calendar reports something back, which is
 * written below it.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useMemo, useState, type ReactNode } from 'react';
import { dailyGalleryHabit } from './gallery_habit';
import { HistoryLoader } from '../../data/services/history_loader';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices } from '../application_bloc_context';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { FrequencyChart } from './frequency_chart';
import {
  GALLERY_COLORS,
  galleryCalendarDays,
  galleryFrequency,
  galleryMarks,
  galleryReadings,
  gallerySessions,
  inMemorySessions,
} from './gallery_fixtures';
import { HistoryChartBloc } from './history_chart_bloc';
import { HistoryChartCard } from './history_chart_card';
import { MonthCalendar } from './month_calendar';
import { ProgressLineChart } from './progress_line_chart';
import { StreakChart } from './streak_chart';
import { YearGrid } from './year_grid';
import './chart_gallery_page.css';

/**
 * Both are optional, so the page can be rendered bare, while a test pins the day to get the same
 * labels on each run.
 */
export interface ChartGalleryPageProps {
  /** The day the fixtures end on; today when not given. */
  readonly today?: Date;
  /** 1 Monday, 0 Sunday, -1 Saturday. */
  readonly firstWeekday?: number;
}

/**
 * The section's class does more than styling: the screenshot test collects the cards by it.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="chart-gallery__card">
      <h2 className="chart-gallery__title">{title}</h2>
      {children}
    </section>
  );
}

/** Every chart control on made-up data, for looking at them; only in development and test builds. */
export function ChartGalleryPage({ today: givenToday, firstWeekday = 1 }: ChartGalleryPageProps) {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  // The initialiser runs once, so the same Date object lasts for the page's life. A new Date on
  // each render would change the memo's dependency and rebuild the fixtures every time. A later
  // change of the prop has no effect.
  const [today] = useState(() => givenToday ?? new Date());
  const fixtures = useMemo(
    () => ({
      sessions: gallerySessions(today),
      days: galleryCalendarDays(today),
      marks: galleryMarks(today),
      frequency: galleryFrequency(today),
      readings: galleryReadings(today),
    }),
    [today],
  );
  const history = useBloc(() => {
    const loader = new HistoryLoader(inMemorySessions(fixtures.sessions), { getFirstWeekday: async () => firstWeekday }, () => today);
    const bloc = new HistoryChartBloc(loader, () => dailyGalleryHabit, services.work);
    bloc.selectHistoryInterval(1);
    return bloc;
  });
  // Null until a marked day is tapped, then that day's noon in milliseconds. It is shown as ISO
  // text in UTC, so the hour reads 12 only where local time equals UTC.
  const [tapped, setTapped] = useState<number | null>(null);
  // Date rolls a day number below 1 back into earlier months: for 15 March 2026 the day is −135,
  // which is 16 October 2025.
  const yearStart = useMemo(() => new Date(today.getFullYear(), today.getMonth(), today.getDate() - 150), [today]);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>{l10n.get('stats_history')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="chart-gallery">
          {history === null ? null : <GalleryHistory bloc={history} />}
          <Card title={l10n.get('stats_streaks_title')}>
            <StreakChart current={2} highest={10} currentColor={GALLERY_COLORS[0]} highestColor={GALLERY_COLORS[1]} currentTitle="Read" highestTitle="Morning run before work" />
          </Card>
          <Card title={l10n.get('stats_streaks_title')}>
            <StreakChart current={6} highest={8} currentColor={GALLERY_COLORS[2]} highestColor={GALLERY_COLORS[2]} />
          </Card>
          <Card title={l10n.get('stats_activity')}>
            <MonthCalendar firstWeekday={firstWeekday} days={fixtures.days} onDayTap={setTapped} initialMonth={today} cellColor="var(--ion-background-color)" />
            <p className="chart-gallery__tapped" data-testid="tapped-day">
              {tapped === null ? '' : new Date(tapped).toISOString()}
            </p>
          </Card>
          <Card title={l10n.get('activity_completions')}>
            <YearGrid firstWeekday={firstWeekday} color={GALLERY_COLORS[0]} marks={fixtures.marks} start={yearStart} end={today} limit={false} />
          </Card>
          <Card title={l10n.get('activity_completions')}>
            <YearGrid firstWeekday={firstWeekday} color={GALLERY_COLORS[1]} marks={fixtures.marks} start={yearStart} end={today} limit />
          </Card>
          <Card title={l10n.get('stats_frequency_title')}>
            <FrequencyChart firstWeekday={firstWeekday} color="var(--ion-color-primary)" frequency={fixtures.frequency} today={today} />
          </Card>
          <Card title={l10n.get('progress_over_time')}>
            <ProgressLineChart readings={fixtures.readings} color={GALLERY_COLORS[2]} goal={75} goalIsAbove={false} />
          </Card>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: it is mounted only once
 * there is a bloc whose stream it can follow. Older raises the offset and newer lowers it.
 */
function GalleryHistory({ bloc }: { bloc: HistoryChartBloc }) {
  const state = useStream(bloc.historyState, null);
  return (
    <HistoryChartCard
      state={state}
      color={GALLERY_COLORS[0]}
      onSelectInterval={(interval) => bloc.selectHistoryInterval(interval)}
      onOlder={() => bloc.increaseHistoryOffset()}
      onNewer={() => bloc.subtractHistoryOffset()}
    />
  );
}
