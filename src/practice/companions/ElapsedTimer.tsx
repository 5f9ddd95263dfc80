import { memo, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { twoDigits } from '../../shared/numbers';
import { AppText } from '../../ui/AppText';
import { Icon } from '../../ui/icon/Icon';

/** Minutes and seconds of an elapsed time; minutes are not capped at 99 and there are no hours. */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)}`;
}

export interface ElapsedTimerProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The time spent on the screen since the timer appeared, once a second. It counts from the clock rather
 * than adding up ticks, so a page in the background (whose timers the browser slows) still shows the time
 * that has passed.
 */
export const ElapsedTimer = memo(function ElapsedTimer({ style, testID = 'elapsed-timer' }: ElapsedTimerProps) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const start = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - start) / 1000)), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={[styles.row, style]} testID={testID}>
      <Icon name="clock" size={16} color="#ffffff" />
      <AppText style={styles.text}>{formatElapsed(seconds)}</AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 15, color: '#ffffff', marginLeft: 4, fontVariant: ['tabular-nums'] },
});
