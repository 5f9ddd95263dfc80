/** Hands the press's decision back: true starts the countdown, false makes the button pressable again. */
export type ShouldStartCount = (start: boolean) => void;

export interface CountdownOptions {
  timerCount?: number;
  timerTitle?: string;
  timerActiveTitle?: readonly string[];
  onClick: (shouldStartCount: ShouldStartCount) => void;
  enable: boolean;
  timerEnd?: () => void;
}

export interface CountdownState {
  timerCount: number;
  timerTitle: string;
  counting: boolean;
  selfEnable: boolean;
}

export interface CountdownClock {
  now: () => number;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

const IDLE_TITLE = '获取验证码';

export const systemClock: CountdownClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The rules of the code button, free of rendering. The countdown runs against a deadline rather than
 * counting ticks, so a timer that fires late (a background tab) still ends on time.
 */
export class Countdown {
  state: CountdownState;
  private options: CountdownOptions;
  private timer: unknown = null;
  private deadline = 0;
  private startCount = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    options: CountdownOptions,
    private readonly clock: CountdownClock = systemClock,
  ) {
    this.options = options;
    this.state = {
      timerCount: options.timerCount ?? 60,
      timerTitle: options.timerTitle ?? IDLE_TITLE,
      counting: false,
      selfEnable: true,
    };
  }

  /** The latest properties: the screen redraws with new ones (`enable` changes, new handlers). */
  setOptions(options: CountdownOptions): void {
    this.options = options;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get pressable(): boolean {
    return !this.state.counting && this.options.enable && this.state.selfEnable;
  }

  press(): void {
    if (!this.pressable) return;
    this.set({ selfEnable: false });
    this.options.onClick(this.shouldStartCount);
  }

  readonly shouldStartCount: ShouldStartCount = (start) => {
    if (this.state.counting) return;
    if (start) this.start();
    else this.set({ selfEnable: true });
  };

  /** Stops the timer for good; the button is leaving the screen. */
  dispose(): void {
    this.stopTimer();
    this.listeners.clear();
  }

  private start(): void {
    this.startCount = this.state.timerCount;
    this.deadline = this.clock.now() + this.startCount * 1000 + 100;
    this.set({ counting: true, selfEnable: false });
    this.timer = this.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const now = this.clock.now();
    if (now >= this.deadline) {
      this.stopTimer();
      this.set({
        timerCount: this.startCount,
        timerTitle: this.options.timerTitle ?? IDLE_TITLE,
        counting: false,
        selfEnable: true,
      });
      this.options.timerEnd?.();
      return;
    }
    const left = Math.floor((this.deadline - now) / 1000);
    this.set({ timerCount: left, timerTitle: activeTitle(left, this.options.timerActiveTitle) });
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private set(patch: Partial<CountdownState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

export function activeTitle(seconds: number, frame?: readonly string[]): string {
  if (frame && frame.length >= 2) return `${frame[0]}${seconds}${frame[1]}`;
  if (frame && frame.length === 1) return `${frame[0]}${seconds}`;
  return `重新获取(${seconds}s)`;
}
