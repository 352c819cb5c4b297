import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { nameDialog } from './dialog_name';
import { LazyIonModal } from './lazy_overlays';
import './app_bottom_sheet.css';
import { runDetached, waitOnUser } from '../../utils/run_detached';

/** Closes the sheet the caller sits in; the value becomes the sheet's result. */
export type CloseAppSheet<T = unknown> = (value?: T) => void;

const AppSheetContext = createContext<CloseAppSheet | null>(null);
const AppSheetPresentedContext = createContext(false);

/** Inside a sheet's content: the function that closes that sheet with a result. */
export function useAppSheetClose<T = unknown>(): CloseAppSheet<T> {
  const close = useContext(AppSheetContext);
  if (close === null) throw new Error('useAppSheetClose must be called inside an app bottom sheet');
  return close as CloseAppSheet<T>;
}

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport. Where the platform shrinks the
 * web view for the keyboard (Capacitor on Android and iOS) this stays 0 and the sheet rises with the view;
 * mobile browsers only shrink the visual viewport, which this measures.
 */
function useKeyboardInset(): number {
  const [insetPx, setInsetPx] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setInsetPx(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return insetPx;
}

/**
 * Inside a sheet's content: whether the sheet has finished coming up. Until then the sheet takes no
 * focus, and when it is up it moves the focus to itself unless something inside already has it.
 */
export function useAppSheetPresented(): boolean {
  return useContext(AppSheetPresentedContext);
}

/**
 * The element that gave the focus up to nothing, while nothing has it since: openers blur themselves to
 * close the on-screen keyboard just before they open a sheet.
 */
let leftWithoutFocus: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => {
    leftWithoutFocus = null;
  });
  document.addEventListener('focusout', (event) => {
    if (event.relatedTarget === null && event.target instanceof HTMLElement) leftWithoutFocus = event.target;
  });
}

/**
 * Remembers what had the focus when an overlay opens; the returned function gives it back when the overlay
 * has closed (by whatever path), so the keyboard goes on where it was and not at the top of the page.
 */
export function useFocusReturn(isOpen: boolean): () => void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!isOpen) return;
    const focused = document.activeElement;
    opener.current = focused instanceof HTMLElement && focused !== document.body ? focused : leftWithoutFocus;
  }, [isOpen]);
  return useCallback(() => {
    const element = opener.current;
    opener.current = null;
    if (element === null) return;
    // After the overlay's own clean-up of the focus, which runs once its closing has been announced.
    setTimeout(() => {
      if (element.isConnected) element.focus();
    }, 0);
  }, []);
}

export interface AppBottomSheetProps {
  isOpen: boolean;
  /** Called as soon as the sheet starts closing, with the value it was closed with (undefined when dismissed). */
  onWillDismiss?: (value: unknown) => void;
  /** Called once the sheet has left the screen. */
  onDidDismiss?: () => void;
  children: ReactNode;
}

/**
 * The app's own modal bottom sheet: as tall as its content (up to the full screen, no cap at a fraction of it),
 * its bottom edge always on top of the on-screen keyboard, over a black barrier at 54 %. The content draws its
 * own background and handle. Dragging it down or tapping the barrier closes it without a value.
 */
