/*
 * Checks the in-place shuffle and the random choice of a spinner style. Where the outcome depends
 * on the draws, Math.random is replaced by a seeded generator or a fixed value. The afterEach hook
 * puts the real one back, so no test inherits another's draws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRandomSpinnerType, shuffle } from './random';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A small seeded generator, so that the statistics below never flake. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('shuffle', () => {
  it.each([[[]], [[7]]])('answers %j unchanged', (list) => {
    const copy = [...list];
    expect(shuffle(list)).toBe(list);
    expect(list).toEqual(copy);
  });

  it('reorders the list in place and keeps every element', () => {
    const list = Array.from({ length: 100 }, (_, i) => i);
    const answer = shuffle(list);
    expect(answer).toBe(list);
    // Sorts a copy: the answer is the list itself, and sorting it in place would make the next
    // check fail.
    expect([...answer].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(answer).not.toEqual(Array.from({ length: 100 }, (_, i) => i));
  });

  it('makes every order of three equally likely', () => {
    vi.spyOn(Math, 'random').mockImplementation(seeded(42));
    const counts = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      const order = shuffle(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // All six orders, including those that leave elements in place, each near a sixth.
    expect(counts.size).toBe(6);
    // Of 60,000 runs each order expects 10,000, and the 0.01 tolerance allows 600 either way.
    for (const count of counts.values()) expect(Math.abs(count / runs - 1 / 6)).toBeLessThan(0.01);
  });
});

describe('getRandomSpinnerType', () => {
  it.each([
    [0, 'CircleFlip'],
    [1 / 15, 'Bounce'],
    [7.5 / 15, 'Circle'],
    [8 / 15, '9CubeGrid'],
    [0.999999, 'Plane'],
  ])('r = %s gives %s', (r, type) => {
    // The draw is scaled to the fifteen styles and truncated, so 7.5 / 15 picks index 7 and
    // 0.999999 the last, 14.
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(getRandomSpinnerType()).toBe(type);
  });
});
