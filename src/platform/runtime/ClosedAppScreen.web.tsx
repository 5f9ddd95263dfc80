import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isClosed, subscribeClosed } from './index.web';
import type { ClosedAppScreenComponent } from './types';

/** What is left of the app after it exits in a tab the browser would not close. */
export const ClosedAppScreen: ClosedAppScreenComponent = function ClosedAppScreen() {
  const visible = useSyncExternalStore(subscribeClosed, isClosed, isClosed);
  if (!visible) return null;
  return (
    <View style={styles.cover} testID="closed-app">
      <Text style={styles.title}>应用已退出</Text>
      <Text style={styles.hint}>可以关闭此页面，或重新打开应用</Text>
      <Pressable role="button" testID="closed-app-reopen" onPress={() => location.reload()} style={styles.button}>
        <Text style={styles.buttonText}>重新打开</Text>
      </Pressable>
    </View>
  );
};

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  cover: {
    ...fill,
    zIndex: 2000,
    backgroundColor: '#f5f5f5',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 20, color: '#333333', marginBottom: 10 },
  // #888888 read at 3.3:1 on the page; the nearest darker grey that reads at 4.5:1.
  hint: { fontSize: 14, color: '#707070', marginBottom: 28 },
  button: { paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20, backgroundColor: '#D32F2F' },
  buttonText: { fontSize: 15, color: '#ffffff' },
});
