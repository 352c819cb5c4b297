/*
 * Shows the full history and the list of one day through one shared page component. Each screen
 * creates a bloc, subscribes to its list and its count of left-out entries, and passes both to the
 * page; a null list means that nothing has been published yet. Taps on an entry go back up to the
 * screen, which opens the shared entry actions, and the full history also records an analytics
 * view for them. The day route first turns its address into a start of day and an optional habit
 * id, and keys the day screen by both.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { add, arrowBack, close, list } from 'ionicons/icons';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import type { Note } from '../../data/db/models/note';
import type { Session } from '../../data/db/models/session';
import { DateTimeUtil } from '../../utils/date_time_util';
import { useEntryActions } from '../activity/entry_actions';
import { EntryWrites } from '../activity/entry_writes';
import { useTabReloads } from '../activity/use_tab_reloads';
import { useAppLocalizations } from '../app_localizations_context';
import { useAppServices } from '../application_bloc_context';
import { Routes } from '../routes';
import { useBloc } from '../use_bloc';
import { useStream } from '../use_stream';
import { SessionMenu } from '../activity/session_menu/session_menu';
import { useAppSheet } from '../shared/app_bottom_sheet';
import { uses24HourClock } from '../shared/select_date_time_moment';
import { runDetached } from '../../utils/run_detached';
import { HistoryActivityBloc, HistoryBloc } from './history_bloc';
import { HistoryTimeline } from './history_timeline';
import { UndatedNotice } from './undated_notice';
import './history_screens.css';

export { historyDayPath } from './history_paths';

/**
 * Checks the shape only: exactly eight digits, split into year, month and day, so "20240311" gives
 * 2024, 03 and 11. Whether such a day exists is checked in parseDayKey.
 */
const DAY_KEY = /^(\d{4})(\d{2})(\d{2})$/;
/**
 * Digits alone, so an empty value, a sign or a decimal point does not pass as a habit id.
 */
const INT = /^\d+$/;


