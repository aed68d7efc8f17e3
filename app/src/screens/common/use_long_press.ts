import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

/** A press that starts on a button belongs to that button: its long press must not also act here. */
const onButton = (target: EventTarget) =>
  target instanceof Element && target.closest('ion-button, button') !== null;

/**
 * Handlers that run `onLongPress` once when the element is held still for half a second. The
 * browser's own long-press menu (and a right click, or the menu key) opens it too, instead of that
 * menu, so it can be reached with a mouse or a keyboard as well.
 */
export function useLongPress(onLongPress: () => void) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = useRef<{ x: number; y: number; fired: boolean } | null>(null);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    clear();
    if (press.current?.fired) return;
    if (press.current) press.current.fired = true;
    latest.current();
  };
  const end = () => {
    clear();
    press.current = null;
  };
  // A tile drawn away mid-press (the list reloaded) must not act after it is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (e: PointerEvent) => {
      clear();
      if (onButton(e.target)) {
        press.current = null;
        return;
      }
      press.current = { x: e.clientX, y: e.clientY, fired: false };
      if (e.button === 0) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_TOLERANCE_PX) clear();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu: (e: MouseEvent) => {
      if (onButton(e.target)) return;
      e.preventDefault();
      fire();
    },
  };
}
