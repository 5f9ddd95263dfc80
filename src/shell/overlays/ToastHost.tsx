import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../ui/AppText';
import { useTheme } from '../../ui/theme';
import { currentToast, subscribeToast } from './toast';

/** Draws the toast of `showToast` in the middle of the screen, above everything; mounted once at the root. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribeToast, currentToast, currentToast);
  const theme = useTheme();
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View testID="toast" role="alert" style={[styles.box, { backgroundColor: theme.themeColor }]}>
        <AppText testID="toast-text" style={styles.text}>
          {toast.text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    // Toasts float over dialogs, as on Android; only the closed-app screen (2000) covers them.
    zIndex: 1500,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 5 },
  text: { color: '#ffffff', fontSize: 16, lineHeight: 22, textAlign: 'center' },
});