export function AppBottomSheet({ isOpen, onWillDismiss, onDidDismiss, children }: AppBottomSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const keyboardInsetPx = useKeyboardInset();
  const [presented, setPresented] = useState(false);
  const naming = useRef<MutationObserver | null>(null);
  useEffect(() => () => naming.current?.disconnect(), []);
  const returnFocus = useFocusReturn(isOpen);
  const close = useCallback<CloseAppSheet>((value) => {
    const dismissing = modal.current?.dismiss(value, value === undefined ? 'cancel' : 'confirm');
    if (dismissing) runDetached(dismissing, 'Closing a sheet failed');
  }, []);

  return (
    <LazyIonModal
      ref={modal}
      className="app-bottom-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      style={{ '--app-sheet-keyboard-inset': `${keyboardInsetPx}px` } as CSSProperties}
      onWillPresent={(event) => {
        const dialog = event.target as HTMLIonModalElement;
        nameDialog(dialog);
        // Content that mounts only after the entrance began (a busy device) names it once it is there.
        naming.current?.disconnect();
        if (isNamed(dialog)) return;
        const observer = new MutationObserver(() => {
          nameDialog(dialog);
          if (isNamed(dialog)) observer.disconnect();
        });
        observer.observe(dialog, { childList: true, subtree: true, characterData: true });
        naming.current = observer;
      }}
      onDidPresent={(event) => {
        const dialog = event.target as HTMLIonModalElement;
        if (!isNamed(dialog)) nameDialog(dialog);
        setPresented(true);
      }}
      onWillDismiss={(event) => onWillDismiss?.(event.detail.data)}
      onDidDismiss={() => {
        naming.current?.disconnect();
        returnFocus();
        onDidDismiss?.();
      }}
    >
      <AppSheetContext.Provider value={close}>
        <AppSheetPresentedContext.Provider value={presented}>
          <div className="app-bottom-sheet__content">{children}</div>
        </AppSheetPresentedContext.Provider>
      </AppSheetContext.Provider>
    </LazyIonModal>
  );
}

const isNamed = (modal: HTMLIonModalElement) => modal.shadowRoot?.querySelector('[role="dialog"][aria-label]') != null;

export interface AppSheetOptions {
  /** Builds the sheet's content; it closes the sheet through `useAppSheetClose`. */
  builder: () => ReactNode;
}

interface OpenSheet {
  id: number;
  builder: () => ReactNode;
  isOpen: boolean;
  resolve: (value: unknown) => void;
}

export interface AppSheetHost {
  /** Opens a sheet over the screen; resolves with the value it is closed with, undefined when dismissed. */
  showModalBottomSheetApp: <T = unknown>(options: AppSheetOptions) => Promise<T | undefined>;
  /** The open sheets: render this once in the screen that uses the hook. */
  sheets: ReactNode;
}

/**
 * The sheets of one screen. Sheets opened while another is open stack on top of it. Their content is
 * rendered inside the screen's tree, so it sees the screen's contexts. Sheets still open when the screen
 * goes away resolve with undefined.
 */
export function useAppSheet(): AppSheetHost {
  const [openSheets, setOpenSheets] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(0);
  const pending = useRef(new Map<number, (value: unknown) => void>());

  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const resolve of waiting.values()) resolve(undefined);
      waiting.clear();
    };
  }, []);

  const showModalBottomSheetApp = useCallback(
    <T,>({ builder }: AppSheetOptions) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        // The end of the run closes a sheet still open as a dismissal would.
        let answered: () => void = () => undefined;
        const settle = (value: unknown) => {
          if (!pending.current.delete(id)) return;
          answered();
          resolve(value as T | undefined);
        };
        pending.current.set(id, settle);
        answered = waitOnUser(() => settle(undefined));
        setOpenSheets((sheets) => [...sheets, { id, builder, isOpen: true, resolve: settle }]);
      }),
    [],
  );

  const sheets = openSheets.map((sheet) => (
    <AppBottomSheet
      key={sheet.id}
      isOpen={sheet.isOpen}
      onWillDismiss={(value) => {
        sheet.resolve(value);
        setOpenSheets((all) => all.map((other) => (other.id === sheet.id ? { ...other, isOpen: false } : other)));
      }}
      onDidDismiss={() => setOpenSheets((all) => all.filter((other) => other.id !== sheet.id))}
    >
      {sheet.builder()}
    </AppBottomSheet>
  ));

  return { showModalBottomSheetApp, sheets };
}

export interface BottomPickerProps {
  /** The wheel picker to show. */
  children: ReactNode;
}

/** A fixed-height sheet body for a wheel picker; taps beside the wheel do nothing. */
export function BottomPicker({ children }: BottomPickerProps) {
  return (
    <div className="bottom-picker" onClick={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}
