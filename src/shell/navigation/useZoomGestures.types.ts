import type { RefObject } from 'react';
import type { Size, ZoomState } from './zoom';

export interface ZoomGestureHandlers {
  /** The picture's fitted size in the box, before zooming. */
  content: () => Size;
  state: () => ZoomState;
  setState: (state: ZoomState) => void;
  /** How far the unzoomed picture is being dragged down (0 when let go). */
  setDrop: (dy: number) => void;
  onTap: () => void;
  onSwipeDown: () => void;
}

/** Zoom, pan, tap and swipe-down gestures on the view `target` holds. */
export type UseZoomGestures = (target: RefObject<unknown>, handlers: ZoomGestureHandlers) => void;
