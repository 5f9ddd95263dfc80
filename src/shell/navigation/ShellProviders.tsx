import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Column } from '../../ui/column';
import { ToastHost } from '../overlays/ToastHost';

/**
 * What the navigator and its screens need around them: the gesture root, the safe-area insets, the
 * app's column (a wide window shows the screens centred at a readable width, headers and tab bar
 * inside it) and the toast host. The root puts it inside the store's provider, around the start-up stages.
 */
export function ShellProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <Column testID="app-column">
          {children}
          {/* Inside the column, so a long toast wraps at the column's width rather than the window's. */}
          <ToastHost />
        </Column>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
