import type { Alerts } from '../../platform/alert/types';
import { platform } from '../../platform/registry';
import type { PraxV2Params } from '../../practice/session/types';
import { AppGlobals, type NavigationHandle } from '../../shell/AppGlobals';
import { isRouteRegistered } from '../../shell/navigation/registry';
import { conditionLiteral, ExamService, idsCondition, QuestionService } from '../../store/services';
import { shuffle } from '../../ui/random';
import { BROKEN_RECORD, partName, partTitle, practiceTime, SEQUENTIAL_NAME, shortName } from './historyTexts';

/** "nav": the practices of one kind ("PraxNav"); "all": every practice of the subject ("ExamList"). */
export type HistoryKind = 'nav' | 'all';

export const PART_SIZE = 100;
export const RANDOM_SIZE = 100;

/** What a list opens "PraxNav" with; the same fields travel on to the practice screen. */
export type HistoryParams = PraxV2Params;

export interface HistoryRow {
  id: string;
  name: string;
  usetime: string;
  time: string;
  jindu: string;
}

export interface PracticePart {
  n: number;
  title: string;
  done: boolean;
}

export interface HistoryState {
  rows: HistoryRow[];
  pickerVisible: boolean;
}

export interface HistoryDeps {
  canOpen: (route: string) => boolean;
  toast: (text: string) => void;
  alert: Alerts['alert'];
  shuffle: <T>(list: T[]) => T[];
}

const defaultDeps = (): HistoryDeps => ({
  canOpen: isRouteRegistered,
  toast: (text) => AppGlobals.Toast(text),
  alert: (...args) => platform.alerts.alert(...args),
  shuffle,
});

const cachePath = (id: string) => `/examcache/${id}`;

/** The condition the practice screen selects with: these ids, and only of this subject. */
export function idsFilter(ids: readonly string[], subjectId: string): string {
  // An empty list selects nothing, and the practice screen closes itself.
  return `${idsCondition(ids)} AND subjectid == ${conditionLiteral(subjectId)}`;
}

/** The records a list shows, newest first. */
export function historyCondition(kind: HistoryKind, subjectId: string, doName: string): string {
  const subject = `subjectid == ${conditionLiteral(subjectId)}`;
  if (kind === 'all') return subject;
  // Sequential practice is kept per part ("顺序练题第2部分"); its list gathers them all.
  const op = doName === SEQUENTIAL_NAME ? 'BEGINSWITH' : '==';
  return `${subject} AND objectname ${op} ${conditionLiteral(doName)}`;
}

/** Parts of 100 questions by bank order, marked where a record of that part exists. */
export function practiceParts(subjectId: string, exams: ExamService, questions: QuestionService): PracticePart[] {
  const count = questions.getAllByFiltered(`subjectid == ${conditionLiteral(subjectId)}`)?.length ?? 0;
  const practised = new Set<string>();
  const records = exams.getAllByFiltered(historyCondition('nav', subjectId, SEQUENTIAL_NAME));
  for (const record of records ?? []) {
    if (record.objectname === SEQUENTIAL_NAME) continue;
    practised.add(`${record.objectname.replace(SEQUENTIAL_NAME, '')}习题`);
  }
  return Array.from({ length: Math.ceil(count / PART_SIZE) }, (_, i) => {
    const title = partTitle(i + 1);
    return { n: i + 1, title, done: practised.has(title) };
  });
}

/**
 * The rules of the two practice-history screens apart from their drawing: the list, the part
 * picker's content, starting a practice, resuming and deleting one. Screens render `state`.
 */
export class HistoryModel {
  readonly subjectId: string;
  /** Fixed when the screen is made: a part practised meanwhile shows its mark the next time. */
  readonly parts: PracticePart[];
  state: HistoryState = { rows: [], pickerVisible: false };
  /** The ids of the rows shown. */
  private shown = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly deps: HistoryDeps;
  private readonly exams = new ExamService();
  private readonly questions = new QuestionService();

