import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * A chart as one picture for assistive technology: its summary is the picture's name, and the
 * drawing inside (bars, axis labels) is not read out piece by piece.
 */
export function ChartFigure({ summary, testID, children }: { summary: string; testID?: string; children: ReactNode }) {
  return (
    <View testID={testID} role="img" aria-label={summary}>
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {children}
      </View>
    </View>
  );
}
