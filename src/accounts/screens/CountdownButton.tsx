/*
 * Draws a button over a Countdown object, which owns the timing and the state. React subscribes to
 * that object and re-renders when it reports a change; presses go back to it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { AppText } from '../../ui/AppText';
import { Countdown, type CountdownClock, type CountdownOptions, type ShouldStartCount } from './countdown';

export interface CountdownButtonProps extends CountdownOptions {
  backgroundColor?: string;
  disableColor?: string;
  /**
   * Called once on mount, not on a press. It hands the parent the function that reports whether
   * counting should start.
   */
  executeFunc?: (shouldStartCount: ShouldStartCount) => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** For tests: the clock and timer the countdown runs on. */
  clock?: CountdownClock;
}

/** The SMS-code button: greys out on a press, then counts down once the screen says the code went out. */
export function CountdownButton(props: CountdownButtonProps) {
  const {
    backgroundColor = 'red',
    disableColor = '#ccc',
    executeFunc,
    style,
    textStyle,
    testID = 'countdown-button',
  } = props;
  // The initializer runs once per mounted button, so the countdown outlives re-renders. A clock
  // passed later has no effect.
  const [countdown] = useState(() => new Countdown(props, props.clock));
  // Repeated on every render so that the long-lived countdown works with the current props.
  countdown.setOptions(props);
  const state = useSyncExternalStore(
    (listener) => countdown.subscribe(listener),
    () => countdown.state,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: called once, when the button is first shown
  useEffect(() => {
    executeFunc?.(countdown.shouldStartCount);
    return () => countdown.dispose();
  }, []);
  // Being idle is not enough: with enable false the button stays grey even when no count is
  // running.
  const pressable = !state.counting && props.enable && state.selfEnable;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-disabled={!pressable}
      onPress={() => countdown.press()}
      style={[styles.box, { backgroundColor: pressable ? backgroundColor : disableColor }, style]}
    >
      <AppText testID={`${testID}-title`} style={[styles.title, textStyle]}>
        {state.timerTitle}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 110,
    height: 34,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 0.5,
    borderColor: '#ffffff',
    borderRadius: 5,
  },
  title: { fontSize: 14, color: '#ffffff' },
});
