export type Clock = () => number;

/**
 * One gate per name: a call passes when at least `intervalMs` have gone by since the last call of
 * that name that passed, or when the clock reads earlier than that call (it was set back).
 * Dropped calls are not remembered and never run later.
 */
export class Throttle {
  private readonly passed = new Map<string, number>();

  constructor(
    private readonly intervalMs = 1000,
    private clock: Clock = Date.now,
  ) {}

  pass(name: string): boolean {
    const now = this.clock();
    const last = this.passed.get(name);
    if (last !== undefined && now >= last && now - last < this.intervalMs) return false;
    this.passed.set(name, now);
    return true;
  }

  /** Milliseconds until a call of `name` would pass; 0 when it would pass now. */
  waitMs(name: string): number {
    const now = this.clock();
    const last = this.passed.get(name);
    if (last === undefined || now < last) return 0;
    return Math.max(0, this.intervalMs - (now - last));
  }

  setClock(clock: Clock): void {
    this.clock = clock;
  }

  /** Forgets every gate, as at a fresh start. */
  reset(): void {
    this.passed.clear();
  }
}
