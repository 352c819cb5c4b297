import { Mutex } from 'async-mutex';
import { BehaviorSubject } from 'rxjs';
import { ActivityType } from '../data/db/models/activity';
import { ActivityState } from '../data/records/activity_state';
import type { AuthPreferences } from '../data/preferences/auth_preferences';
import type { ActivityService } from '../data/services/activity_service';
import type { KeepAwake } from '../platform/keep_awake';
import type { BackgroundWork } from '../utils/background_work';

const TICK_MS = 1000;

/** What the running timers use of the app's services. */
export interface RunningTimersServices {
  authPreferences: Pick<AuthPreferences, 'getActivityStates'>;
  activityService: Pick<ActivityService, 'playTimerReached'>;
  keepAwake: KeepAwake;
  work: BackgroundWork;
}

/**
 * The running-state stream of every habit a view asked for, a 1-second ticker per running timer,
 * and the screen held awake exactly while a stored timer runs.
 */
export class RunningTimers {
  readonly streams = new Map<number, BehaviorSubject<ActivityState>>();
  readonly tickers = new Map<number, ReturnType<typeof setInterval>>();

  private _keptAwake = false;
  /** Grows at every removal of a running state, so a read that a removal overtook can tell. */
  private _removals = 0;
  private readonly _keepAwakeLock = new Mutex();
  private _disposed = false;

  constructor(private readonly _services: RunningTimersServices) {}

  /** The habit's stream; made (idle) on first request. */
  stream(activityId: number): BehaviorSubject<ActivityState> {
    let stream = this.streams.get(activityId);
    if (stream === undefined) {
      stream = new BehaviorSubject(ActivityState.idle(activityId));
      this.streams.set(activityId, stream);
    }
    return stream;
  }

  publish(state: ActivityState): void {
    if (state.activity_id === null) return;
    this.stream(state.activity_id).next(state);
  }

  /** A running state is gone from the store: a read of the states started before it is stale. */
  noteRemoval(): void {
    this._removals += 1;
  }

  stopTicker(activityId: number): void {
    const ticker = this.tickers.get(activityId);
    if (ticker === undefined) return;
    clearInterval(ticker);
    this.tickers.delete(activityId);
  }

  /** Restarts the ticker of every given running timer, so they all tick from the stored states. */
  startTickers(states: readonly ActivityState[]): void {
    if (this._disposed) return;
    for (const state of states) {
      const activityId = state.activity_id;
      if (activityId === null) continue;
      this.stopTicker(activityId);
      this.tickers.set(
        activityId,
        setInterval(() => this._tick(state), TICK_MS),
      );
    }
  }

  /**
   * The stored running states, read again when a timer stopped meanwhile: a stale list would bring
   * the stopped timer's ticker back.
   */
  async readCurrentStates(): Promise<ActivityState[]> {
    for (;;) {
      const removals = this._removals;
      const states = await this._services.authPreferences.getActivityStates();
      if (removals === this._removals) return states;
    }
  }

  /** Brings the streams and tickers in line with the stored running states. */
  async followStoredStates(): Promise<void> {
    const states = await this.readCurrentStates();
    const running = new Set(states.map((state) => state.activity_id));
    for (const activityId of this.streams.keys()) {
      if (!running.has(activityId)) this.publish(ActivityState.idle(activityId));
    }
    for (const state of states) this.publish(state);
    this._clearTickers();
    this.startTickers(states);
    this._services.work.run(this.updateKeepAwake(), 'Keeping the screen awake failed');
  }

  /**
   * Holds the screen awake exactly while a stored timer runs. Each call reads the stored states
   * afresh, one call after the other, so the last change always decides.
   */
  updateKeepAwake(): Promise<void> {
    return this._keepAwakeLock.runExclusive(async () => {
      if (this._disposed) return;
      const running = (await this._services.authPreferences.getActivityStates()).length > 0;
      if (running === this._keptAwake) return;
      if (running) await this._services.keepAwake.keepAwake();
      else await this._services.keepAwake.allowSleep();
      this._keptAwake = running;
    });
  }

  /** Every ticker stops and every stream goes idle and is dropped; the stored states are the caller's. */
  async dropAll(): Promise<void> {
    this._removals += 1;
    this._clearTickers();
    for (const [activityId, stream] of this.streams) stream.next(ActivityState.idle(activityId));
    this.streams.clear();
    await this.updateKeepAwake();
  }

  dispose(): void {
    this._disposed = true;
    this._clearTickers();
    for (const stream of this.streams.values()) stream.complete();
    if (this._keptAwake) {
      this._keptAwake = false;
      this._services.work.run(this._services.keepAwake.allowSleep(), 'Releasing the screen failed');
    }
  }

  private _clearTickers(): void {
    for (const ticker of this.tickers.values()) clearInterval(ticker);
    this.tickers.clear();
  }

  /**
   * Republishes the state (a new object, so views redraw) and, once, when the habit's time in the
   * period stands exactly one second past its target, plays the timer-reached sound.
   */
  private _tick(state: ActivityState): void {
    const before = state.elapsed_time_before_start ?? 0;
    if (state.activity_type !== ActivityType.simple) {
      const pastTarget = Math.trunc((Date.now() - (state.started_at ?? 0)) / 1000) + before - state.total_time;
      if (pastTarget === 1) this._services.work.run(this._services.activityService.playTimerReached(state.activity_type), 'Playing a sound failed');
    }
    this.publish(new ActivityState({ ...state, elapsed_time: before }));
  }
}
