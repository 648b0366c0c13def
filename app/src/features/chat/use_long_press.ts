import { type MouseEvent, useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Handlers that run `action` once when the element is held for half a second, or when the
 * browser opens its context menu on it (a long touch, a right click).
 */
export function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The press that already ran the action: its context menu must not run it again.
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      cancel();
      if (!fired.current) action();
      fired.current = false;
    },
  };
}
