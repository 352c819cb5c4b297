import { ReplaySubject, type Observable } from 'rxjs';
import type { Activity } from '../../data/db/models/activity';
import type { HistoryLoader } from '../../data/services/history_loader';
import type { HistoryWidgetState } from '../../data/records/history_widget_state';
import type { BackgroundWork } from '../../utils/background_work';

/**
 * The history chart of one statistics view: which page it shows, and the loads of that page. The
 * interval and offset live as long as the bloc (a refresh keeps the page the user looks at); every
 * load computes a new record, and of loads that overlap only the newest request publishes.
 */
export class HistoryChartBloc {
  private readonly _state = new ReplaySubject<HistoryWidgetState>(1);
  private _interval = 1;
  private _offset = 0;
  private _generation = 0;
  private _closed = false;

  constructor(
    private readonly _loader: HistoryLoader,
    /** The habit as last loaded by the view; null while it is not known. */
    private readonly _activity: () => Activity | null,
    private readonly _work: BackgroundWork,
  ) {}

  /** The chart's record; nothing until the first load has finished, then the newest page. */
  get historyState(): Observable<HistoryWidgetState> {
    return this._state;
  }

  get interval(): number {
    return this._interval;
  }

  get offset(): number {
    return this._offset;
  }

  /** Shows the current page of the interval; also for the interval already shown. */
  selectHistoryInterval(interval: number): void {
    this._interval = interval;
    this._offset = 0;
    this._start();
  }

  /** One page further back; there is no limit. */
  increaseHistoryOffset(): void {
    this._offset += 1;
    this._start();
  }

  /** One page nearer; at the current page nothing happens. */
  subtractHistoryOffset(): void {
    if (this._offset === 0) return;
    this._offset -= 1;
    this._start();
  }

  /**
   * Loads the page of the current interval and offset and publishes it, unless a newer load was asked
   * for meanwhile or the bloc is gone. A failed read publishes nothing and rejects.
   */
  async loadHistoryData(): Promise<void> {
    (await this.readHistoryData())();
  }

  /**
   * Reads the page as `loadHistoryData` does and answers what publishes it, so that a view can show it
   * in the same moment as what it read beside it. Publishing does nothing once a newer load was asked
   * for or the bloc is gone.
   */
  async readHistoryData(): Promise<() => void> {
    const activity = this._activity();
    if (activity === null || this._closed) return () => {};
    const generation = ++this._generation;
    const state = await this._loader.load(activity, this._interval, this._offset);
    return () => {
      if (generation === this._generation && !this._closed) this._state.next(state);
    };
  }

  dispose(): void {
    this._closed = true;
    this._state.complete();
  }

  private _start(): void {
    this._work.run(() => this.loadHistoryData(), 'Loading the history chart failed');
  }
}
