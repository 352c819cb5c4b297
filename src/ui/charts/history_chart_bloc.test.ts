/*
 * Tests paging, overlapping loads, failed reads and disposal of the history chart bloc against a
 * real loader and test database. HeldReads stands between the loader and the repository and holds
 * back each read, so a test decides when and in which order loads finish. Every test follows the
 * same path: call the bloc, wait until the read is waiting, release or fail it, let the background
 * work settle, then look at what was published.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { Session } from '../../data/db/models/session';
import { HistoryLoader, type HistorySessionSource } from '../../data/services/history_loader';
import type { HistoryWidgetState } from '../../data/records/history_widget_state';
import { useTestDatabase } from '../../test/db_fixture';
import { dailyTimerGoal } from '../../test/habits';
import { useTimeZone } from '../../test/time_zone';
import { BackgroundWork } from '../../utils/background_work';
import { HistoryChartBloc } from './history_chart_bloc';

const day = (ms: number | Date) => format(ms, 'yyyy-MM-dd');

/** The real reads, each held until the test lets it answer. */
class HeldReads implements HistorySessionSource {
  /**
   * In the order the reads were asked for. Entries stay after being released, so a test that waits
   * for a count again must take them out itself.
   */
  readonly waiting: { release: () => void; fail: (error: Error) => void }[] = [];
  constructor(private readonly _inner: HistorySessionSource) {}
  findByActivityIdBetween(activityId: number, fromMs: number, toMs: number): Promise<Session[]> {
    // The entry is added before the method returns. The repository is queried only after release;
    // a failed entry rejects without reaching it.
    return new Promise<void>((resolve, reject) => this.waiting.push({ release: resolve, fail: reject })).then(() =>
      this._inner.findByActivityIdBetween(activityId, fromMs, toMs),
    );
  }
}

describe('the history chart bloc', () => {
  useTimeZone('Europe/Berlin');
  const test = useTestDatabase();
  const now = new Date(2026, 6, 15, 12, 0);

  // Subscribes before any load starts, so published holds every record in order. The loader gets a
  // fixed clock, which keeps the expected pages the same on any day.
  function setUp() {
    const failures: string[] = [];
    const work = new BackgroundWork((_error, reason) => failures.push(reason));
    const reads = new HeldReads(test.services.sessionRepository);
    const loader = new HistoryLoader(reads, test.services.authPreferences, () => now);
    const bloc = new HistoryChartBloc(loader, () => dailyTimerGoal({ id: 1 }), work);
    const published: HistoryWidgetState[] = [];
    bloc.historyState.subscribe((state) => published.push(state));
    return { bloc, reads, work, published, failures };
  }
  // The loader may do other asynchronous work before it reads, so this polls rather than checking
  // at once.
  const waitForReads = (reads: HeldReads, count: number) => expect.poll(() => reads.waiting.length).toBe(count);

  it('pages back and forth, never past the current page, and a new interval starts at the current page', async () => {
    const { bloc, reads, work, published } = setUp();
    // Runs one load from start to end and answers the newest record. Taking the entry out with
    // shift leaves the list empty, so the next step can wait for a count of 1 again.
    const step = async (act: () => void) => {
      act();
      await waitForReads(reads, 1);
      reads.waiting.shift()!.release();
      await work.idle();
      return published.at(-1)!;
    };
    const months = await step(() => bloc.selectHistoryInterval(3));
    expect(months.items.map((item) => format(item.timestamp, 'MMM'))).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul']);
    const back = await step(() => bloc.increaseHistoryOffset());
    // A page holds seven months but moves by six: January 2026 opens the current page and closes
    // the one before it.
    expect([day(back.start), day(back.end), back.offset]).toEqual(['2025-07-01', '2026-01-31', 1]);
    await step(() => bloc.increaseHistoryOffset());
    await step(() => bloc.increaseHistoryOffset());
    expect(bloc.offset).toBe(3);
    const years = await step(() => bloc.selectHistoryInterval(4));
    // The offset was 3 before the interval changed; the seventh year being 2026 shows the page
    // really starts over.
    expect([years.interval, years.offset, day(years.items[6].timestamp)]).toEqual([4, 0, '2026-01-01']);
    const count = published.length;
    // At offset 0 the call returns before a load starts, so neither a read nor a record is added.
    bloc.subtractHistoryOffset();
    await work.idle();
    expect([published.length, reads.waiting.length, bloc.offset]).toEqual([count, 0, 0]);
    // Each load published a record of its own.
    expect(new Set(published).size).toBe(published.length);
  });

  it('publishes only the newest of overlapping loads, whichever finishes first', async () => {
    const { bloc, reads, work, published } = setUp();
    // Three loads are requested before any read is answered; just the last, interval 3 at offset
    // 1, may publish.
    bloc.selectHistoryInterval(1);
    bloc.selectHistoryInterval(3);
    bloc.increaseHistoryOffset();
    await waitForReads(reads, 3);
    // The newest answers first, then the older two.
    reads.waiting[2].release();
    // Waiting for the record here makes sure the two older loads finish after it, the order in
    // which they could overwrite it.
    await expect.poll(() => published.length).toBe(1);
    reads.waiting[0].release();
    reads.waiting[1].release();
    await work.idle();
    expect(published).toHaveLength(1);
    expect([published[0].interval, published[0].offset, day(published[0].start)]).toEqual([3, 1, '2025-07-01']);
  });

  it('keeps the last page when a read fails, and publishes nothing once disposed', async () => {
    const { bloc, reads, work, published, failures } = setUp();
    bloc.selectHistoryInterval(2);
    await waitForReads(reads, 1);
    reads.waiting.shift()!.release();
    await work.idle();
    bloc.increaseHistoryOffset();
    await waitForReads(reads, 1);
    // The rejection goes to the background work, which reports the reason given by the bloc; the
    // record at offset 0 remains the last one published.
    reads.waiting.shift()!.fail(new Error('disk'));
    await work.idle();
    expect(failures).toEqual(['Loading the history chart failed']);
    expect(published.map((state) => state.offset)).toEqual([0]);
    bloc.increaseHistoryOffset();
    await waitForReads(reads, 1);
    // Disposed while the read is still held: the load then finishes normally, but its record must
    // not come out.
    bloc.dispose();
    reads.waiting.shift()!.release();
    await work.idle();
    expect(published).toHaveLength(1);
  });
});
