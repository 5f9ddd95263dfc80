import { type ReactNode, useEffect, useRef } from 'react';
import { View } from 'react-native';

/**
 * A chart as one picture for assistive technology: its summary is the picture's name, and the
 * drawing inside (bars, axis labels) is not read out piece by piece. In the browser the drawing is
 * also inert, since a chart library's scrolling frame would otherwise take the keyboard's focus.
 */
export function ChartFigure({ summary, testID, children }: { summary: string; testID?: string; children: ReactNode }) {
  const drawing = useRef<View>(null);
  useEffect(() => {
    const element: unknown = drawing.current;
    if (typeof HTMLElement !== 'undefined' && element instanceof HTMLElement) element.inert = true;
  }, []);
  return (
    <View testID={testID} role="img" aria-label={summary}>
      <View ref={drawing} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {children}
      </View>
    </View>
  );
}
