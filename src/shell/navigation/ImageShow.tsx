/*
 * Shows one picture fitted into the measured area and moves it as the gesture hook reports. The
 * fitted size needs two measurements that arrive separately: the area from layout and the
 * picture's own size from loading. Gestures read both, and the zoom, through a ref, and write zoom
 * and drop back as state, which redraws the picture. A tap and a swipe down end in the same
 * `close`.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { HiddenHeading } from '../../ui/HiddenHeading';
import { useTheme } from '../../ui/theme';
import type { RootStackParamList } from './routes';
import { useZoomGestures } from './useZoomGestures';
import { fitted, IDENTITY, type Size, type ZoomState } from './zoom';

const NO_SIZE: Size = { width: 0, height: 0 };

/** One picture full screen: pinch or wheel to zoom, a single tap or a swipe down goes back. */
export function ImageShow({ navigation, route }: StackScreenProps<RootStackParamList, 'ImageShow'>) {
  const theme = useTheme();
  const { url } = route.params;
  const [box, setBox] = useState<Size>(NO_SIZE);
  const [natural, setNatural] = useState<Size | null>(null);
  const [loading, setLoading] = useState(true);
  const [zoom, setZoom] = useState<ZoomState>(IDENTITY);
  // How far the picture is pulled down: added to the vertical shift, and fading it as it grows.
  const [drop, setDrop] = useState(0);
  const area = useRef<View>(null);
  const latest = useRef({ box, natural, zoom });
  // Refreshed at each render, so the gesture callbacks see current values whichever render they
  // were created in.
  latest.current = { box, natural, zoom };

  const close = useCallback(() => {
    // Without a screen below there is nothing to return to, and the call does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  useZoomGestures(area, {
    content: () => fitted(latest.current.natural, latest.current.box),
    state: () => latest.current.zoom,
    setState: (next) => {
      // Written to the ref at once, because several gesture events can arrive before the next
      // render and each must build on the one before.
      latest.current.zoom = next;
      setZoom(next);
    },
    setDrop,
    onTap: close,
    onSwipeDown: close,
  });

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };

  // Half the leftover space goes on each side: a 300 wide picture in a 400 wide area starts at 50.
  // Shifts stand before the scale in the transform, so they are in screen units and don't grow
  // with the zoom. A drop of 150 gives opacity 0.75; from 300 on it stays at 0.5.
  const size = fitted(natural, box);
  return (
    <View
      ref={area}
      testID="image-show"
      onLayout={onLayout}
      style={[styles.area, { backgroundColor: theme.cardBgColor }]}
    >
      <HiddenHeading text="查看图片" />
      <View
        testID="image-show-picture"
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: (box.width - size.width) / 2,
          top: (box.height - size.height) / 2,
          width: size.width,
          height: size.height,
          opacity: 1 - Math.min(drop, 300) / 600,
          transform: [{ translateX: zoom.x }, { translateY: zoom.y + drop }, { scale: zoom.scale }],
        }}
      >
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          style={styles.image}
          onLoad={(event) => {
            const { width, height } = event.nativeEvent.source;
            // A picture reported without a size gives no proportions to fit, so `natural` keeps
            // its former value.
            if (width > 0 && height > 0) setNatural({ width, height });
          }}
          onLoadEnd={() => setLoading(false)}
        />
      </View>
      {loading ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator testID="image-show-loading" size="large" color={theme.themeFontColor} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `as const` keeps "absolute" a literal type; as a plain string it would not fit the style's type
 * when spread.
 */
const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  image: { width: '100%', height: '100%' },
  spinner: { ...fill, alignItems: 'center', justifyContent: 'center' },
});
