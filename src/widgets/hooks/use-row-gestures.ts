import {
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { isOnRowTitle, rowPositionOf } from '../segment-row';

/** What the gestures on the rows of a list report, each with the row's list position. */
export interface RowGestureCallbacks {
  onTap(position: number): void;
  onTitleDoubleTap(position: number): void;
  /** A long press or a secondary tap, at the pointer's place on the screen. */
  onMenu(position: number, x: number, y: number): void;
}

/** The handlers that recognise the gestures, to be put on the element that holds the rows. */
export interface RowGestureHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onClick(e: ReactMouseEvent): void;
  onContextMenu(e: ReactMouseEvent): void;
}

const DOUBLE_TAP_MS = 300;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 10;

interface Press {
  position: number;
  x: number;
  y: number;
  timer?: ReturnType<typeof setTimeout>;
  /** The menu opened for this press, so its click and the browser's own context menu are not taken too. */
  fired: boolean;
}

interface PendingTitleTap {
  position: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Recognises the gestures on a list's rows: a tap, a double-tap on a row's title (a single tap
 * on a title waits 300 ms to see whether a second follows), and a long press of 500 ms or a
 * right click for the menu. A press that moves more than 10 px is a scroll, not a long press.
 */
export function useRowGestures(callbacks: RowGestureCallbacks): RowGestureHandlers {
  const press = useRef<Press | undefined>(undefined);
  const pendingTitleTap = useRef<PendingTitleTap | undefined>(undefined);

  // Timers fire after the render that set them; they report to the latest callbacks.
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });

  useEffect(
    () => () => {
      clearTimeout(press.current?.timer);
      clearTimeout(pendingTitleTap.current?.timer);
    },
    [],
  );

  const cancelPress = () => {
    clearTimeout(press.current?.timer);
    if (press.current) press.current.timer = undefined;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    cancelPress();
    const position = rowPositionOf(e.target);
    if (position === undefined || (e.pointerType === 'mouse' && e.button !== 0)) {
      press.current = undefined;
      return;
    }
    const current: Press = { position, x: e.clientX, y: e.clientY, fired: false };
    current.timer = setTimeout(() => {
      current.timer = undefined;
      current.fired = true;
      latest.current.onMenu(position, current.x, current.y);
    }, LONG_PRESS_MS);
    press.current = current;
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const current = press.current;
    if (current?.timer !== undefined && Math.hypot(e.clientX - current.x, e.clientY - current.y) > TOUCH_SLOP_PX) {
      cancelPress();
    }
  };

  const onClick = (e: ReactMouseEvent) => {
    const position = rowPositionOf(e.target);
    if (position === undefined || press.current?.fired) return;
    const pending = pendingTitleTap.current;
    if (pending) {
      clearTimeout(pending.timer);
      pendingTitleTap.current = undefined;
      if (pending.position === position && isOnRowTitle(e.target)) {
        latest.current.onTitleDoubleTap(position);
        return;
      }
      latest.current.onTap(pending.position);
    }
    if (!isOnRowTitle(e.target)) {
      latest.current.onTap(position);
      return;
    }
    pendingTitleTap.current = {
      position,
      timer: setTimeout(() => {
        pendingTitleTap.current = undefined;
        latest.current.onTap(position);
      }, DOUBLE_TAP_MS),
    };
  };

  const onContextMenu = (e: ReactMouseEvent) => {
    const position = rowPositionOf(e.target);
    if (position === undefined) return;
    e.preventDefault();
    // On a touch screen the browser sends contextmenu for the same long press our timer reports.
    if (press.current?.fired) return;
    cancelPress();
    if (press.current) press.current.fired = true;
    latest.current.onMenu(position, e.clientX, e.clientY);
  };

  return { onPointerDown, onPointerMove, onPointerUp: cancelPress, onPointerCancel: cancelPress, onClick, onContextMenu };
}
