import type { ReactElement } from 'react';
import { StatusBar, View } from 'react-native';
import { platform } from '../platform/registry';
import { getCurrentTheme } from './theme';

export interface StatusBandOptions {
  /** iOS: the window's top safe-area inset at start, when known. */
  topInset?: number | null;
}

/** iOS: the inset or 20; Android: the system bar's height, which the web (no status bar) lacks, so 0. */
export function statusBarHeight({ topInset }: StatusBandOptions = {}): number {
  if (platform.env.flavour === 'ios') return topInset ?? 20;
  return StatusBar.currentHeight ?? 0;
}

/** A band in the theme colour under a transparent status bar with light icons. */
export function StatusBand(options: StatusBandOptions) {
  return (
    <View
      testID="status-band"
      style={{ height: statusBarHeight(options), backgroundColor: getCurrentTheme().themeColor }}
    >
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
    </View>
  );
}

export function getStatusBar(options: StatusBandOptions = {}): ReactElement {
  return <StatusBand {...options} />;
}
