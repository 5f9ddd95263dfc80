import type { HeldTabLock, TabLocks } from './types';

// The Web Locks API holds the lock; a broadcast tells the holder that another window wants it.
const TAKE_OVER = 'take-over';
const channelName = (name: string) => `quillo.tablock:${name}`;

function request(
  name: string,
  onTakeOver: () => Promise<void>,
  options: { ifAvailable: true } | { signal?: AbortSignal },
): Promise<HeldTabLock | null> {
  return new Promise((answer, fail) => {
    navigator.locks
      .request(name, options, async (lock) => {
        if (!lock) {
          answer(null);
          return;
        }
        let release!: () => void;
        const released = new Promise<void>((resolve) => {
          release = resolve;
        });
        let handing = false;
        const handOver = () => {
          if (handing) return;
          handing = true;
          // The lock goes once the hand-over settles: a failed save would not be saved by holding on.
          void onTakeOver()
            .catch(() => {})
            .finally(release);
        };
        const channel = new BroadcastChannel(channelName(name));
        channel.onmessage = (event) => {
          if (event.data === TAKE_OVER) handOver();
        };
        answer({ release });
        // A window that asked while the lock was still on its way here is waiting in the queue.
        const { pending = [] } = await navigator.locks.query();
        if (pending.some((p) => p.name === name)) handOver();
        await released;
        channel.close();
      })
      .catch(fail);
  });
}

// Without Web Locks (a page not served securely) every window holds the lock, as before there was one.
const unguarded: HeldTabLock = { release() {} };
const supported = () => typeof navigator !== 'undefined' && 'locks' in navigator;

export const webTabLocks: TabLocks = {
  async tryAcquire(name, onTakeOver) {
    return supported() ? request(name, onTakeOver, { ifAvailable: true }) : unguarded;
  },
  async takeOver(name, onTakeOver, signal) {
    if (!supported()) return unguarded;
    // Queued before the holder hears of it, so the lock comes here and not to a window starting meanwhile.
    const held = request(name, onTakeOver, signal ? { signal } : {});
    const channel = new BroadcastChannel(channelName(name));
    channel.postMessage(TAKE_OVER);
    channel.close();
    const lock = await held;
    if (!lock) throw new Error('[TabLocks] a waiting request came back without the lock');
    return lock;
  },
};
