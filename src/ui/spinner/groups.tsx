import { useMemo } from 'react';
import { Animated, View } from 'react-native';
import { easeInOut, FULL_TURN, linear, track, turn } from './keyframes';
import type { StyleProps } from './shapes';
import { useLoop } from './useLoop';

/** Five bars stretching one after another from left to right. */
export function Wave({ size, color }: StyleProps) {
  const p = useLoop(1200);
  // Each bar a tenth of a second (1/12 of the cycle) behind the one on its left.
  const scales = useMemo(
    () =>
      [0, 1, 2, 3, 4].map((i) =>
        track(
          p,
          [
            [0, 0.4],
            [0.2, 1],
            [0.4, 0.4],
            [1, 0.4],
          ],
          { offset: -i / 12, easing: easeInOut },
        ),
      ),
    [p],
  );
  const bar = size * 0.15;
  return (
    <View style={{ width: size, height: size, flexDirection: 'row', justifyContent: 'space-between' }}>
      {scales.map((scaleY, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
        <Animated.View key={i} style={{ width: bar, height: size, backgroundColor: color, transform: [{ scaleY }] }} />
      ))}
    </View>
  );
}

/** Two small cubes chasing each other round the corners of a square, shrinking and turning on the way. */
export function WanderingCubes({ size, color }: StyleProps) {
  const p = useLoop(1800);
  const cube = size * 0.32;
  const travel = size - cube;
  const parts = useMemo(
    () =>
      [0, 0.5].map((offset) => {
        const o = { offset, easing: easeInOut };
        return [
          {
            translateX: track(
              p,
              [
                [0, 0],
                [0.25, travel],
                [0.5, travel],
                [0.75, 0],
                [1, 0],
              ],
              o,
            ),
          },
          {
            translateY: track(
              p,
              [
                [0, 0],
                [0.25, 0],
                [0.5, travel],
                [0.75, travel],
                [1, 0],
              ],
              o,
            ),
          },
          {
            rotate: turn(
              p,
              [
                [0, 0],
                [0.25, -90],
                [0.5, -180],
                [0.75, -270],
                [1, -360],
              ],
              o,
            ),
          },
          {
            scale: track(
              p,
              [
                [0, 1],
                [0.25, 0.5],
                [0.5, 1],
                [0.75, 0.5],
                [1, 1],
              ],
              o,
            ),
          },
        ];
      }),
    [p, travel],
  );
  return (
    <View style={{ width: size, height: size }}>
      {parts.map((transform, i) => (
        <Animated.View
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
          key={i}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: cube,
            height: cube,
            backgroundColor: color,
            transform,
          }}
        />
      ))}
    </View>
  );
}

/** Two dots growing and shrinking in turn while the pair spins. */
export function ChasingDots({ size, color }: StyleProps) {
  const p = useLoop(2000);
  const { rotate, scales } = useMemo(
    () => ({
      rotate: turn(p, FULL_TURN, { easing: linear }),
      scales: [0, 0.5].map((offset) =>
        track(
          p,
          [
            [0, 0],
            [0.5, 1],
            [1, 0],
          ],
          { offset, easing: easeInOut },
        ),
      ),
    }),
    [p],
  );
  const dot = size * 0.6;
  return (
    <Animated.View style={{ width: size, height: size, alignItems: 'center', transform: [{ rotate }] }}>
      {scales.map((scale, i) => (
        <Animated.View
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
          key={i}
          style={{
            position: 'absolute',
            [i === 0 ? 'top' : 'bottom']: 0,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            backgroundColor: color,
            transform: [{ scale }],
          }}
        />
      ))}
    </Animated.View>
  );
}

/** Three dots in a row popping up one after another. */
export function ThreeBounce({ size, color }: StyleProps) {
  const p = useLoop(1400);
  // The first two lead by 0.32 s and 0.16 s of the 1.4 s cycle.
  const scales = useMemo(
    () =>
      [8 / 35, 4 / 35, 0].map((offset) =>
        track(
          p,
          [
            [0, 0],
            [0.4, 1],
            [0.8, 0],
            [1, 0],
          ],
          { offset, easing: easeInOut },
        ),
      ),
    [p],
  );
  const dot = size * 0.45;
  return (
    <View style={{ width: size * 1.6, height: dot, flexDirection: 'row', justifyContent: 'space-between' }}>
      {scales.map((scale, i) => (
        <Animated.View
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
          key={i}
          style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, transform: [{ scale }] }}
        />
      ))}
    </View>
  );
}

/** A three-by-three grid of cubes shrinking away and back in a diagonal sweep. */
export function CubeGrid({ size, color }: StyleProps) {
  const p = useLoop(1300);
  // Cube delays of 0…0.4 s, rising towards the top right, as leads of the 1.3 s cycle.
  const scales = useMemo(
    () =>
      [2, 3, 4, 1, 2, 3, 0, 1, 2].map((tenths) =>
        track(
          p,
          [
            [0, 1],
            [0.35, 0],
            [0.7, 1],
            [1, 1],
          ],
          { offset: -tenths / 13, easing: easeInOut },
        ),
      ),
    [p],
  );
  const cube = size / 3;
  return (
    <View style={{ width: size, height: size, flexDirection: 'row', flexWrap: 'wrap' }}>
      {scales.map((scale, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
        <Animated.View key={i} style={{ width: cube, height: cube, backgroundColor: color, transform: [{ scale }] }} />
      ))}
    </View>
  );
}
