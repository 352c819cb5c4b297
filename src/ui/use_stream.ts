import { useEffect, useState } from 'react';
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
