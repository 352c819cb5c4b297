import type { AppServices } from '../../../app_services';
import type { Deferred } from '../../../utils/deferred';
import { Subject, type Observable } from 'rxjs';
import { ContextualAnalyticsEngine } from '../../../analytics/analytics_service';
import { HomeEventCreators } from '../../../analytics/event_creators';
import { RefreshDataDeed } from '../../../bloc/deeds/deeds';
import type { Activity } from '../../../data/db/models/activity';
import { Note } from '../../../data/db/models/note';
import { BasePreferences, CHANGELOG_VERSION } from '../../../data/preferences/base_preferences';
import type { NoteRepository } from '../../../data/repositories/note_repository';
import { requireActivityId } from '../../../data/repositories/period_rules';
import type { SessionRepository } from '../../../data/repositories/session_repository';
import { runDetached } from '../../../utils/run_detached';
import { whenUserQuiet } from '../../../utils/when_idle';

/** What the home screen's state object works with, from the composition root. */
export type DashboardServices = Pick<AppServices, 'bloc' | 'sessionRepository' | 'noteRepository' | 'basePreferences' | 'analytics'>;

/** How long after the home screen opens the changelog is looked at. */
export const CHANGELOG_DELAY_MS = 3000;
/** The work after the first tiles waits this long at most for the first day list. */
const FIRST_TILES_WAIT_MS = 5000;
/** And then this long at most for a quiet moment. */
const STATS_IDLE_TIMEOUT_MS = 2000;
/**
 * How long the page must go without a tap before the start-up upkeep begins: a tap right after the
 * first tiles show is answered at once rather than behind the upkeep's statements.
 */
export const START_UPKEEP_QUIET_MS = 1000;

export interface DashboardBlocOptions {
  readonly preferences?: BasePreferences;
  readonly noteRepository?: Deferred<NoteRepository>;
  readonly analytics?: ContextualAnalyticsEngine;
  readonly changelogDelayMs?: number;
}

/** The home shell's state: the statistics and changelog work of its start, and the note after a goal. */
export class DashboardBloc {
  private readonly _sessionRepository: SessionRepository;
  private readonly _noteRepository: Deferred<NoteRepository>;
  private readonly _preferences: BasePreferences;
  private readonly _analytics: ContextualAnalyticsEngine;
  private readonly _changelog = new Subject<boolean>();
  private readonly _changelogTimer: ReturnType<typeof setTimeout>;
  private _firstTilesTimer: ReturnType<typeof setTimeout> | undefined;
  private _endFirstTilesWait: () => void = () => {};
  /** Resolves once the first habits are on screen, at the latest after FIRST_TILES_WAIT_MS or at dispose. */
  private readonly _firstTiles: Promise<void>;
  private _closed = false;

  constructor(
    private readonly _services: DashboardServices,
    options: DashboardBlocOptions = {},
  ) {
    this._sessionRepository = _services.sessionRepository;
    this._noteRepository = options.noteRepository ?? _services.noteRepository;
    this._preferences = options.preferences ?? _services.basePreferences;
    this._analytics = options.analytics ?? new ContextualAnalyticsEngine('b_1_0_home', _services.analytics);
    this._firstTiles = new Promise<void>((resolve) => {
      this._endFirstTilesWait = resolve;
      this._firstTilesTimer = setTimeout(resolve, FIRST_TILES_WAIT_MS);
      _services.bloc.whenDayListShown().then(resolve, resolve);
    }).finally(() => clearTimeout(this._firstTilesTimer));
    runDetached(this._recalculateAfterStart(), 'Recalculating the statistics failed');
    this._changelogTimer = setTimeout(() => runDetached(this._checkChangelog(), 'Checking the changelog failed'), options.changelogDelayMs ?? CHANGELOG_DELAY_MS);
  }

  /** Fires when the changelog sheet is to be shown. */
  get changelog(): Observable<boolean> {
    return this._changelog;
  }

  clickAddHabit(): void {
    this._analytics.track(HomeEventCreators.clickAddHabit());
  }

  /** A note after a goal, on the habit's newest entry that still exists; without one nothing is stored. */
  async saveNotes(activity: Activity, text: string): Promise<void> {
    const session = await this._sessionRepository.findLatestLiveByActivityId(requireActivityId(activity));
    if (session === null || session.id === null) return;
    await this._noteRepository.insert(
      new Note({ session_id: session.id, note: text, status: 'published', created_at: Date.now(), need_sync: 1 }),
    );
    this._services.bloc.forceSync({ uploadOnly: true });
    this._services.bloc.sendDeed(new RefreshDataDeed());
  }

  dispose(): void {
    this._closed = true;
    clearTimeout(this._changelogTimer);
    this._endFirstTilesWait();
    this._changelog.complete();
  }

  /**
   * The statistics of the habits that changed since their figures were stored, once the first habits
   * are on screen and the page is quiet: the first tiles never wait for them.
   */
  private async _recalculateAfterStart(): Promise<void> {
    await this._firstTiles;
    if (this._closed) return;
    await whenUserQuiet(START_UPKEEP_QUIET_MS, STATS_IDLE_TIMEOUT_MS);
    if (this._closed) return;
    await this._services.bloc.recalculateChangedStats();
  }

  /**
   * Runs start-up work that the first tiles must not wait for (it would share the database and the
   * page with their loading) once they are on screen; nothing once the home screen has closed.
   */
  afterFirstTiles(work: () => Promise<unknown>, reason: string): void {
    runDetached(async () => {
      await this._firstTiles;
      // A first tap right after the tiles show must not queue behind this work's statements.
      await whenUserQuiet(START_UPKEEP_QUIET_MS, STATS_IDLE_TIMEOUT_MS);
      if (!this._closed) await work();
    }, reason);
  }

  /** Shown once after an update from a build with an older changelog; never after a fresh install. */
  private async _checkChangelog(): Promise<void> {
    const previous = await this._preferences.getPreviousChangelogVersion();
    if (previous === CHANGELOG_VERSION) return;
    if (previous !== 0 && !this._closed) this._changelog.next(true);
    await this._preferences.setPreviousChangelogVersion();
  }
}
