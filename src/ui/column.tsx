import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { appManifest } from '../config/manifest';
import { useTheme } from './theme';

/**
 * The widest the app's column grows. About forty characters of 16-pixel text to a line, which still
 * reads as one column; the screens were drawn for phones of 360 to 430 points, and at this width
 * their rows, grids and dialogs keep their proportions. A tablet held upright (768) shows a margin
 * on either side; a laptop window shows the column centred on the page.
 */
export const COLUMN_MAX_WIDTH = 640;

export interface ColumnBox {
  /** Width of the column, never wider than the window. */
  width: number;
  /** The column is as tall as the window. */
  height: number;
  /** Distance from the window's left edge to the column's. */
  left: number;
}

/** The column a window of this size holds: the whole window up to the column's width, centred above it. */
export function columnOf(window: { width: number; height: number }): ColumnBox {
  const outer = Math.max(0, window.width);
  const width = Math.min(outer, COLUMN_MAX_WIDTH);
  return { width, height: Math.max(0, window.height), left: (outer - width) / 2 };
}

/** The column of the window as it is now, redrawing when the window changes size. */
export function useColumn(): ColumnBox {
  const { width, height } = useWindowDimensions();
  return columnOf({ width, height });
}

/** The column's width; sizes that follow the screen's width use this, never the window's. */
export function useColumnWidth(): number {
  return useColumn().width;
}

/** The column of the window at this moment, for a size taken once (as a screen opens). */
export function currentColumn(): ColumnBox {
  return columnOf(Dimensions.get('window'));
}

// The dialogs drawn inside a screen (and so inside the column), latest last: the page beside the column is
// dimmed with them, and a touch there closes the latest, as a touch on the dialog's own backdrop does.
type Dimmer = { close(): void };
let dimmers: readonly Dimmer[] = [];
const dimListeners = new Set<() => void>();
const subscribeDim = (listener: () => void) => {
  dimListeners.add(listener);
  return () => dimListeners.delete(listener);
};
const topDimmer = () => dimmers[dimmers.length - 1] ?? null;
function setDimmers(next: readonly Dimmer[]) {
  dimmers = next;
  for (const listener of dimListeners) listener();
}

/** While mounted, a dialog inside the column also dims the page beside it; a touch there calls `onClose`. */
export function useColumnDim(onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    const dimmer: Dimmer = { close: () => latest.current() };
    setDimmers([...dimmers, dimmer]);
    return () => setDimmers(dimmers.filter((d) => d !== dimmer));
  }, []);
}

/**
 * Centres its children in a column of the app's width; the page on either side has the theme's
 * background colour, and a soft shadow marks the column's edges there. The app root draws its
 * screens in one. Modal layers cover the whole window: they size their sheets with `useColumn`.
 */
export function Column({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useTheme();
  const dimmer = useSyncExternalStore(subscribeDim, topDimmer, topDimmer);
  const dimmed = dimmer !== null;
  // Fades in with the dialogs' backdrops.
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!dimmed) return;
    shown.setValue(0);
    Animated.timing(shown, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [dimmed, shown]);
  return (
    <View style={[styles.page, { backgroundColor: theme.shadowBgColor }]}>
      {dimmer ? (
        // Under the column, so only the page beside it shows; the dialog itself takes the keyboard.
        <Animated.View style={[styles.dim, { opacity: shown }]}>
          <Pressable
            testID="column-dim"
            aria-hidden
            focusable={false}
            style={StyleSheet.absoluteFill}
            onPress={dimmer.close}
          />
        </Animated.View>
      ) : null}
      {/* The app's main landmark, named apart from the mains of the pages its web views show. */}
      <View testID={testID} role="main" aria-label={appManifest.displayName} style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  // The dialogs' own backdrop colour.
  dim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  // A shadow, unlike a border, takes nothing from the column's width.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
  },
});
