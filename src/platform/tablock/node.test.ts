/*
 * Exercises the Node tab locks through tryAcquire and takeOver, using what later calls return and
 * a trace of hand-overs as evidence. Each test creates its own set of locks, because the holders
 * live in a map private to one createNodeTabLocks call, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { createNodeTabLocks } from './node';

describe('Node tab locks', () => {
  it('refuses a second holder until the first lets go', async () => {
    const locks = createNodeTabLocks();
    const first = await locks.tryAcquire('records', async () => {});
    expect(first).not.toBeNull();
    expect(await locks.tryAcquire('records', async () => {})).toBeNull();
    expect(await locks.tryAcquire('other', async () => {})).not.toBeNull();
    first!.release();
    expect(await locks.tryAcquire('records', async () => {})).not.toBeNull();
  });

  it.each([
    ['saved', async () => {}],
    ['failed', async () => Promise.reject(new Error('the save failed'))],
  ])('a take-over runs the holder’s hand-over once and then holds the lock (hand-over %s)', async (_, outcome) => {
    const locks = createNodeTabLocks();
    const trace: string[] = [];
    await locks.tryAcquire('records', async () => {
      trace.push('hand-over');
      // In the "failed" case this rejects; the lock swallows the rejection and still releases, so
      // both cases expect the same trace.
      await outcome();
    });
    // Both calls find the original holder and share its one hand-over promise, hence a single
    // "hand-over" entry. When it settles, a wakes first and takes the name; b loops, finds a as
    // holder and runs a's hand-over before it takes the lock.
    const [a, b] = await Promise.all([
      locks.takeOver('records', async () => {
        trace.push('a lets go');
      }),
      locks.takeOver('records', async () => {}),
    ]);
    expect(a).toBeDefined();
    expect(b).toBeDefined();
    // The second asker had to wait for the first one's hand-over in turn.
    expect(trace).toEqual(['hand-over', 'a lets go']);
    expect(await locks.tryAcquire('records', async () => {})).toBeNull();
  });

  it('takes a free lock at once', async () => {
    const locks = createNodeTabLocks();
    await locks.takeOver('records', async () => {});
    expect(await locks.tryAcquire('records', async () => {})).toBeNull();
  });

  it('gives up waiting for a holder that does not let go, and the holder keeps the lock', async () => {
    const locks = createNodeTabLocks();
    // This hand-over never settles, so only the abort signal can end the wait below.
    await locks.tryAcquire('records', () => new Promise<void>(() => {}));
    const patience = new AbortController();
    const asking = locks.takeOver('records', async () => {}, patience.signal);
    patience.abort();
    await expect(asking).rejects.toMatchObject({ name: 'AbortError' });
    // Giving up removes nothing from the map: release runs only after the hand-over settles, so
    // the first holder still blocks the name.
    expect(await locks.tryAcquire('records', async () => {})).toBeNull();
  });
});
