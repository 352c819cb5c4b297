/*
 * Checks when the two stream hooks subscribe and what they deliver, using small components that
 * write to a log array owned by the test. One logs from its event handler, so its entries are
 * deliveries; the other logs while rendering, so its entries are renders. Exact comparison of the
 * logs therefore also catches a repeated event or an extra render.
 */
import { act, render } from '@testing-library/react';
import { BehaviorSubject, defer, of, ReplaySubject, Subject, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { useStream, useStreamEvent } from './use_stream';

function Listener({ stream, label, log }: { stream: Observable<number> | null; label: string; log: string[] }) {
  useStreamEvent(stream, (event) => log.push(`${label}:${event}`));
  return null;
}

/** A subject that counts its subscribers. */
function countedSubject() {
  const subject = new Subject<number>();
  // Taken before the property is replaced below, or the wrapper would call itself; bound because
  // it is called without its object.
  const subscribe = subject.subscribe.bind(subject);
  const counts = { subscribed: 0 };
  subject.subscribe = ((...args: Parameters<typeof subscribe>) => {
    counts.subscribed += 1;
    return subscribe(...args);
  }) as typeof subject.subscribe;
  return { subject, counts };
}

describe('useStreamEvent', () => {
  it('hands each event once to the newest handler, without subscribing again for a new handler', () => {
    const { subject, counts } = countedSubject();
    const log: string[] = [];
    const view = render(<Listener stream={subject} label="first" log={log} />);
    act(() => subject.next(1));
    view.rerender(<Listener stream={subject} label="second" log={log} />);
    act(() => subject.next(2));
    expect(log).toEqual(['first:1', 'second:2']);
    expect(counts.subscribed).toBe(1);
  });

  it('follows a new stream, and listens to nothing without one or once unmounted', () => {
    const old = new Subject<number>();
    const next = new Subject<number>();
    const log: string[] = [];
    const view = render(<Listener stream={null} label="none" log={log} />);
    view.rerender(<Listener stream={old} label="old" log={log} />);
    act(() => old.next(1));
    view.rerender(<Listener stream={next} label="new" log={log} />);
    act(() => {
      // The rerender has already dropped this stream, so 2 must not appear in the log under either
      // label.
      old.next(2);
      next.next(3);
    });
    view.unmount();
    next.next(4);
    expect(log).toEqual(['old:1', 'new:3']);
    expect([old.observed, next.observed]).toEqual([false, false]);
  });
});

function Drawn({ stream, log }: { stream: Observable<number>; log: number[] }) {
  log.push(useStream(stream, 0));
  return null;
}

describe('useStream', () => {
  it("draws a behaviour subject's value in its first render", () => {
    const log: number[] = [];
    render(<Drawn stream={new BehaviorSubject(5)} log={log} />);
    // The effect's subscription delivers 5 again, but an equal state value causes no second
    // render, so one entry is left.
    expect(log).toEqual([5]);
  });

  it('draws a replayed value at once and follows the next ones', () => {
    const subject = new ReplaySubject<number>(1);
    subject.next(4);
    const log: number[] = [];
    render(<Drawn stream={subject} log={log} />);
    act(() => subject.next(6));
    expect(log).toEqual([4, 6]);
  });

  it('subscribes to a stream that is no subject once, after the first render of the initial value', () => {
    let subscribed = 0;
    // The factory runs once per subscription, so a probe for a current value during the first
    // render would raise the count to 2.
    const stream = defer(() => {
      subscribed += 1;
      return of(9);
    });
    const log: number[] = [];
    render(<Drawn stream={stream} log={log} />);
    expect(log).toEqual([0, 9]);
    expect(subscribed).toBe(1);
  });
});