/** Local midnight of a "yyyyMMdd" key; null for anything that is not a real date. */
export function parseDayKey(key: string | undefined): number | null {
  const match = key === undefined ? null : DAY_KEY.exec(key);
  if (match === null) return null;
  const [year, month, day] = match.slice(1).map(Number);
  // Date counts months from 0 and rolls impossible days over instead of failing: "20240231"
  // becomes 2 March 2024. The comparison below catches this because the month read back is no
  // longer the one asked for. It also rejects years below 100, which Date moves into the 1900s.
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

function LoadingView() {
  const l10n = useAppLocalizations();
  return (
    <div className="history-screen__loading" data-testid="history-loading">
      <IonSpinner name="circular" aria-label={l10n.get('a11y_loading')} />
    </div>
  );
}

/**
 * The day flag only adds a class; text and icon are the same on both screens.
 */
function EmptyView({ day = false }: { day?: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <div className={day ? 'single-history__empty history-screen__empty-day' : 'single-history__empty'} data-testid="history-empty">
      <IonIcon icon={list} aria-hidden="true" />
      <p>{l10n.get('sessions_empty')}</p>
    </div>
  );
}

interface PageProps {
  title: string;
  /**
   * Null until the first list is published, which shows the loading view; an empty array is a
   * finished load without entries and shows the empty view. The two must not be merged.
   */
  sessions: readonly Session[] | null;
  /** Entries left out: no date can hold their time. */
  undated: number;
  leading: ReactNode;
  onAdd(): void;
  day?: boolean;
  onOpenMenu(session: Session): void;
  onOpenNote(session: Session, note: Note | null): void;
  /**
   * The sheets and dialogs of the screen. They are rendered in every state of the list, so a
   * reload that empties it does not remove an open one.
   */
  host: ReactNode;
  /** A paged list: reads the rows below the last one. */
  onNearEnd?(): void;
}

/** The page of both history screens: only the loading view until the first list, then the app bar and the list or the empty view. */
function HistoryPage({ title, sessions, undated, leading, onAdd, day = false, onOpenMenu, onOpenNote, host, onNearEnd }: PageProps) {
  const l10n = useAppLocalizations();
  return (
    <IonPage data-testid={day ? 'history-day-screen' : 'history-screen'}>
      {sessions !== null && (
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">{leading}</IonButtons>
            <IonTitle className="history-screen__title">{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                fill="solid"
                shape="round"
                className={day ? 'history-screen__add history-screen__add--day' : 'history-screen__add'}
                aria-label={l10n.get('manual_session_title')}
                data-testid="open-chooser"
                onClick={onAdd}
              >
                <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false}>
        <div className="history-screen">
          {sessions !== null && <UndatedNotice count={undated} />}
          {sessions === null ? (
            <LoadingView />
          ) : sessions.length === 0 ? (
            <EmptyView day={day} />
          ) : (
            <HistoryTimeline sessions={sessions} layout={day ? 'day' : 'screen'} onOpenMenu={onOpenMenu} onOpenNote={onOpenNote} onNearEnd={onNearEnd} />
          )}
        </div>
        {host}
      </IonContent>
    </IonPage>
  );
}

/** Every entry of every habit, newest first, grouped by day; add, edit, delete and note them here. */
export function HistoryView() {
  const l10n = useAppLocalizations();
  const router = useIonRouter();
  const services = useAppServices();
  const { analytics } = services;
  // The entry menu of this screen reports which of its choices was taken; the rest is the shared one.
  const menuSheet = useAppSheet();
  // The constructor already starts the first load. The screen view is tracked here, next to the
  // creation of the bloc, so that it does not depend on how often the component renders.
  const bloc = useBloc(() => {
    const created = new HistoryBloc(new EntryWrites(services, l10n), analytics);
    created.view();
    return created;
  });
  // The bloc's stream skips its own initial null and emits nothing before the first load, so the
  // null given here is what keeps the loading view up.
  const sessions = useStream<readonly Session[] | null>(bloc.sessions, null);
  const undated = useStream<number>(bloc.undated, 0);
  const actions = useEntryActions(bloc.writes ?? null);
  useTabReloads(bloc);
  // The list may call this repeatedly near its end: while a page is being read, loadMore returns
  // the running promise and starts no second read. hasMore is false before the first list and
  // after the last page.
  const loadMore = useCallback(() => {
    if (bloc.hasMore) runDetached(bloc.loadMore(), 'Loading more of the history failed');
  }, [bloc]);
  return (
    <HistoryPage
      title={l10n.get('dashboard_tab_sessions')}
      sessions={sessions}
      undated={undated}
      onNearEnd={loadMore}
      leading={
        <IonButton aria-label={l10n.get('a11y_back')} data-testid="history-back" onClick={() => router.goBack()}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      }
      onAdd={() => {
        bloc.viewAddManualEntry();
        router.push(Routes.chooseActivity, 'forward', 'push');
      }}
      onOpenMenu={(session) => {
        // Opening the menu is tracked here, and each choice made in it is tracked separately
        // below, before its action starts.
        bloc.viewEditHabitMenuModal();
        runDetached(
          menuSheet.showModalBottomSheetApp({
            builder: () => (
              <SessionMenu
                onEdit={
                  session.attached_activity === null
                    ? undefined
                    : () => {
                        // Reached only for an entry that still has its habit; without one, onEdit
                        // is undefined.
                        bloc.viewEditHabitModal();
                        actions.openEdit(session);
                      }
                }
                onDelete={() => {
                  // Offered for entries without a habit too, since deleting is still possible for
                  // them.
                  bloc.viewDeleteHabitModal();
                  actions.confirmDelete(session);
                }}
              />
            ),
          }),
          'The entry menu failed',
        );
      }}
      onOpenNote={(session, note) => {
        bloc.viewAddNoteModal();
        actions.openEditNote({ session }, note);
      }}
      host={
        <>
          {menuSheet.sheets}
          {actions.host}
        </>
      }
    />
  );
}

export interface HistoryActivityProps {
  /** One habit's entries, or every habit's for null. */
  activityId: number | null;
  /** Local midnight of the day; the day ends on its last millisecond. */
  startOfDayMs: number;
}

/** The entries of one day, newest start first, with the same actions as the full history. */
export function HistoryActivity({ activityId, startOfDayMs }: HistoryActivityProps) {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const router = useIonRouter();
  // Both ends of the day are included in the query. The end comes from the calendar helper and not
  // from adding 24 hours, because a day on which the clocks change has 23 or 25. The props are
  // read when the bloc is created; HistoryDayRoute changes the key when they change, which mounts
  // a new screen with a new bloc.
  const bloc = useBloc(() => {
    const start = DateTimeUtil.getStartOfDay(startOfDayMs);
    return new HistoryActivityBloc(activityId, start, DateTimeUtil.getEndOfDay(start).getTime(), new EntryWrites(services, l10n));
  });
  const sessions = useStream<readonly Session[] | null>(bloc.sessions, null);
  const undated = useStream<number>(bloc.undated, 0);
  const actions = useEntryActions(bloc.writes ?? null);
  useTabReloads(bloc);
  const localeCode = l10n.locale.languageCode;
  // Recomputed only when the language or the day changes, not on every published list.
  const title = useMemo(
    () => DateTimeUtil.readableDate({ localeCode, use24HourClock: uses24HourClock(localeCode) }).format(new Date(startOfDayMs)),
    [localeCode, startOfDayMs],
  );
  // No onNearEnd is passed: the bloc of a day reads all its entries at once and has no further
  // page.
  return (
    <HistoryPage
      title={title}
      sessions={sessions}
      undated={undated}
      day
      leading={
        <IonButton aria-label={l10n.get('global_close')} data-testid="history-close" onClick={() => router.goBack()}>
          <IonIcon slot="icon-only" icon={close} color="primary" aria-hidden="true" />
        </IonButton>
      }
      onAdd={() => router.push(Routes.chooseActivity, 'forward', 'push')}
      onOpenMenu={actions.openMenu}
      onOpenNote={(session, note) => actions.openEditNote({ session }, note)}
      host={actions.host}
    />
  );
}

/** The page at /history. */
export function HistoryRoute() {
  return <HistoryView />;
}

/** The page at /history/day/:day (a "yyyyMMdd" key), for one habit with `?habit=id`. */
export function HistoryDayRoute() {
  const { day } = useParams();
  const habit = new URLSearchParams(useLocation().search).get('habit');
  // An address that names no real day shows today rather than failing.
  const [today] = useState(() => DateTimeUtil.getStartOfDay(Date.now()));
  // Uses ?? because 0 is a valid result: "19700101" in UTC parses to 0 and must not turn into
  // today. The fallback is held in state, so a render after midnight does not change the day being
  // shown.
  const startOfDayMs = parseDayKey(day) ?? today;
  // "?habit=12" gives 12; a missing, empty or non-numeric value gives null, which lists every
  // habit.
  const activityId = habit !== null && INT.test(habit) ? Number(habit) : null;
  // Another day or habit gives another key, so React discards the old screen and its state instead
  // of reusing it with new props.
  return <HistoryActivity key={`${startOfDayMs}-${activityId}`} activityId={activityId} startOfDayMs={startOfDayMs} />;
}
