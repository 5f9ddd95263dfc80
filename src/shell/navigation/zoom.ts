export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Scale, and translation of the picture's centre from the box's centre. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The picture's size when it is fitted whole into the box, never blown up past its own size. */
export function fitted(natural: Size | null, box: Size): Size {
  if (!natural || natural.width <= 0 || natural.height <= 0) return box;
  const k = Math.min(box.width / natural.width, box.height / natural.height, 1);
  return { width: natural.width * k, height: natural.height * k };
}

/** Keeps a zoomed picture covering the box where it is larger than it, and centred where it is not. */
export function clampPan(state: ZoomState, content: Size, box: Size): ZoomState {
  const maxX = Math.max(0, (content.width * state.scale - box.width) / 2);
  const maxY = Math.max(0, (content.height * state.scale - box.height) / 2);
  return { scale: state.scale, x: clamp(state.x, -maxX, maxX), y: clamp(state.y, -maxY, maxY) };
}

/** Zooms to `scale` keeping the picture's point under `focus` (relative to the box's centre) in place. */
export function zoomAround(state: ZoomState, scale: number, focus: Point, content: Size, box: Size): ZoomState {
  const next = clamp(scale, MIN_SCALE, MAX_SCALE);
  const k = next / state.scale;
  return clampPan(
    { scale: next, x: focus.x - (focus.x - state.x) * k, y: focus.y - (focus.y - state.y) * k },
    content,
    box,
  );
}

export function panBy(state: ZoomState, dx: number, dy: number, content: Size, box: Size): ZoomState {
  return clampPan({ scale: state.scale, x: state.x + dx, y: state.y + dy }, content, box);
}

/** Double tap: zoom in on the tapped point, or back to the whole picture when already zoomed. */
export function toggleZoom(state: ZoomState, focus: Point, content: Size, box: Size): ZoomState {
  return state.scale > MIN_SCALE ? IDENTITY : zoomAround(state, DOUBLE_TAP_SCALE, focus, content, box);
}
