import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen's layout that takes a screen out of reach while another is shown over it. The navigators hide
 * such a screen from assistive technology only; in the browser it would still take the keyboard's focus.
 */
export function InertWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    const element: unknown = ref.current;
    if (typeof HTMLElement !== 'undefined' && element instanceof HTMLElement) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** For a navigator's `screenLayout`, which is called as a function rather than drawn as a component. */
export const inertWhenBlurredLayout = ({ children }: { children: ReactNode }) => (
  <InertWhenBlurred>{children}</InertWhenBlurred>
);
