/** The scratch paper's drawing as data: strokes, one undo history, and the eraser's hit test. */

export interface Point {
  x: number;
  y: number;
}

export interface Stroke {
  id: number;
  color: string;
  width: number;
  points: readonly Point[];
}

export interface Drawing {
  strokes: readonly Stroke[];
  /** Earlier states, newest last; undo goes back one. */
  past: readonly (readonly Stroke[])[];
  /** The strokes as they were when the current eraser drag began. */
  eraseBase: readonly Stroke[] | null;
}

export type DrawingAction =
  | { type: 'add'; stroke: Stroke }
  | { type: 'eraseStart' }
  | { type: 'erase'; from: Point; to: Point; radius: number }
  | { type: 'eraseEnd' }
  | { type: 'clear' }
  | { type: 'undo' };

export const emptyDrawing: Drawing = { strokes: [], past: [], eraseBase: null };

/**
 * Undo steps back over whole actions: a stroke, one eraser drag (however many strokes it took) or a clear,
 * so that an erase or a clear made by mistake can be taken back too.
 */
export function drawingReducer(state: Drawing, action: DrawingAction): Drawing {
  switch (action.type) {
    case 'add':
      return { ...state, strokes: [...state.strokes, action.stroke], past: [...state.past, state.strokes] };
    case 'eraseStart':
      return { ...state, eraseBase: state.strokes };
    case 'erase': {
      const kept = state.strokes.filter((s) => !strokeCrosses(s, action.from, action.to, action.radius));
      return kept.length === state.strokes.length ? state : { ...state, strokes: kept };
    }
    case 'eraseEnd': {
      const base = state.eraseBase;
      if (!base) return state;
      const changed = base !== state.strokes;
      return { ...state, eraseBase: null, past: changed ? [...state.past, base] : state.past };
    }
    case 'clear':
      if (state.strokes.length === 0) return state;
      return { ...state, strokes: [], past: [...state.past, state.strokes] };
    case 'undo': {
      const previous = state.past[state.past.length - 1];
      if (!previous) return state;
      return { strokes: previous, past: state.past.slice(0, -1), eraseBase: null };
    }
  }
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function segmentsIntersect(a: Point, b: Point, c: Point, d: Point): boolean {
  const cross = (o: Point, p: Point, q: Point) => (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

function segmentDistance(a: Point, b: Point, c: Point, d: Point): number {
  if (segmentsIntersect(a, b, c, d)) return 0;
  return Math.min(
    distanceToSegment(a, c, d),
    distanceToSegment(b, c, d),
    distanceToSegment(c, a, b),
    distanceToSegment(d, a, b),
  );
}

/** Whether the eraser, moved from `from` to `to` with the given radius, touches the stroke's ink. */
export function strokeCrosses(stroke: Stroke, from: Point, to: Point, radius: number): boolean {
  const reach = radius + stroke.width / 2;
  const points = stroke.points;
  if (points.length === 1) return distanceToSegment(points[0]!, from, to) <= reach;
  for (let i = 1; i < points.length; i++) {
    if (segmentDistance(points[i - 1]!, points[i]!, from, to) <= reach) return true;
  }
  return false;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** An SVG path through the points, smoothed by curves through the midpoints; one point is a dot. */
export function strokePath(points: readonly Point[]): string {
  const first = points[0];
  if (!first) return '';
  if (points.length === 1) return `M${round(first.x)} ${round(first.y)}l0.01 0`;
  let d = `M${round(first.x)} ${round(first.y)}`;
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i]!;
    const q = points[i + 1]!;
    d += `Q${round(p.x)} ${round(p.y)} ${round((p.x + q.x) / 2)} ${round((p.y + q.y) / 2)}`;
  }
  const last = points[points.length - 1]!;
  return `${d}L${round(last.x)} ${round(last.y)}`;
}
