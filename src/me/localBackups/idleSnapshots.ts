import { createLogger } from '../../shared/log';
import { dayOf } from './thinning';

const log = createLogger('LocalBackups');

/** No input for this long counts as idle. */
export const IDLE_AFTER_MS = 30_000;

export interface IdleSnapshotDeps {
  now(): number;
  /** This window holds the user records (and they are open). */
  holdsRecords(): boolean;
  /** A practice is on screen, recording answers. */
  practising(): boolean;
  lastDaily(): Promise<Date | null>;
  /** Makes the day's backup and thins the list; may reject (the records changed meanwhile, say). */
  snapshot(): Promise<void>;
}

export type IdleOutcome = 'made' | 'notHolding' | 'practising' | 'busy' | 'doneToday' | 'failed';

/** The once-a-day rule of the automatic backup, asked at every idle moment. */
export class IdleSnapshots {
  private running: Promise<IdleOutcome> | null = null;
  /** The day known to have its backup, so that the idle moments after it read no folder. */
  private doneDay: string | null = null;

  constructor(private readonly deps: IdleSnapshotDeps) {}

  /** Makes the day's backup unless one was made today (local day), practice is on, or one is running. */
  onIdle(): Promise<IdleOutcome> {
    if (this.running) return Promise.resolve('busy');
    const run = this.attempt().finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async attempt(): Promise<IdleOutcome> {
    const { deps } = this;
    if (!deps.holdsRecords()) return 'notHolding';
    if (deps.practising()) return 'practising';
    const today = dayOf(new Date(deps.now()));
    if (this.doneDay === today) return 'doneToday';
    const last = await deps.lastDaily();
    if (last && dayOf(last) === today) {
      this.doneDay = today;
      return 'doneToday';
    }
    try {
      await deps.snapshot();
      this.doneDay = today;
      return 'made';
    } catch (error) {
      // Left for the next idle moment.
      log.info('the day\u2019s backup was not made this time', error);
      return 'failed';
    }
  }
}

/** What tells the watcher that the user is away; the browser's and the phone's events behind one face. */
export interface IdleSignals {
  /** Calls `input` at every user input; answers the way to stop. */
  onInput(input: () => void): () => void;
  /** Calls `away` when the page is hidden or the app goes to the background. */
  onAway(away: () => void): () => void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Runs the work when the runtime has nothing else to do (`requestIdleCallback` where there is one). */
  whenIdle(run: () => void): void;
}

/**
 * Calls `idle` after `IDLE_AFTER_MS` without input, again after each further `IDLE_AFTER_MS` of quiet,
 * and whenever the user leaves; answers the way to stop.
 */
export function watchIdle(signals: IdleSignals, idle: () => void): () => void {
  let timer: unknown = null;
  const fire = () => signals.whenIdle(idle);
  const arm = () => {
    if (timer !== null) signals.clearTimer(timer);
    timer = signals.setTimer(() => {
      // Asked again while the quiet lasts: an app left open overnight makes the next day's backup.
      arm();
      fire();
    }, IDLE_AFTER_MS);
  };
  const stopInput = signals.onInput(arm);
  const stopAway = signals.onAway(fire);
  arm();
  return () => {
    stopInput();
    stopAway();
    if (timer !== null) signals.clearTimer(timer);
  };
}
