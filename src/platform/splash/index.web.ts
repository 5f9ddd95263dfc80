/*
 * Fades the page's splash element out and brings it back. One module-level timer marks a fade in
 * progress: hide starts it, and show cancels it before restoring the styles.
 */
import type { SplashScreen } from './types';

const FADE_MS = 300;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function splashElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('splash');
}

function cancelHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** The `#splash` element of index.html: fades out when hidden, comes back at once when shown. */
export const webSplash: SplashScreen = {
  hide() {
    const splash = splashElement();
    // A second hide during a fade does nothing, so the first timer keeps its end time.
    if (!splash || splash.style.display === 'none' || hideTimer !== null) return;
    splash.style.transition = `opacity ${FADE_MS}ms ease-out`;
    splash.style.opacity = '0';
    splash.style.pointerEvents = 'none';
    hideTimer = setTimeout(() => {
      hideTimer = null;
      splash.style.display = 'none';
    }, FADE_MS);
  },
  show() {
    const splash = splashElement();
    if (!splash) return;
    // Otherwise a fade begun less than 300 ms ago would still end by hiding the splash just shown.
    cancelHide();
    splash.style.transition = 'none';
    splash.style.opacity = '1';
    splash.style.pointerEvents = '';
    splash.style.display = '';
  },
};
