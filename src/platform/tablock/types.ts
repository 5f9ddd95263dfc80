/** A lock held by this window until released, or until the window goes. */
export interface HeldTabLock {
  release(): void;
}

/**
 * One window at a time holds a named lock. Another window may ask the holder to let go: the holder's
 * `onTakeOver` runs (it saves and closes what the lock guards) and the lock passes once it settles.
 */
export interface TabLocks {
  /** Holds the lock when no other window does; answers null when one does. */
  tryAcquire(name: string, onTakeOver: () => Promise<void>): Promise<HeldTabLock | null>;
  /**
   * Asks the holder to let go and answers once this window holds the lock; `signal` gives up the wait
   * (the answer then fails with an "AbortError"), for a holder that does not answer.
   */
  takeOver(name: string, onTakeOver: () => Promise<void>, signal?: AbortSignal): Promise<HeldTabLock>;
}
