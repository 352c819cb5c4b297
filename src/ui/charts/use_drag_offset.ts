import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { DragOffset } from './drag_offset';

/**
 * A horizontal drag by pointer (or the arrow keys) that scrolls a chart back in time in steps of
 * `stepPx`; vertical swipes still scroll the page. The offset lives as long as the control.
 */
export function useDragOffset(stepPx: number) {
  const drag = useRef<DragOffset | null>(null);
  const dragging = useRef(false);
  const [offset, setOffset] = useState(0);
  if (drag.current === null) drag.current = new DragOffset(stepPx);
  const handlers = {
    onPointerDown(event: PointerEvent<Element>) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      dragging.current = true;
      // The step follows the chart's size as it is when the drag begins.
      drag.current!.stepPx = stepPx;
      try {
        // Keeps the drag when the finger leaves the chart; a pointer the browser does not know has none.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // The drag still follows while the pointer stays over the chart.
      }
      drag.current!.start(event.clientX);
    },
    onPointerMove(event: PointerEvent<Element>) {
      if (dragging.current) setOffset(drag.current!.update(event.clientX));
    },
    onPointerUp() {
      if (!dragging.current) return;
      dragging.current = false;
      drag.current!.end();
    },
  };
  // The arrow keys step as a drag does: left looks back in time, right comes forward.
  const onKeyDown = (event: KeyboardEvent<Element>) => {
    const steps = event.key === 'ArrowLeft' ? 1 : event.key === 'ArrowRight' ? -1 : 0;
    if (steps === 0 || dragging.current) return;
    event.preventDefault();
    drag.current!.stepPx = stepPx;
    setOffset(drag.current!.shift(steps));
  };
  return { offset, handlers: { ...handlers, onPointerCancel: handlers.onPointerUp, onKeyDown, tabIndex: 0 } };
}
