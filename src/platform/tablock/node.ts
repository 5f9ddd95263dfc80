import type { HeldTabLock, TabLocks } from './types';

interface Holder {
  /** Runs the holder's hand-over once; the lock goes when it settles, whether or not it succeeded. */
  handOver(): Promise<void>;
}

/**
 * Locks among the app instances of one Node process (the windows of a test), with the browser's
 * rules: one holder per name, and a take-over waits for the holder's hand-over.
 */
export function createNodeTabLocks(): TabLocks {
  const holders = new Map<string, Holder>();

  function hold(name: string, onTakeOver: () => Promise<void>): HeldTabLock {
    let handing: Promise<void> | null = null;
    const release = () => {
      if (holders.get(name) === holder) holders.delete(name);
    };
    const holder: Holder = {
      handOver: () => {
        handing ??= onTakeOver()
          .catch(() => {})
          .then(release);
        return handing;
      },
    };
    holders.set(name, holder);
    return { release };
  }

  return {
    async tryAcquire(name, onTakeOver) {
      return holders.has(name) ? null : hold(name, onTakeOver);
    },
    async takeOver(name, onTakeOver, signal) {
      const givenUp = new Promise<never>((_, fail) => {
        const abort = () => fail(new DOMException('the holder did not let go', 'AbortError'));
        if (signal?.aborted) abort();
        else signal?.addEventListener('abort', abort, { once: true });
      });
      givenUp.catch(() => {});
      for (let holder = holders.get(name); holder; holder = holders.get(name)) {
        await Promise.race([holder.handOver(), givenUp]);
      }
      return hold(name, onTakeOver);
    },
  };
}
