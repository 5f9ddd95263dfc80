import type { ServerReply } from '../../accounts/ServerApi';
import type { AlertButton, AlertOptions } from '../../platform/alert/types';
import type { ObjectDatabase } from '../../store/engine';
import { applyUpdateItems, newestRowVersion, parseUpdateItems, type UpdateItem } from './questionUpdate';

export interface UpdateQuestionDeps {
  bank(): ObjectDatabase | null;
  subjectId(): string | undefined;
  request(subjectId: string | undefined, lastRowVersion: string | undefined, handler: (r: ServerReply) => void): void;
  alert(title: string, message: string, buttons: AlertButton[], options?: AlertOptions): void;
  /** Shows the splash screen and restarts the app once the bank is saved. */
  restart(): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What a reply came to; the alert shown once the circle is full. */
export type UpdateOutcome =
  { kind: 'applied'; count: number } | { kind: 'latest' } | { kind: 'failed'; reason: string };

const WAIT_TICK_MS = 500;
const FINISH_TICK_MS = 100;
const FINISH_STEP = 6;

function isTrue(value: unknown): boolean {
  return value === true || value === 1;
}

function replyReason(reply: ServerReply): string {
  return typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '服务器未返回题目';
}

/** Applies a reply to the bank and says how it went. Nothing of a failed update stays written. */
export function outcomeOf(bank: ObjectDatabase | null, reply: ServerReply): UpdateOutcome {
  if (!isTrue(reply.success)) return { kind: 'failed', reason: replyReason(reply) };
  if (reply.msg === undefined || reply.msg === null || reply.msg === '') {
    return { kind: 'failed', reason: '服务器未返回题目' };
  }
  let items: UpdateItem[];
  try {
    items = parseUpdateItems(reply.msg);
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  if (items.length === 0) return { kind: 'latest' };
  if (!bank || bank.isClosed) return { kind: 'failed', reason: '题库未打开' };
  try {
    applyUpdateItems(bank, items);
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  return { kind: 'applied', count: items.length };
}

/**
 * The rules of "UpdateQuestion": the waiting circle, the request for the questions newer than the
 * bank's newest, the update in one transaction and the alert it ends with. Runs once per model.
 */
export class UpdateQuestionModel {
  private percent = 0;
  private timer: unknown = null;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UpdateQuestionDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getPercent = (): number => this.percent;

  private setPercent(value: number): void {
    this.percent = value;
    for (const listener of this.listeners) listener();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = this.deps.setInterval(() => {
      if (this.percent < 100) this.setPercent(this.percent + 1);
    }, WAIT_TICK_MS);
    const bank = this.deps.bank();
    const subjectId = this.deps.subjectId();
    const mark = bank && subjectId !== undefined ? newestRowVersion(bank, subjectId) : undefined;
    this.deps.request(subjectId, mark, (reply) => {
      const outcome = outcomeOf(this.deps.bank(), reply);
      this.finish(() => this.report(outcome));
    });
  }

  /** The circle runs up to 100 in steps of 6; the first tick that finds it full shows the alert. */
  private finish(then: () => void): void {
    this.stopTimer();
    this.timer = this.deps.setInterval(() => {
      if (this.percent >= 100) {
        this.stopTimer();
        then();
        return;
      }
      this.setPercent(Math.min(100, this.percent + FINISH_STEP));
    }, FINISH_TICK_MS);
  }

  private report(outcome: UpdateOutcome): void {
    const { alert } = this.deps;
    if (outcome.kind === 'applied') {
      alert(
        `更新或修复${outcome.count}道题，重启加载题库`,
        '程序需要重启',
        [{ text: '重启', onPress: () => this.deps.restart() }],
        { cancelable: false },
      );
    } else if (outcome.kind === 'latest') {
      alert('提示', '已经是最新版本', [{ text: '确定' }]);
    } else {
      alert('提示', `更新失败:${outcome.reason}`, [{ text: '确定' }]);
    }
  }

  /** Leaving the screen does not stop the update: the reply is still written and its alert shown. */
  dispose(): void {
    this.listeners.clear();
  }
}
