/*
 * Checks that sampled tracks agree with the keyframes they come from. Expected values come from
 * valueAt, which computes the curve directly, while the helper reads the interpolation of an
 * Animated value set to one moment, so no animation has to run. One curve closes on its starting
 * value and the other jumps, which covers both kinds of loop seam.
 */
import { Animated } from 'react-native';
import { describe, expect, it } from 'vitest';
import { easeInOut, type Frame, linear, sampleTrack, track, valueAt } from './keyframes';

const ROTATION: readonly Frame[] = [
  [0, 0],
  [0.25, -90],
  [0.5, -180],
  [0.75, -270],
  [1, -360],
];
/**
 * Begins and ends at 0, so a shifted copy has no jump where the cycle wraps.
 */
const PULSE: readonly Frame[] = [
  [0, 0],
  [0.4, 1],
  [0.8, 0],
  [1, 0],
];

function at(frames: readonly Frame[], t: number, offset: number, easing = linear): number {
  const progress = new Animated.Value(t);
  const value = track(progress, frames, { offset, easing }) as unknown as { __getValue(): number };
  return value.__getValue();
}

describe('keyframe tracks', () => {
  it.each([0, 0.25, 1 / 12, 5 / 12, 0.5, -1 / 3])('follow the keyframes shifted by a lead of %s', (offset) => {
    for (let i = 0; i <= 200; i++) {
      const t = i / 200;
      // The remainder keeps the sign of a negative lead, hence the second wrap: t = 0 with −1/3
      // gives 2/3.
      const phase = (((t + offset) % 1) + 1) % 1;
      // The start of a cycle and the end of the one before are the same moment.
      const expected = offset === 0 || phase > 0 ? valueAt(PULSE, phase) : valueAt(PULSE, 0);
      expect(at(PULSE, t, offset)).toBeCloseTo(expected, 9);
    }
  });

  it('jump only at the seam, where a rotation of −360° becomes 0°', () => {
    const { inputRange, outputRange } = sampleTrack(ROTATION, { offset: 0.5 });
    for (let i = 1; i < inputRange.length; i++) {
      const step = Math.abs((outputRange[i] as number) - (outputRange[i - 1] as number));
      const span = (inputRange[i] as number) - (inputRange[i - 1] as number);
      // Never more than the keyframes' own slope (360° a cycle), except across the seam itself.
      if (span > 1e-5) expect(step).toBeLessThanOrEqual(360 * span + 1e-9);
    }
    expect(at(ROTATION, 0, 0.5)).toBeCloseTo(-180);
    expect(at(ROTATION, 0.5 - 1e-6, 0.5)).toBeCloseTo(-360, 2);
    // With a lead of half a cycle the seam falls at 0.5; both ends of the loop read −180°, so
    // restarting it shows no jump.
    expect(at(ROTATION, 0.5, 0.5)).toBeCloseTo(0);
    expect(at(ROTATION, 1, 0.5)).toBeCloseTo(-180);
  });

  it('without a lead run from the first keyframe to the last', () => {
    expect(at(ROTATION, 0, 0)).toBe(0);
    expect(at(ROTATION, 1, 0)).toBe(-360);
  });

  it('ease each segment on its own, as CSS does, and stay close between samples', () => {
    // 0.2 is halfway through the segment from 0 to 0.4, where the symmetric easing gives half; a
    // quarter in, it lags behind the linear 0.25.
    expect(valueAt(PULSE, 0.2, easeInOut)).toBeCloseTo(0.5, 6);
    expect(valueAt(PULSE, 0.1, easeInOut)).toBeLessThan(0.25);
    for (let i = 0; i <= 100; i++) {
      const t = i / 100;
      expect(Math.abs(at(PULSE, t, 0, easeInOut) - valueAt(PULSE, t, easeInOut))).toBeLessThan(0.02);
    }
  });
});
