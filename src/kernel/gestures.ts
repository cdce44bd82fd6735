// Press-and-hold and sideways swipe on plain elements, for the chat list and the bubbles.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";

/**
 * Milliseconds a press must last, and the pixels a pointer may stray. A move of (6, 8) is exactly
 * 10 and keeps the hold alive; (8, 8) is about 11.3 and ends it.
 */
const HOLD_MS = 500;
const MOVE_SLOP = 10;

export interface PressHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerMove: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: React.MouseEvent) => void;
  onClick: (e: React.MouseEvent) => void;
}

/** A tap runs onTap, holding still runs onLongPress (also the context menu: right click). */
export function usePress(onTap: (() => void) | undefined, onLongPress: () => void): PressHandlers {
  // These live in refs because the handlers are made anew on each render but must share one press,
  // and changing them needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Both the timer and the context menu end up here; `fired` lets `onLongPress` run once per
  // press.
  const fire = () => {
    clear();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = setTimeout(fire, HOLD_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) clear();
    },
    onPointerUp: () => clear(),
    onPointerCancel: () => clear(),
    onPointerLeave: () => clear(),
    onContextMenu: (e) => {
      e.preventDefault();
      // A touch hold can also raise a context menu. If it comes before the timer, the hold fires
      // now and the timer is cleared; if it comes after, `fired` is already set and nothing runs
      // twice.
      if (timer.current || !fired.current) fire();
    },
    onClick: () => {
      // the click that ends a long press is not a tap
      if (fired.current) {
        // Cleared so that only this one click is swallowed.
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}

export interface SwipeState {
  /** Current offset in pixels (0 or negative: only right to left). */
  dx: number;
  dragging: boolean;
  handlers: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: () => void;
  };
  reset: () => void;
}

/** Right-to-left swipe; past `threshold` of the width it counts as completed. */
export function useSwipeLeft(enabled: boolean, onSwiped: () => void, threshold = 0.4): SwipeState {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  // `horizontal` stays null until the pointer has moved far enough to tell a swipe from a scroll.
  // A null `start` means no gesture is being followed, and moves and releases are then ignored.
  const start = useRef<{ x: number; y: number; width: number; horizontal: boolean | null } | null>(
    null,
  );
  const end = () => {
    start.current = null;
    setDragging(false);
  };
  return {
    dx,
    dragging,
    reset: () => setDx(0),
    handlers: {
      onPointerDown: (e) => {
        if (!enabled || e.button !== 0) return;
        // The width is taken once at the start; the fallback of 1 keeps the distance needed above
        // zero for an element without width.
        start.current = {
          x: e.clientX,
          y: e.clientY,
          width: e.currentTarget.clientWidth || 1,
          horizontal: null,
        };
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (!s) return;
        const mx = e.clientX - s.x;
        const my = e.clientY - s.y;
        if (s.horizontal === null) {
          if (Math.hypot(mx, my) < MOVE_SLOP) return;
          // A tie counts as vertical: (-10, 10) gives up the gesture until the next press, while
          // (-12, 5) starts a swipe.
          s.horizontal = Math.abs(mx) > Math.abs(my);
          if (!s.horizontal) {
            start.current = null;
            return;
          }
          // With the pointer captured, moves and the release still reach this element after the
          // finger has left it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
        }
        // Moving right of the starting point holds the offset at 0.
        setDx(Math.min(0, mx));
      },
      onPointerUp: (e) => {
        const s = start.current;
        if (!s) return;
        // With a width of 300 and the default threshold, letting go 120 or more pixels to the left
        // completes the swipe. A press that never became horizontal cannot complete.
        const done = s.horizontal === true && -(e.clientX - s.x) >= s.width * threshold;
        end();
        if (done) {
          // The element stays shifted by its full width until the caller uses `reset` or another
          // swipe moves it.
          setDx(-s.width);
          onSwiped();
        } else setDx(0);
      },
      onPointerCancel: () => {
        end();
        setDx(0);
      },
    },
  };
}
