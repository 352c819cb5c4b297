import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useAppSheet, type AppSheetHost } from './app_bottom_sheet';
import './overlay_layer.css';

export type OverlayPosition = 'top' | 'bottom';

export interface OverlayOptions {
  /** The screen edge the overlay slides in from and stays at. */
  position: OverlayPosition;
  /** How long it stays before it dismisses itself. */
  durationMs: number;
}

/** How long an overlay takes to slide out; it answers no taps meanwhile. */
export const OVERLAY_LEAVE_MS = 250;

interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly position: OverlayPosition;
  readonly leaving: boolean;
  readonly dismiss: () => void;
}

/** The overlays on screen, shared by every caller of `showOverlay` and the one host that draws them. */
class OverlayStore {
  private _entries: readonly OverlayEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OverlayEntry[] => this._entries;

  show(render: () => ReactNode, { position, durationMs }: OverlayOptions): () => void {
    if (!Number.isFinite(durationMs) || durationMs < 0) throw new RangeError(`An overlay's duration must be 0 ms or more, not ${durationMs}`);
    const id = this._nextId++;
    let dismissed = false;
    const dismiss = () => {
      if (dismissed) return;
      dismissed = true;
      clearTimeout(timer);
      this._update((entries) => entries.map((entry) => (entry.id === id ? { ...entry, leaving: true } : entry)));
      setTimeout(() => this._update((entries) => entries.filter((entry) => entry.id !== id)), OVERLAY_LEAVE_MS);
    };
    const timer = setTimeout(dismiss, durationMs);
    // One at a time at each edge: a newer overlay replaces the one shown there instead of stacking on it.
    for (const entry of this._entries) if (entry.position === position && !entry.leaving) entry.dismiss();
    this._update((entries) => [...entries, { id, render, position, leaving: false, dismiss }]);
    return dismiss;
  }

  private _update(change: (entries: readonly OverlayEntry[]) => readonly OverlayEntry[]): void {
    this._entries = change(this._entries);
    for (const listener of this._listeners) listener();
  }
}

const store = new OverlayStore();

/**
 * Shows content over every screen at the top or bottom edge until its time is up or it is dismissed.
 * Callable from anywhere; the content is drawn by the mounted `OverlayHost` and sees its contexts.
 * Returns the dismiss function (calling it again does nothing).
 */
export function showOverlay(render: () => ReactNode, options: OverlayOptions): () => void {
  return store.show(render, options);
}

/**
 * While mounted, bottom overlays stay above the given bars (their highest top edge), so that a
 * greeting never covers a tab bar or an add button.
 */
export function useOverlayBottomInset(bars: readonly RefObject<HTMLElement | null>[]): void {
  useEffect(() => {
    const root = document.documentElement;
    // Measured in the observer's callback, which the browser calls once the frame is laid out (the
    // first time right after observing): the positions read there force no layout of their own.
    const measure = () => {
      const tops = bars.map((bar) => bar.current?.getBoundingClientRect().top).filter((top): top is number => top !== undefined);
      const inset = tops.length === 0 ? 0 : Math.max(0, window.innerHeight - Math.min(...tops));
      root.style.setProperty('--app-overlay-bottom-inset', `${Math.ceil(inset)}px`);
    };
    const observer = new ResizeObserver(measure);
    for (const bar of bars) if (bar.current !== null) observer.observe(bar.current);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      root.style.removeProperty('--app-overlay-bottom-inset');
    };
    // The refs are stable; their elements are read when measuring.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

const OverlayDismissContext = createContext<() => void>(() => {});

/** Inside an overlay: dismisses it. Content shown anywhere else gets a function that does nothing. */
export function useOverlayDismiss(): () => void {
  return useContext(OverlayDismissContext);
}

type OpenSheet = AppSheetHost['showModalBottomSheetApp'];
let appWideSheets: OpenSheet | null = null;

/**
 * Opens sheet content in the app's own bottom sheet from the app-wide host, for content whose
 * opener goes away at once (a sheet that closes itself and then opens the next one).
 */
export function showAppWideSheet<T = unknown>(builder: () => ReactNode): Promise<T | undefined> {
  if (appWideSheets === null) return Promise.reject(new Error('No OverlayHost is mounted to show the sheet'));
  return appWideSheets<T>({ builder });
}

function OverlayEdge({ position, entries }: { position: OverlayPosition; entries: readonly OverlayEntry[] }) {
  return (
    <div className={`overlay-layer__edge overlay-layer__edge--${position}`}>
      {entries
        .filter((entry) => entry.position === position)
        .map((entry) => (
          <div
            key={entry.id}
            className={`overlay-layer__entry overlay-layer__entry--${position}${entry.leaving ? ' overlay-layer__entry--leaving' : ''}`}
            data-testid="overlay-entry"
          >
            <OverlayDismissContext.Provider value={entry.dismiss}>{entry.render()}</OverlayDismissContext.Provider>
          </div>
        ))}
    </div>
  );
}

/**
 * The app-wide overlay layer: mount it once in the root view, inside the app's contexts. It draws
 * the overlays of `showOverlay` above every screen and sheet, inside the safe area, and hosts the
 * sheets of `showAppWideSheet`.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const { showModalBottomSheetApp, sheets } = useAppSheet();

  useEffect(() => {
    appWideSheets = showModalBottomSheetApp;
    return () => {
      if (appWideSheets === showModalBottomSheetApp) appWideSheets = null;
    };
  }, [showModalBottomSheetApp]);

  return (
    <>
      {createPortal(
        <div className="overlay-layer" aria-live="polite">
          <OverlayEdge position="top" entries={entries} />
          <OverlayEdge position="bottom" entries={entries} />
        </div>,
        document.body,
      )}
      {sheets}
    </>
  );
}
