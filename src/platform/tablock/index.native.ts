import type { HeldTabLock, TabLocks } from './types';

// A phone runs the app in one process, which owns its files alone: the lock is always free.
const held: HeldTabLock = { release() {} };

export const nativeTabLocks: TabLocks = {
  async tryAcquire() {
    return held;
  },
  async takeOver() {
    return held;
  },
};
