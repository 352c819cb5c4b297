import { useRef, type FocusEvent, type MouseEvent, type PointerEvent } from 'react';

interface SelectOnFocusHandlers {
  onPointerDown: (event: PointerEvent<HTMLInputElement>) => void;
  onMouseUp: (event: MouseEvent<HTMLInputElement>) => void;
  onFocus: (event: FocusEvent<HTMLInputElement>) => void;
}

/**
 * A pre-filled number field selects its text when it takes the focus, so that what is typed
 * replaces the value ("1" then 8 gives 8, not 18). A tap that focuses the field would collapse the
 * selection on release, so that one release is held back; later taps place the caret as usual.
 */
export function useSelectOnFocus(onFocus?: (event: FocusEvent<HTMLInputElement>) => void): SelectOnFocusHandlers {
  const focusingTap = useRef(false);
  return {
    onPointerDown: (event) => {
      focusingTap.current = document.activeElement !== event.currentTarget;
    },
    onMouseUp: (event) => {
      if (!focusingTap.current) return;
      focusingTap.current = false;
      event.preventDefault();
    },
    onFocus: (event) => {
      onFocus?.(event);
      event.currentTarget.select();
    },
  };
}
