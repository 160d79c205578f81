import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** A point on the screen (viewport coordinates). */
export interface ScreenPosition {
  x: number;
  y: number;
}

export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this has started a scroll or a drag, not a press. */
const MOVE_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: { preventDefault(): void }) => void;
}

/**
 * A pointer (touch, pen or mouse) held for 500 ms without moving. `onLongPress` gets the screen position
 * where the press began.
 */
export function useLongPress(onLongPress: (position: ScreenPosition) => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<ScreenPosition | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      const position = { x: event.clientX, y: event.clientY };
      start.current = position;
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        fired.current = true;
        latest.current(position);
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The system's own long-press menu (text selection, image saving) would cover the row's menu.
    onContextMenu: (event) => {
      if (fired.current || timer.current !== null) event.preventDefault();
    },
  };
}
