/*
 * Checks the gate rule of Throttle with a clock moved by hand: changing `now` between calls
 * replaces real waiting. `pass` and `waitMs` are tested against the same 1000 ms interval,
 * including its exact end and a clock that runs backwards.
 */
import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle';

describe('Throttle', () => {
  it.each([
    ['400 ms later', 400, false],
    ['999 ms later', 999, false],
    ['exactly 1000 ms later', 1000, true],
    ['the clock set back', -5, true],
  ])('a second call %s passes: %s', (_case, later, passes) => {
    let now = 10_000;
    const gate = new Throttle(1000, () => now);
    expect(gate.pass('login')).toBe(true);
    now += later;
    expect(gate.pass('login')).toBe(passes);
  });

  // The dropped call at 900 must leave the mark at 0. If it moved the mark, the call at 1000 would
  // come just 100 ms later and be dropped as well.
  it('times from the last call that passed, not from dropped ones', () => {
    let now = 0;
    const gate = new Throttle(1000, () => now);
    gate.pass('login');
    now = 900;
    expect(gate.pass('login')).toBe(false);
    now = 1000;
    expect(gate.pass('login')).toBe(true);
  });

  it.each([
    ['never called', null, 0],
    ['called 300 ms ago', 300, 700],
    ['called 1000 ms ago', 1000, 0],
    ['called "later" by a clock set back', -5, 0],
  ])('tells how long a call waits when %s', (_case, since, wait) => {
    let now = 10_000;
    const gate = new Throttle(1000, () => now);
    if (since !== null) {
      gate.pass('getTestPapers');
      now += since;
    }
    expect(gate.waitMs('getTestPapers')).toBe(wait);
  });

  it('keeps one gate per name', () => {
    const gate = new Throttle(1000, () => 0);
    expect([gate.pass('login'), gate.pass('getInitData'), gate.pass('login')]).toEqual([true, true, false]);
  });
});
