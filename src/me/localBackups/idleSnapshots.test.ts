/*
 * Tests the once-a-day rule and the idle watcher separately, each against a fake that the test
 * drives by hand. The scheduler's fake is a mutable state object whose flags decide what the next
 * `onIdle` meets. The watcher's fake is a clock with its own timers, so no test waits for real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_AFTER_MS, type IdleSignals, IdleSnapshots, watchIdle } from './idleSnapshots';

/** A scheduler on a clock and a backup folder of its own; `snapshot` records the day's backup at `now`. */
function scheduler(start: Date) {
  // The dependencies read these fields at call time, so changing one between two `onIdle` calls is
  // enough to change the outcome.
  const state = {
    now: start.getTime(),
    holding: true,
    practising: false,
    made: [] as Date[],
    failNext: false,
    release: null as null | (() => void),
    hold: false,
  };
  const idle = new IdleSnapshots({
    now: () => state.now,
    holdsRecords: () => state.holding,
    practising: () => state.practising,
    // Answers from the same array that `snapshot` fills, as the real list is read from the folder
    // the copies go to.
    lastDaily: async () => state.made.at(-1) ?? null,
    snapshot: async () => {
      // Parks the backup half-way until the test calls `release`, which is how a run is kept going
      // while another is asked for.
      if (state.hold) {
        await new Promise<void>((resolve) => {
          state.release = resolve;
        });
      }
      if (state.failNext) {
        state.failNext = false;
        throw new Error('changed meanwhile');
      }
      state.made.push(new Date(state.now));
    },
  });
  return { state, idle };
}

describe('IdleSnapshots', () => {
  it('makes one backup per local day, however often the app is idle', async () => {
    // Five past midnight, then 23:59 on the same date, then 00:01 on the next: the second backup
    // comes only two minutes after a refusal, because the local date counts and not 24 hours
    // elapsed.
    const { state, idle } = scheduler(new Date(2026, 11, 25, 0, 5));
    expect(await idle.onIdle()).toBe('made');
    state.now = new Date(2026, 11, 25, 23, 59).getTime();
    expect(await idle.onIdle()).toBe('doneToday');
    state.now = new Date(2026, 11, 26, 0, 1).getTime();
    expect(await idle.onIdle()).toBe('made');
    expect(await idle.onIdle()).toBe('doneToday');
    // Two days away: the next idle moment makes one, not one per missed day.
    state.now = new Date(2026, 11, 29, 9).getTime();
    expect(await idle.onIdle()).toBe('made');
    expect(state.made.map((d) => d.getDate())).toEqual([25, 26, 29]);
  });

  it('waits while practice records, in a window without the records, and while one is running', async () => {
    const { state, idle } = scheduler(new Date(2026, 11, 25, 10));
    state.practising = true;
    expect(await idle.onIdle()).toBe('practising');
    state.practising = false;
    state.holding = false;
    expect(await idle.onIdle()).toBe('notHolding');
    state.holding = true;

    state.hold = true;
    const first = idle.onIdle();
    // Lets the first run get past `lastDaily` and park inside `snapshot`, where `release` is set.
    await Promise.resolve();
    expect(await idle.onIdle()).toBe('busy');
    state.release?.();
    expect(await first).toBe('made');
    expect(state.made).toHaveLength(1);
  });

  it('tries again at the next idle moment after a backup that failed', async () => {
    const { state, idle } = scheduler(new Date(2026, 11, 25, 10));
    // The flag clears itself when it throws, so only one attempt fails. A failure does not mark
    // the day as done, so the second call tries again.
    state.failNext = true;
    expect(await idle.onIdle()).toBe('failed');
    expect(await idle.onIdle()).toBe('made');
  });
});

describe('watchIdle', () => {
  function signals() {
    const timers = new Map<number, { run: () => void; due: number }>();
    let clock = 0;
    let serial = 0;
    let input: () => void = () => {};
    let away: () => void = () => {};
    const s: IdleSignals = {
      onInput: (i) => {
        input = i;
        return () => {
          input = () => {};
        };
      },
      onAway: (a) => {
        away = a;
        return () => {
          away = () => {};
        };
      },
      setTimer: (run, ms) => {
        timers.set(++serial, { run, due: clock + ms });
        return serial;
      },
      clearTimer: (t) => void timers.delete(t as number),
      // Runs the work at once, so `fired` can be checked right after `advance`.
      whenIdle: (run) => run(),
    };
    // Runs the due timers in order, setting the clock to each one's due time first, so that a
    // timer armed from a callback counts from there. The map is read afresh on each round, so such
    // a timer also fires if it falls within the same span.
    const advance = (ms: number) => {
      const until = clock + ms;
      for (;;) {
        const next = [...timers.entries()].filter(([, t]) => t.due <= until).sort((a, b) => a[1].due - b[1].due)[0];
        if (!next) break;
        timers.delete(next[0]);
        clock = next[1].due;
        next[1].run();
      }
      clock = until;
    };
    // `input` and `away` are wrapped because `watchIdle` replaces the variables later; returning
    // them directly would hand out the initial empty functions.
    return { s, advance, input: () => input(), away: () => away(), timers };
  }

  it('fires after the quiet time, again while it lasts, at once on leaving; input starts the wait anew', () => {
    const fake = signals();
    let fired = 0;
    const stop = watchIdle(fake.s, () => fired++);
    // 29,999 ms pass, input starts the wait anew, and another 29,999 ms pass: nearly a minute in
    // all without firing. One more millisecond completes the 30,000.
    fake.advance(IDLE_AFTER_MS - 1);
    fake.input();
    fake.advance(IDLE_AFTER_MS - 1);
    expect(fired).toBe(0);
    fake.advance(1);
    expect(fired).toBe(1);
    fake.advance(IDLE_AFTER_MS);
    expect(fired).toBe(2);
    fake.away();
    expect(fired).toBe(3);
    // After stopping, neither ten further quiet spans nor leaving fires, and no timer remains.
    stop();
    fake.advance(10 * IDLE_AFTER_MS);
    fake.away();
    expect(fired).toBe(3);
    expect(fake.timers.size).toBe(0);
  });
});
