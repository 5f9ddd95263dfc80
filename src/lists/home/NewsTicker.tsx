import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { useColumnWidth } from '../../ui/column';
import { tickerTitle } from './tickerTitle';

export interface TickerItem {
  title: string;
}

export interface NewsTickerProps<T extends TickerItem> {
  data: readonly T[];
  /** Default 3.6 % of the column's width. */
  fontSize?: number;
  /** Height of the line; default 20 % of the column's width. */
  viewHeight?: number;
  /** Slide time in ms. */
  duration?: number;
  /** Period in ms. */
  stayTime?: number;
  startNow?: boolean;
  onClick?: (item: T) => void;
  color?: string;
}

/**
 * One line of titles that slide upwards in turn, the next coming up from below, every `stayTime` ms.
 * It keeps the list it was created with; one item never moves.
 */
export function NewsTicker<T extends TickerItem>({
  data,
  fontSize,
  viewHeight,
  duration = 500,
  stayTime = 5000,
  startNow = false,
  onClick,
  color,
}: NewsTickerProps<T>) {
  const width = useColumnWidth();
  const size = fontSize ?? width * 0.036;
  const height = viewHeight ?? width * 0.2;
  const [items] = useState(() => data.slice());
  const [index, setIndex] = useState(0);
  const progress = useRef(new Animated.Value(0)).current;
  const count = items.length;

  useEffect(() => {
    if (!startNow || count < 2) return;
    const timer = setInterval(() => {
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) setIndex((i) => (i + 1) % count);
      });
    }, stayTime);
    return () => {
      clearInterval(timer);
      progress.stopAnimation();
    };
  }, [startNow, count, duration, stayTime, progress]);

  // Back to rest before the new item is painted, so the old one never flashes in place.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the shown item
  useLayoutEffect(() => {
    progress.setValue(0);
  }, [index, progress]);

  if (count === 0) return null;
  const current = items[index] as T;
  const next = items[(index + 1) % count] as T;
  const line = (item: T, translateY: Animated.AnimatedInterpolation<number> | number, testID: string) => (
    <Animated.View style={[styles.line, { height, transform: [{ translateY }] }]}>
      <AppText
        testID={testID}
        numberOfLines={1}
        style={[{ fontSize: size, lineHeight: height }, color ? { color } : null]}
      >
        {tickerTitle(item.title)}
      </AppText>
    </Animated.View>
  );
  return (
    <Pressable
      testID="news-ticker"
      onPress={() => onClick?.(current)}
      style={[styles.frame, { height }]}
      accessibilityRole={onClick ? 'button' : undefined}
    >
      {line(current, progress.interpolate({ inputRange: [0, 1], outputRange: [0, -height] }), 'news-ticker-current')}
      {count > 1 ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
          {line(next, progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }), 'news-ticker-next')}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', flex: 1 },
  line: { justifyContent: 'center' },
});
