import type { AppStore } from './createAppStore';

let current: AppStore | null = null;

/** The store the app runs on; services that are not screens reach it through here. */
export function getAppStore(): AppStore | null {
  return current;
}

export function setAppStore(store: AppStore | null): void {
  current = store;
}
