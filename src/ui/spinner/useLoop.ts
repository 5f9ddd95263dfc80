import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * A value running 0 → 1 every `duration` ms for as long as the caller is mounted; every part of a style
 * is a track on it. JS-driven: react-native-web has no native driver.
 */
export function useLoop(duration: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: false,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, duration]);
  return progress;
}
