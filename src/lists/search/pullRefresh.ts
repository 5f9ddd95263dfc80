/** How far the list must be pulled to refresh, and where it rests while refreshing. */
export const PULL_THRESHOLD = 64;

/** The pull follows the finger at half speed and slows further past the threshold, as on phones. */
export function pullDistance(dragged: number): number {
  if (dragged <= 0) return 0;
  const half = dragged / 2;
  return half <= PULL_THRESHOLD ? half : PULL_THRESHOLD + (half - PULL_THRESHOLD) / 3;
}
