import type { ComponentType } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { ChasingDots, CubeGrid, ThreeBounce, WanderingCubes, Wave } from './groups';
import { Circle, FadingCircle, FadingCircleAlt } from './rings';
import { Arc, ArcAlt, Bounce, CircleFlip, Plane, Pulse, type StyleProps, WordPress } from './shapes';
import type { SpinnerType } from './types';

const styles: Record<SpinnerType, ComponentType<StyleProps>> = {
  CircleFlip,
  Bounce,
  Wave,
  WanderingCubes,
  Pulse,
  ChasingDots,
  ThreeBounce,
  Circle,
  '9CubeGrid': CubeGrid,
  WordPress,
  FadingCircle,
  FadingCircleAlt,
  Arc,
  ArcAlt,
  Plane,
};

export interface SpinnerProps {
  type?: SpinnerType;
  color?: string;
  size?: number;
  isVisible?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An animated loading indicator in one of the classic styles; its animation stops when it unmounts. */
export function Spinner({
  type = 'Plane',
  color = '#000000',
  size = 37,
  isVisible = true,
  style,
  testID = 'spinner',
}: SpinnerProps) {
  if (!isVisible) return null;
  const Style = styles[type] ?? styles.Plane;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[{ alignItems: 'center', justifyContent: 'center' }, style]}
    >
      {/* Keyed by style so that a change of style starts its own loop afresh. */}
      <Style key={type} size={size} color={color} />
    </View>
  );
}
