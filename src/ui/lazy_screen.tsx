import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code loads at its first use, so that it stays out of the page's first download. */
export interface LazyScreen<P extends object> {
  /** Renders the screen; its fallback, or nothing, while its code is still on its way. */
  (props: P): ReactNode;
  /** Loads the code ahead of use; every call shares one load, and a failed one is tried again next time. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * Wraps a screen's dynamic import. Once the code is there the screen renders at once, without a
 * round through Suspense: a sheet measures its content as it comes up, so it must not see a blank
 * first frame. Each mount keeps the form it first took: a screen that came up through Suspense and
 * then drew itself directly would be a new element, mounted afresh at the next redraw (a theme or a
 * language change), and the router leaves a page it did not bring in invisible. `Fallback` draws
 * meanwhile (nothing when not given).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, Fallback?: ComponentType): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await preload() }));

  function Screen(props: P) {
    // Once its code is there, the lazy part draws at once too.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={Fallback === undefined ? null : <Fallback />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}

/** Runs the work when the browser has nothing else to do, or soon where it cannot tell. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 5000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}
