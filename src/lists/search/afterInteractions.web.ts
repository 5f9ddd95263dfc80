import type { AfterInteractions } from './afterInteractions.types';

/**
 * Runs `work` once the browser has drawn what is pending (the keyboard's hiding, a press's feedback):
 * when it is next idle, and at the latest after a quarter of a second.
 */
export const afterInteractions: AfterInteractions = (work) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: 250 });
  else setTimeout(work, 1);
};
