import type { BackListener } from './systemBack.types';

/** The listeners of the back action, asked latest first as React Native's BackHandler asks them. */
export function createBackListeners() {
  let listeners: BackListener[] = [];
  return {
    add(listener: BackListener): { remove(): void } {
      listeners = [...listeners, listener];
      return {
        remove() {
          listeners = listeners.filter((l) => l !== listener);
        },
      };
    },
    press(): boolean {
      for (const listener of [...listeners].reverse()) {
        if (listener()) return true;
      }
      return false;
    },
  };
}
