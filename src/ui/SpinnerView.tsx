import { View } from 'react-native';
import { Spinner } from './spinner';

export interface SpinnerViewProps {
  backgroundColor: string;
  fontColor: string;
}

/** Fills its area with the background and shows the wandering cubes, centred. */
export function SpinnerView({ backgroundColor, fontColor }: SpinnerViewProps) {
  return (
    <View testID="spinner-view" style={{ flex: 1, backgroundColor, alignItems: 'center', justifyContent: 'center' }}>
      <Spinner type="WanderingCubes" color={fontColor} />
    </View>
  );
}
