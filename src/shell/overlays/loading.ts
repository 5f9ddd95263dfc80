let visible = false;
// The host confirms once the overlay is on screen; continuations wait for that.
let onScreen = false;
let waiting: (() => void)[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Shows the loading overlay; `done` runs once it is on screen (at once when it already is). */
export function showLoading(done?: () => void): void {
  if (onScreen) {
    done?.();
    return;
  }
  if (done) waiting.push(done);
  if (!visible) {
    visible = true;
    emit();
  }
}

export function hideLoading(): void {
  // Continuations of an overlay that never made it to the screen are dropped with it.
  waiting = [];
  onScreen = false;
  if (visible) {
    visible = false;
    emit();
  }
}

export const isLoading = (): boolean => visible;

export function subscribeLoading(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the overlay once it has been drawn. */
export function loadingShown(): void {
  if (!visible) return;
  onScreen = true;
  const run = waiting;
  waiting = [];
  for (const done of run) done();
}
