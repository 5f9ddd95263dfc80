import type { AppRuntime } from './types';

let closed = false;
const listeners = new Set<() => void>();

/** For the closed-app screen: hears the app exit. */
export function subscribeClosed(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const isClosed = () => closed;

export const webRuntime: AppRuntime = {
  restart() {
    location.reload();
  },
  exit() {
    closed = true;
    for (const listener of listeners) listener();
    // Browsers only let a script close a window that a script opened; otherwise the screen stays.
    window.close();
  },
};
