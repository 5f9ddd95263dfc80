import { useState } from 'react';
import { View } from 'react-native';
import { getRandomSpinnerType } from '../../practice/display/random';
import { Spinner, type SpinnerType } from '../../practice/display/spinner';
import { useTheme } from '../navigation/useTheme';

/** A whole screen with one animated spinner, shown while the question bank opens. */
export function LoadingScreen({ type }: { type?: SpinnerType }) {
  const theme = useTheme();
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
