import { type ComponentProps, createContext, useContext, useSyncExternalStore } from 'react';
import { Text, type TextStyle } from 'react-native';
import { platform } from '../platform/registry';
import { getCurrentTheme } from './theme';

/*
 * App-wide text defaults. React 19 dropped defaultProps for function components and react-native-web's
 * Text is a plain function, so there is nothing left to patch (the old `Text.render` override) and its own
 * inline base style (black, 14px System) shuts out CSS inheritance from a root element. Instead the app's
 * text goes through `AppText`: it reads the defaults set by `reRenderText` from this module and puts them
 * under the element's own style. Mounted texts redraw when the defaults are set.
 */

let defaults: TextStyle | null = null;
const listeners = new Set<() => void>();

// Android has no 宋体 either and falls back to its system face; the web names that fallback, else the
// browser's default serif would stand in. CSS wants the CJK name quoted.
function songTi(): string {
  return platform.env.runtime === 'web' ? '"宋体", System' : '宋体';
}

/** Fixes the defaults from the theme as it is now: 宋体 and the main font colour (iOS: the colour only). */
export function reRenderText(): void {
  const color = getCurrentTheme().mainFontColor;
  defaults = Object.freeze(platform.env.flavour === 'android' ? { fontFamily: songTi(), color } : { color });
  for (const listener of listeners) listener();
}

export function getTextDefaults(): TextStyle | null {
  return defaults;
}

/** Back to no defaults; for tests. */
export function resetTextDefaults(): void {
  defaults = null;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// A nested text inherits from its parent as on a phone, so only the outermost gets the defaults.
const InsideAppText = createContext(false);

export type AppTextProps = ComponentProps<typeof Text>;

/** `Text` with the app-wide defaults under its own style, and no font scaling once they are set. */
export function AppText({ style, ...rest }: AppTextProps) {
  const current = useSyncExternalStore(subscribe, getTextDefaults, getTextDefaults);
  const nested = useContext(InsideAppText);
  // The provider is always there, so that setting the defaults redraws rather than remounts.
  return (
    <InsideAppText.Provider value={true}>
      {current ? (
        <Text {...rest} allowFontScaling={false} style={nested ? style : [current, style]} />
      ) : (
        <Text {...rest} style={style} />
      )}
    </InsideAppText.Provider>
  );
}
