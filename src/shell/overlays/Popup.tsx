import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '../../ui/theme';

/**
 * A 100 × 100 card in the middle of the screen, without dimming. The layer under it is transparent
 * but takes the touches, so nothing behind is pressed while it shows.
 */
export function Popup({ testID, children }: { testID: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.layer}>
      <View testID={testID} style={[styles.card, { backgroundColor: theme.cardBgColor }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    // Above every screen, under the alert host (1000) and the closed-app screen (2000).
    zIndex: 900,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 100,
    height: 100,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 2px 12px rgba(0, 0, 0, 0.18)',
  },
});
