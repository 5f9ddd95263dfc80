/** Runs `fn` on the next display frame; where there is no display (Node), on the next turn. */
export function nextFrame(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}
