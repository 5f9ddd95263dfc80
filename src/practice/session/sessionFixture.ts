import { AppGlobals } from '../../shell/AppGlobals';
import { question, type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import type { RecordInput } from '../../store/engine';
import { type ExamRecord, ExamService, idsCondition } from '../../store/services';
import { getTheme } from '../../ui/theme';
import type { RefreshData } from '../questionPage/protocol';
import { PraxSession, type SessionEnv } from './PraxSession';
import type { PraxV2Params, SessionHost } from './types';

export const SUBJECT = { id: '3469', name: '公共基础' };

/** Question ids by position: q000, q001, … */
export const qid = (n: number) => `q${String(n).padStart(3, '0')}`;

export interface BankSpec {
  /** Questions q000… in chapter k1 and paper p1, `order` n + 1, two options each. */
  count: number;
  /** Overrides per question. */
  extra?: (n: number) => RecordInput;
}

/** A host that records what the session asks of the screen; frames run when the test says so. */
export class RecordingHost implements SessionHost {
  posts: { action: string; data?: unknown }[] = [];
  nav: string[] = [];
  private frames: (() => void)[] = [];

  post(message: { action: string; data?: unknown }): void {
    this.posts.push(message);
  }
  nextFrame(fn: () => void): void {
    this.frames.push(fn);
  }
  goBack(): void {
    this.nav.push('goBack');
  }
  popTwo(): void {
    this.nav.push('popTwo');
  }
  navigate(route: string): void {
    this.nav.push(`navigate:${route}`);
  }
  replace(route: string): void {
    this.nav.push(`replace:${route}`);
  }
  /** Runs the frames scheduled so far, and those they schedule. */
  runFrames(): void {
    while (this.frames.length > 0) this.frames.shift()!();
  }
  refreshes(): RefreshData[] {
    return this.posts.filter((p) => p.action === 'refresh').map((p) => p.data as RefreshData);
  }
  /** The question ids of each refresh, in the order sent. */
  windows(): string[][] {
    return this.refreshes().map((r) => r.questions.map((q) => q.id));
  }
}

export const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => qid(from + i));

/** The condition over the given ids, as the lists build it. */
export const idFilter = (list: readonly string[]) => idsCondition(list);

export interface Practice {
  box: StoreSandbox;
  host: RecordingHost;
  /** The clock the sessions read, in ms. */
  clock: { ms: number };
  loading: string[];
  exams: ExamService;
  /** A session on `host`, or on the fixture's current `host`. */
  open(params: PraxV2Params, host?: RecordingHost): PraxSession;
  /** The stored session records. */
  records(): ExamRecord[];
}

/**
 * A sandbox with a bank of `count` questions, empty user records, the default subject current and
 * the loading overlay recorded; `open` makes a session with the recording host.
 */
export async function practice(spec: BankSpec, env: Partial<SessionEnv> = {}): Promise<Practice> {
  const box = await storeSandbox();
  const bank = await box.openBank();
  await box.openUser();
  AppGlobals.currentSubject = { ...SUBJECT };
  bank.write(() => {
    bank.create('knowledge', { id: 'k1', name: '章节一', subjectid: SUBJECT.id, pid: null, order: 1 });
    bank.create('knowledge', { id: 'k2', name: '章节二', subjectid: SUBJECT.id, pid: null, order: 2 });
    bank.create('testpaper', { id: 'p1', name: '二〇二三年真题', subjectid: SUBJECT.id, order: 1 });
    bank.create('testpaper', { id: 'p2', name: '二〇二四年真题', subjectid: SUBJECT.id, order: 2 });
    for (let n = 0; n < spec.count; n++) {
      const id = qid(n);
      bank.create('question', question({ id, title: `第${n}题`, order: n + 1, rowVersion: n + 1, ...spec.extra?.(n) }));
      // Options stored out of order, so reading them by `order` shows.
      bank.create('answer', { id: `${id}-b`, key: 'B', content: '乙', questionid: id, order: 2 });
      bank.create('answer', { id: `${id}-a`, key: 'A', content: '甲', questionid: id, order: 1 });
    }
  });
  const loading: string[] = [];
  let shown = false;
  AppGlobals.showLoading = () => {
    shown = true;
    loading.push('show');
  };
  AppGlobals.hideLoading = () => {
    shown = false;
    loading.push('hide');
  };
  AppGlobals.isLoading = () => shown;
  const clock = { ms: Date.UTC(2024, 4, 1, 8, 0, 0) };
  const host = new RecordingHost();
  const exams = new ExamService();
  const fixture: Practice = {
    box,
    host,
    clock,
    loading,
    exams,
    open: (params, h) =>
      new PraxSession(params, h ?? fixture.host, {
        theme: getTheme('Default'),
        userId: 'u-1',
        now: () => new Date(clock.ms),
        ...env,
      }),
    records: () => exams.getAll()?.toArray() ?? [],
  };
  return fixture;
}
