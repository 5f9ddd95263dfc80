import { type ReactNode, useMemo } from 'react';
import { Animated, View } from 'react-native';
import { easeInOut, type Frame, linear, track } from './keyframes';
import type { StyleProps } from './shapes';
import { useLoop } from './useLoop';

const TWELVE = Array.from({ length: 12 }, (_, i) => i);

/** Twelve marks round a circle, each animated a twelfth of a cycle after the one before it, clockwise. */
function Ring({
  size,
  duration,
  frames,
  easing,
  renderMark,
}: {
  size: number;
  duration: number;
  frames: readonly Frame[];
  easing: (t: number) => number;
  renderMark: (value: Animated.AnimatedInterpolation<number>) => ReactNode;
}) {
  const p = useLoop(duration);
  const values = useMemo(() => TWELVE.map((i) => track(p, frames, { offset: -i / 12, easing })), [p, frames, easing]);
  return (
    <View style={{ width: size, height: size }}>
      {values.map((value, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
          key={i}
          style={{
            position: 'absolute',
            width: size,
            height: size,
            alignItems: 'center',
            transform: [{ rotate: `${i * 30}deg` }],
          }}
        >
          {renderMark(value)}
        </View>
      ))}
    </View>
  );
}

const CIRCLE_FRAMES: readonly Frame[] = [
  [0, 0],
  [0.4, 1],
  [0.8, 0],
  [1, 0],
];
// Dark until the dot's moment, then lit at once and fading for the rest of the cycle.
const FADING_FRAMES: readonly Frame[] = [
  [0, 0],
  [0.39, 0],
  [0.4, 1],
  [1, 0],
];
const SEGMENT_FRAMES: readonly Frame[] = [
  [0, 1],
  [1, 0.15],
];

/** Twelve dots round a circle, swelling in turn. */
export function Circle({ size, color }: StyleProps) {
  const dot = size * 0.15;
  return (
    <Ring
      size={size}
      duration={1200}
      frames={CIRCLE_FRAMES}
      easing={easeInOut}
      renderMark={(scale) => (
        <Animated.View
          style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, transform: [{ scale }] }}
        />
      )}
    />
  );
}

/** Twelve dots round a circle, lighting up in turn and fading. */
export function FadingCircle({ size, color }: StyleProps) {
  const dot = size * 0.15;
  return (
    <Ring
      size={size}
      duration={1200}
      frames={FADING_FRAMES}
      easing={linear}
      renderMark={(opacity) => (
        <Animated.View style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, opacity }} />
      )}
    />
  );
}

/** Twelve rounded segments round a hub, a bright one travelling round and leaving a fading trail. */
export function FadingCircleAlt({ size, color }: StyleProps) {
  const width = Math.max(2, size * 0.09);
  return (
    <Ring
      size={size}
      duration={1000}
      frames={SEGMENT_FRAMES}
      easing={linear}
      renderMark={(opacity) => (
        <Animated.View
          style={{ width, height: size * 0.28, borderRadius: width / 2, backgroundColor: color, opacity }}
        />
      )}
    />
  );
}
