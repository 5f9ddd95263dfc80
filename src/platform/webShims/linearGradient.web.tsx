import { useState } from 'react';
import { type LayoutChangeEvent, View, type ViewProps } from 'react-native';

// The web build's stand-in for react-native-linear-gradient (which has no web side): a view painted with a
// CSS gradient along the same start/end line the native view takes.
type Point = { x: number; y: number };
export type LinearGradientProps = ViewProps & {
  colors: readonly string[];
  locations?: readonly number[];
  start?: Point;
  end?: Point;
  useAngle?: boolean;
  angle?: number;
};

export function LinearGradient(props: LinearGradientProps) {
  const {
    colors,
    locations,
    start = { x: 0.5, y: 0 },
    end = { x: 0.5, y: 1 },
    useAngle,
    angle = 0,
    style,
    onLayout,
    ...rest
  } = props;
  const [size, setSize] = useState({ width: 1, height: 1 });
  const layout = (e: LayoutChangeEvent) => {
    setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
    onLayout?.(e);
  };
  const direction = useAngle
    ? `${angle}deg`
    : `${Math.atan2(size.width * (end.y - start.y), size.height * (end.x - start.x)) + Math.PI / 2}rad`;
  const stops = colors.map((c, i) => (locations?.[i] !== undefined ? `${c} ${locations[i] * 100}%` : c)).join(',');
  const paint = { backgroundImage: `linear-gradient(${direction},${stops})` } as object;
  return <View {...rest} onLayout={layout} style={[style, paint]} />;
}

export default LinearGradient;
