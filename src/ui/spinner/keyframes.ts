import { type Animated, Easing } from 'react-native';

/** A keyframe: where in the cycle (0…1) and the value there. */
export type Frame = readonly [at: number, value: number];
export type Ease = (t: number) => number;

// The CSS timing functions the classic spinners use, applied per segment as CSS does.
export const ease: Ease = Easing.bezier(0.25, 0.1, 0.25, 1);
export const easeInOut: Ease = Easing.bezier(0.42, 0, 0.58, 1);
export const linear: Ease = (t) => t;

export interface TrackOptions {
  /** Phase lead in cycles: a CSS animation-delay of −d seconds over D seconds is d / D. */
  offset?: number;
  easing?: Ease;
}

const STEPS = 48;
const EPSILON = 1e-6;

export function valueAt(frames: readonly Frame[], phase: number, easing: Ease = linear): number {
  const first = frames[0];
  if (!first) return 0;
  if (phase <= first[0]) return first[1];
  for (let i = 1; i < frames.length; i++) {
    const [to, end] = frames[i] as Frame;
    if (phase <= to) {
      const [from, start] = frames[i - 1] as Frame;
      const span = to - from;
      return span <= 0 ? end : start + (end - start) * easing((phase - from) / span);
    }
  }
  return (frames[frames.length - 1] as Frame)[1];
}

function wrap(x: number): number {
  return ((x % 1) + 1) % 1;
}

/**
 * The keyframes as an input and output range for `interpolate` on a 0…1 loop. Eased segments and a phase
 * lead cannot be said to `interpolate` directly, so the curve is sampled finely, with every keyframe and
 * both sides of the wrap-around kept exactly.
 */
export function sampleTrack(frames: readonly Frame[], { offset = 0, easing = linear }: TrackOptions = {}) {
  const wrapped = wrap(offset);
  const lead = wrapped > 1 - 1e-9 ? 0 : wrapped;
  const points = new Set<number>();
  for (let i = 0; i <= STEPS; i++) points.add(i / STEPS);
  for (const [at] of frames) points.add(wrap(at - lead));
  const seam = wrap(1 - lead);
  if (seam > EPSILON) points.add(seam - EPSILON);
  if (seam > 0) points.add(seam);
  const inputRange = [...points]
    .sort((a, b) => a - b)
    .filter((t, i, all) => i === 0 || t - (all[i - 1] as number) > EPSILON / 2);
  const outputRange = inputRange.map((t) => {
    if (lead === 0) return valueAt(frames, t, easing);
    // From the seam on, the cycle has started over.
    let phase = t + lead;
    if (phase >= 1 - 1e-9) phase -= 1;
    return valueAt(frames, Math.min(1, Math.max(0, phase)), easing);
  });
  return { inputRange, outputRange };
}

export function track(progress: Animated.Value, frames: readonly Frame[], options?: TrackOptions) {
  return progress.interpolate(sampleTrack(frames, options));
}

/** One whole turn over the loop. */
export const FULL_TURN: readonly Frame[] = [
  [0, 0],
  [1, 360],
];

/** A rotation track, in degrees. */
export function turn(progress: Animated.Value, frames: readonly Frame[], options?: TrackOptions) {
  const { inputRange, outputRange } = sampleTrack(frames, options);
  return progress.interpolate({
    inputRange,
    outputRange: outputRange.map((deg) => `${Math.round(deg * 1000) / 1000}deg`),
  });
}