  constructor(
    readonly kind: HistoryKind,
    readonly params: HistoryParams,
    private readonly navigation: NavigationHandle | null,
    deps: Partial<HistoryDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
    this.subjectId = AppGlobals.currentSubject.id ?? '';
    this.parts =
      kind === 'nav' && params.action === 'shunxu' ? practiceParts(this.subjectId, this.exams, this.questions) : [];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): HistoryState => this.state;

  load = (): void => {
    const condition = historyCondition(this.kind, this.subjectId, this.params.doName ?? '');
    const found = this.exams.getAllByFiltered(condition)?.sorted('answerstarttime', true).toArray() ?? [];
    this.shown = new Set(found.map((record) => record.id));
    const rows = found.map((record) => ({
      id: record.id,
      name: shortName(record.objectname),
      usetime: record.usetime ?? '',
      time: practiceTime(record.answerstarttime),
      jindu: record.jindu ?? '',
    }));
    this.set({ rows });
  };

  /** "开始新练题". */
  startNew = (): void => {
    if (this.params.action === 'shunxu') this.set({ pickerVisible: true });
    else if (this.params.action === 'shuiji')
      this.openPractice({ filter: idsFilter(this.randomIds(), this.subjectId) });
    else this.openPractice({});
  };

  closePicker = (): void => this.set({ pickerVisible: false });

  choosePart = (n: number): void => {
    this.closePicker();
    const slice = this.questions.getAllSortedSlice(
      `subjectid == ${conditionLiteral(this.subjectId)}`,
      n - 1,
      PART_SIZE,
    );
    this.openPractice({
      filter: idsFilter(slice?.map((q) => q.id) ?? [], this.subjectId),
      doName: partName(this.params.doName ?? '', n),
    });
  };

  /** "继续": the saved session, with its state from the record or, for older records, its cache file. */
  resume = async (id: string): Promise<void> => {
    // The list may be older than the record: a practice resumed from "ExamList" saves over it.
    if (!this.shown.has(id)) return;
    const stored = this.exams.getById(id);
    if (!stored) {
      this.load();
      return;
    }
    const record = { ...stored };
    const exam: Record<string, unknown> = { ...record, answerstarttime: '', answerendtime: '', rowVersion: '' };
    if (!record.doSeri) {
      const cached = await this.exams.readCache(cachePath(id)).catch(() => '');
      if (!cached) {
        this.deps.toast(BROKEN_RECORD);
        return;
      }
      exam.doSeri = cached;
    }
    const route = id.endsWith('v2') ? 'PraxV2' : 'Prax';
    // Older sessions resume on the first-generation screen; without it they cannot be opened.
    if (route === 'Prax' && !this.deps.canOpen(route)) {
      this.deps.toast(BROKEN_RECORD);
      return;
    }
    this.navigation?.navigate(route, { loadState: 2, doName: record.objectname, exam });
  };

  /** "删除", after the user confirms. */
  askDelete = (id: string): void => {
    this.deps.alert(
      '提示',
      '是否删除',
      [
        { text: '确定', onPress: () => void this.remove(id) },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  remove = async (id: string): Promise<void> => {
    await this.exams.removeCache(cachePath(id));
    this.exams.deleteById(id);
    // A failed delete is logged by the service; only a record that is really gone is reported so.
    const left = this.exams.getAllByFiltered(`id == ${conditionLiteral(id)}`);
    if (left?.length === 0) this.deps.toast('删除成功');
    this.load();
  };

  /** Up to 100 of the subject's ids drawn at random, in bank order. */
  private randomIds(): string[] {
    const all = this.questions
      .getAllByFiltered(`subjectid == ${conditionLiteral(this.subjectId)}`)
      ?.sorted('order')
      .map((q) => q.id);
    if (!all) return [];
    const chosen = new Set(this.deps.shuffle(all.slice()).slice(0, RANDOM_SIZE));
    return all.filter((id) => chosen.has(id));
  }

  private openPractice(changes: Partial<HistoryParams>): void {
    // A copy of this screen's parameters, `refersh` included, so leaving the practice refreshes the opener.
    this.navigation?.navigate('PraxV2', { ...this.params, ...changes, fromNav: true, loadState: 1 });
  }

  private set(patch: Partial<HistoryState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
