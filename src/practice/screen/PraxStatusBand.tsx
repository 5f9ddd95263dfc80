import { StatusBar, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The band behind a transparent status bar: as high as the top inset, never below 20 points. */
export function PraxStatusBand({ color, dark }: { color: string; dark: boolean }) {
  const { top } = useSafeAreaInsets();
  return (
    <View testID="prax-status-band" style={{ height: Math.max(20, top), backgroundColor: color }}>
      <StatusBar translucent backgroundColor="transparent" barStyle={dark ? 'light-content' : 'dark-content'} />
    </View>
  );
}
