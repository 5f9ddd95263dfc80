/*
 * Draws a progress ring with the rounded percentage in its middle, using plain views only. The
 * track-coloured disc lies at the bottom, two clipped halves turn the filled colour into view
 * above it, and a smaller disc in the background colour covers the centre so that only a rim of
 * `borderWidth` shows. The percent is split into one turn for each half, and neither half turns
 * more than 180 degrees.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';

export interface PercentageCircleProps {
  percent: number;
  radius: number;
  color: string;
  trackColor: string;
  backgroundColor: string;
  borderWidth?: number;
  textSize?: number;
}

/**
 * A ring filled clockwise to `percent`, drawn with two half-discs turned inside clipping halves,
 * so it needs no vector drawing of its own.
 */
export function PercentageCircle({
  percent,
  radius,
  color,
  trackColor,
  backgroundColor,
  borderWidth = 8,
  textSize = 30,
}: PercentageCircleProps) {
  // Keeps the turns within one full circle: 130 gives a share of 1 and -5 gives 0.
  const share = Math.max(0, Math.min(100, percent)) / 100;
  const size = radius * 2;
  // The disc is twice as wide as its clip, and its coloured half starts on the far side of the
  // clip edge, so a turn of 0 shows nothing. Turning the right disc by 90 degrees brings colour in
  // from 12 to 3 o'clock.
  const half = (side: 'left' | 'right', turn: number) => (
    <View style={[styles.clip, { width: radius, height: size, [side]: 0 }]}>
      <View
        style={{
          position: 'absolute',
          width: size,
          height: size,
          borderRadius: radius,
          [side === 'right' ? 'right' : 'left']: 0,
          overflow: 'hidden',
          transform: [{ rotate: `${turn}deg` }],
        }}
      >
        <View
          style={{
            position: 'absolute',
            width: radius,
            height: size,
            backgroundColor: color,
            [side === 'right' ? 'left' : 'right']: 0,
          }}
        />
      </View>
    </View>
  );
  // The right half fills during the first 50 %, the left one after.
  const rightTurn = Math.min(share, 0.5) * 360;
  // Stays 0 until the right half is full: at 75 % the right disc has turned 180 degrees and this
  // one 90.
  const leftTurn = Math.max(share - 0.5, 0) * 360;
  return (
    <View
      testID="update-circle"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      style={{ width: size, height: size, borderRadius: radius, backgroundColor: trackColor }}
    >
      {half('right', rightTurn)}
      {half('left', leftTurn)}
      <View
        style={[
          styles.inner,
          {
            top: borderWidth,
            left: borderWidth,
            width: size - 2 * borderWidth,
            height: size - 2 * borderWidth,
            borderRadius: radius - borderWidth,
            backgroundColor,
          },
        ]}
      >
        <AppText testID="update-percent" style={{ fontSize: textSize, color }}>
          {`${Math.round(percent)}%`}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  inner: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
