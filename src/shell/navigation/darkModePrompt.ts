import type { AlertButton } from '../../platform/alert/types';

export const PROMPT_DELAY_MS = 1000;
export const TO_DARK_TITLE = '亲···是否需要切换暗黑模式';
export const TO_LIGHT_TITLE = '亲···是否需要切换日间模式';

// React Native says "unspecified" (older versions null) for a system without a scheme.
export type ColorScheme = 'light' | 'dark' | 'unspecified' | null | undefined;

export interface DarkModePromptDeps {
  appIsDark: () => boolean;
  alert: (title: string, buttons: AlertButton[]) => void;
  switchToNight: () => void;
  switchToLight: () => void;
}

export interface DarkModePrompt {
  /** The system's scheme as it is now: at first show and after every change. */
  schemeChanged(scheme: ColorScheme): void;
  dispose(): void;
}

/** Offers to follow the system into or out of dark mode, 1000 ms after the system differs from the app. */
export function createDarkModePrompt(deps: DarkModePromptDeps): DarkModePrompt {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  const differs = (scheme: 'light' | 'dark') => (scheme === 'dark') !== deps.appIsDark();

  const offer = (scheme: 'light' | 'dark') => {
    // The theme may have been changed by hand while the prompt was waiting.
    if (!differs(scheme)) return;
    const toDark = scheme === 'dark';
    deps.alert(toDark ? TO_DARK_TITLE : TO_LIGHT_TITLE, [
      { text: '不了', style: 'cancel' },
      { text: '是滴', isPreferred: true, onPress: toDark ? deps.switchToNight : deps.switchToLight },
    ]);
  };

  return {
    schemeChanged(scheme) {
      cancel();
      if (scheme !== 'dark' && scheme !== 'light') return;
      if (!differs(scheme)) return;
      pending = setTimeout(() => {
        pending = null;
        offer(scheme);
      }, PROMPT_DELAY_MS);
    },
    dispose: cancel,
  };
}
