import { useMemo } from 'react';
import { Animated, View } from 'react-native';
import { easeInOut, FULL_TURN, linear, track, turn } from './keyframes';
import { useLoop } from './useLoop';

export interface StyleProps {
  size: number;
  color: string;
}

/** A square tipping over its horizontal, then its vertical axis. */
export function Plane({ size, color }: StyleProps) {
  const p = useLoop(1200);
  const transform = useMemo(
    () => [
      { perspective: 120 },
      {
        rotateX: turn(
          p,
          [
            [0, 0],
            [0.5, -180],
            [1, -180],
          ],
          { easing: easeInOut },
        ),
      },
      {
        rotateY: turn(
          p,
          [
            [0, 0],
            [0.5, 0],
            [1, -180],
          ],
          { easing: easeInOut },
        ),
      },
    ],
    [p],
  );
  return <Animated.View style={{ width: size, height: size, backgroundColor: color, transform }} />;
}

/** A disc flipping like a coin, resting a moment on each face. */
export function CircleFlip({ size, color }: StyleProps) {
  const p = useLoop(1200);
  const transform = useMemo(
    () => [
      { perspective: 120 },
      {
        rotateY: turn(
          p,
          [
            [0, 0],
            [0.5, 180],
            [1, 360],
          ],
          { easing: easeInOut },
        ),
      },
    ],
    [p],
  );
  return (
    <Animated.View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color, transform }} />
  );
}

/** Two overlapping translucent discs growing and shrinking in turn. */
export function Bounce({ size, color }: StyleProps) {
  const p = useLoop(2000);
  const scales = useMemo(
    () =>
      [0, 0.5].map((offset) =>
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
    [p],
  );
  return (
    <View style={{ width: size, height: size }}>
      {scales.map((scale, i) => (
        <Animated.View
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of parts
          key={i}
          style={{
            position: 'absolute',
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: color,
            opacity: 0.6,
            transform: [{ scale }],
          }}
        />
      ))}
    </View>
  );
}

/** A disc swelling out of nothing while it fades away. */
export function Pulse({ size, color }: StyleProps) {
  const p = useLoop(1000);
  const style = useMemo(
    () => ({
      opacity: track(
        p,
        [
          [0, 1],
          [1, 0],
        ],
        { easing: easeInOut },
      ),
      transform: [
        {
          scale: track(
            p,
            [
              [0, 0],
              [1, 1],
            ],
            { easing: easeInOut },
          ),
        },
      ],
    }),
    [p],
  );
  return (
    <Animated.View style={[{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }, style]} />
  );
}

/** A disc turning with a small darker dot near its rim, like the WordPress loader. */
export function WordPress({ size, color }: StyleProps) {
  const p = useLoop(1000);
  const rotate = useMemo(() => turn(p, FULL_TURN, { easing: linear }), [p]);
  const dot = size * 0.24;
  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        alignItems: 'center',
        transform: [{ rotate }],
      }}
    >
      {/* Darkening instead of white keeps the dot visible whatever the spinner's colour. */}
      <View
        style={{
          marginTop: size * 0.12,
          width: dot,
          height: dot,
          borderRadius: dot / 2,
          backgroundColor: 'rgba(0,0,0,0.3)',
        }}
      />
    </Animated.View>
  );
}

/** A quarter ring spinning at an even pace. */
export function Arc({ size, color }: StyleProps) {
  const p = useLoop(800);
  const rotate = useMemo(() => turn(p, FULL_TURN, { easing: linear }), [p]);
  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: Math.max(2, size * 0.1),
        borderColor: 'transparent',
        borderTopColor: color,
        transform: [{ rotate }],
      }}
    />
  );
}

/** A half ring over a faint full one, speeding up and slowing down each turn. */
export function ArcAlt({ size, color }: StyleProps) {
  const p = useLoop(1200);
  const rotate = useMemo(() => turn(p, FULL_TURN, { easing: easeInOut }), [p]);
  const ring = {
    position: 'absolute' as const,
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: Math.max(2, size * 0.1),
  };
  return (
    <View style={{ width: size, height: size }}>
      <View style={[ring, { borderColor: color, opacity: 0.2 }]} />
      <Animated.View
        style={[
          ring,
          { borderColor: 'transparent', borderTopColor: color, borderRightColor: color, transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}
