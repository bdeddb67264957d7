import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

// A hold of the main button or a finger (or the context menu: a right click, the menu key) as a
// long press; the click that ends a hold is swallowed, so a hold never taps as well.

export const longPressMs = 500;

export interface LongPressHandlers {
  onPointerDown?: (e: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerLeave?: () => void;
  onPointerCancel?: () => void;
  onClickCapture?: (e: MouseEvent) => void;
  onContextMenu?: (e: MouseEvent) => void;
}

export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  if (onLongPress === undefined) return {};
  const clear = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        action.current?.();
      }, longPressMs);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      clear();
      // a touch hold raises the menu as well: once is enough
      if (fired.current) return;
      action.current?.();
    },
  };
}
