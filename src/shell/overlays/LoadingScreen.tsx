/*
 * Fills the screen with the theme's background colour and centres one spinner on it.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { getRandomSpinnerType } from '../../ui/random';
import { Spinner, type SpinnerType } from '../../ui/spinner';
import { useTheme } from '../../ui/theme';

/** A whole screen with one animated spinner, shown while the question bank opens. */
export function LoadingScreen({ type }: { type?: SpinnerType }) {
  const theme = useTheme();
  // Chosen once per mount, so a redraw does not switch a random spinner; a later change of `type`
  // has no effect either.
  const [style] = useState(() => type ?? getRandomSpinnerType());
  return (
    <View
      testID="loading-screen"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.shadowBgColor }}
    >
      <Spinner type={style} size={60} color={theme.themeFontColor || '#F44336'} />
    </View>
  );
}
