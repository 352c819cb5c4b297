import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a stream as React state: `initial` until the stream gives one (a behaviour
 * stream gives its current value at once). Subscribed while the component is mounted.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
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
