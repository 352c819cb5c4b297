import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Subject, type Observable } from 'rxjs';

/**
 * What a subject that replays its latest value holds now, else `initial`: the first render draws it at
 * once instead of drawing `initial` and then, after its effects, again. Only subjects are asked, as
 * subscribing to one starts no work.
 */
function replayedValue<T>(stream: Observable<T>, initial: T): T {
  if (!(stream instanceof Subject)) return initial;
  let current = initial;
  stream.subscribe((next) => (current = next)).unsubscribe();
  return current;
}

/**
 * The latest value of a stream as React state: `initial` until the stream gives one (a behaviour
 * stream gives its current value at once). Subscribed while the component is mounted.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(() => replayedValue(stream, initial));
  useEffect(() => {
    // Wrapped, so that a value that is itself a function is stored rather than called.
    const subscription = stream.subscribe((next) => setValue(() => next));
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}

/**
 * Calls `handler` with each event of the stream while the component is mounted: for publish streams
 * whose events are acts (close, navigate, show a message), not state. The newest render's handler is
 * called, so a handler that changes with every render does not resubscribe; a new stream does. No
 * stream (null or undefined) subscribes to nothing.
 */
export function useStreamEvent<T>(stream: Observable<T> | null | undefined, handler: (event: T) => void): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (stream === null || stream === undefined) return undefined;
    const subscription = stream.subscribe((event) => latest.current(event));
    return () => subscription.unsubscribe();
  }, [stream]);
}
