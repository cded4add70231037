// A long press on a row, for touch, mouse and keyboard: held 600 ms without moving, a context-menu
// gesture (the phone's own long press, the context-menu key, Shift+F10), or the Delete key. The tap
// that ends a long press does not count as a tap.
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';

export const LONG_PRESS_MS = 600;
/** A finger that moves this far is scrolling, not pressing. */
const SLOP_PX = 10;
/** A held finger brings both the timer and the browser's context menu: within this, one press. */
const SAME_PRESS_MS = 1000;

export function useLongPress(onLongPress: (() => void) | undefined): JSX.HTMLAttributes<HTMLButtonElement> {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const lastFire = useRef(Number.NEGATIVE_INFINITY);
  const eatClick = useRef(false);
  if (!onLongPress) return {};
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const fire = () => {
    const pressing = start.current !== undefined;
    cancel();
    if (Date.now() - lastFire.current < SAME_PRESS_MS) return;
    lastFire.current = Date.now();
    // the finger or button still down lifts with a click, which is not a tap
    eatClick.current = pressing;
    onLongPress();
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      eatClick.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => {
      e.preventDefault();
      fire();
    },
    onKeyDown: (e) => {
      if (e.key !== 'Delete') return;
      e.preventDefault();
      fire();
    },
    onClickCapture: (e) => {
      if (!eatClick.current) return;
      eatClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
