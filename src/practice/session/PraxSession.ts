import { PraxState } from '../../shared/PraxState';
import { mark } from '../../shared/timeline';
import { AppGlobals } from '../../shell/AppGlobals';
import { Guid } from '../../store/Guid';
import { type ExamRecord, ExamService, favoritesKey, KeyValueKeys, KeyValueService } from '../../store/services';
import { sessionRecord } from '../../store/services/ExamService';
import type { ThemeRecord } from '../../ui/theme';
import { isDarkTheme } from '../../ui/theme';
import type { PageQuestion, RefreshData } from '../questionPage/protocol';
import { praxLog } from './praxLog';
import { preparePageQuestion } from './prepare';
import {
  answerRecord,
  answerResults,
  forgetQuestion,
  mergeOptionStates,
  optionList,
  recordChoiceAnswer,
  reportedQuestion,
  shortAnswerContent,
} from './recording';
import { questionsById, selectQuestionIds, windowRange } from './selection';
import { parseSnapshot } from './snapshot';
import type { PageMessageTarget, PraxScreenState, PraxV2Params, SessionHost, VirtualQuestion } from './types';

/** An opener's refresh that fails is logged; the screen is left all the same. */
function refresh(hook: (() => void) | null | undefined): void {
  try {
    hook?.();
  } catch (error) {
    AppGlobals.logErr(error);
  }
}

/** How long one load spent selecting (query, count, window) and preparing (options, decoding, encoding). */
export interface LoadTiming {
  selectMs: number;
  prepareMs: number;
  /** Questions of the selection, and how many this load prepared for the page. */
  selected: number;
  prepared: number;
}

export interface SessionEnv {
  theme: ThemeRecord;
  /** `imei` of the store's user record while someone is signed in (a nickname), else ''. */
  userId: string;
  /** Tests may pass a clock. */
  now?: () => Date;
  /** Measurements of every load that prepared questions; for the benchmark. */
  onLoadTiming?: (timing: LoadTiming) => void;
}

const CONGRATULATION = '恭喜恭喜，坚持就是胜利！';
const BROKEN_RECORD = '练题记录错误，请重新开始';

const exams = new ExamService();
const keyValues = new KeyValueService();

/**
 * The practice session behind "PraxV2": selects and orders the questions, hands them to the question
 * page in windows, records answers and keeps the session record. The screen renders `getState()`;
 * navigation, posting into the page and frame scheduling go through the host.
 */
export class PraxSession implements PageMessageTarget {
  private state: PraxScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => Date;
  /** Position of every entry of `questionsVirtualAll` by question id. */
  private positions = new Map<string, number>();
  /**
   * The questions of this visit, taken from the selection at its first load. Answers, unstarring and
   * remove-on-right change the books, not an open session: its positions and the card stay valid.
   */
  private questionIds: readonly string[] | null = null;
  /** The session record once there is one: the resumed copy, or the record made at the first answer. */
  private exam: PraxV2Params['exam'];
  private firstQuestionIndex: number;
  private repairing = false;
  /** The screen is on its way out; further loads and leaves do nothing. */
  private leaving = false;
  private disposed = false;
  /** A resumed record whose snapshot cannot be read; the screen closes at once. */
  private readonly broken: boolean;
  private savePending = false;

  constructor(
    params: PraxV2Params,
    private readonly host: SessionHost,
    private readonly env: SessionEnv,
  ) {
    this.now = env.now ?? (() => new Date());
    const { exam, ...routeParams } = params;
    const resuming = Number(params.loadState) === 2;
    const restored = resuming ? parseSnapshot(exam?.doSeri) : null;
    this.broken = resuming && restored === null;
    this.exam = resuming && !this.broken ? exam : undefined;
    this.firstQuestionIndex = restored?.questionIndex ?? 0;

    const fontMultiple = keyValues.getIntValue(KeyValueKeys.fontMultiple);
    this.state = {
      routeParams: restored ? { ...routeParams, ...restored.routeParams } : routeParams,
      questionsVirtualAll: restored?.questionsVirtualAll ?? [],
      questionsLength: restored?.questionsLength ?? 0,
      questionIndex: restored?.questionIndex ?? 0,
      dtkContentVisible: restored?.dtkContentVisible ?? false,
      dtkDialogVisible: restored?.dtkDialogVisible ?? false,
      settingDialogVisible: restored?.settingDialogVisible ?? false,
      showScrapPaper: restored?.showScrapPaper ?? false,
      startDate: restored?.startDate ?? this.now(),
      fontMultiple,
      doType: 0,
      dtkLoadingText: restored?.dtkLoadingText ?? '加载中...',
      isDarkMode: isDarkTheme(env.theme),
      webviewReady: false,
    };
    this.indexEntries(this.state.questionsVirtualAll);

    if (this.broken) {
      praxLog.warn('the saved session cannot be read', exam?.id);
      this.host.nextFrame(() => {
        if (this.disposed) return;
        AppGlobals.Toast(BROKEN_RECORD);
        this.onlyBack();
      });
    } else {
      AppGlobals.showLoading();
    }
  }

  getState(): PraxScreenState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(patch: Partial<PraxScreenState>): void {
    this.state = { ...this.state, ...patch };
    this.host.onState?.(this.state);
    for (const listener of [...this.listeners]) listener();
  }

  private indexEntries(entries: readonly VirtualQuestion[]): void {
    this.positions = new Map(entries.map((entry, i) => [entry.id, i]));
  }

  private currentSubjectId(): string {
    return AppGlobals.currentSubject.id ?? '';
  }

  // ---- the page's messages ----

  reLoadFirst(): void {
    if (this.broken || this.leaving || this.disposed) return;
    mark('prax-page-ready');
    AppGlobals.showLoading();
    this.loadQuestions(0, 'right');
    this.loadQuestions(this.firstQuestionIndex, undefined, this.firstQuestionIndex);
    // A repair keeps the overlay up until it has rebuilt the session; leaving has hidden it already.
    if (!this.repairing && !this.leaving) AppGlobals.hideLoading();
  }

  /**
   * Selects afresh, cuts the window, prepares its questions and sends them. With a target the page
   * gets the ten positions around it with that question to show; without, three beyond the border.
   */
  loadQuestions(border: number, direction?: string, target?: number): void {
    if (this.broken || this.leaving || this.disposed || this.repairing) return;
    const b = Math.trunc(Number(border));
    const t = target === undefined || target === null ? undefined : Math.trunc(Number(target));
    if (!Number.isFinite(b) || (t !== undefined && !Number.isFinite(t))) {
      praxLog.warn('loadQuestions with a position that is not a number', { border, target });
      return;
    }
    try {
      this.load(b, direction, t);
    } catch (error) {
      praxLog.warn('loading questions failed', error);
    }
  }

  private sessionQuestions(): readonly string[] {
    if (this.questionIds) return this.questionIds;
    const list = selectQuestionIds(this.state.routeParams, this.currentSubjectId(), this.now());
    this.questionIds = list;
    this.followBook(list);
    return list;
  }

  /**
   * A resumed list whose questions have since left the book (or moved in it) takes the book's list, each
   * entry with all it knew, and the saved position follows its question. A question the saved list
   * lacks is left to the repair.
   */
  private followBook(list: readonly string[]): void {
    const saved = this.state.questionsVirtualAll;
    if (saved.length === 0 || !list.every((id) => this.positions.has(id))) return;
    if (saved.length === list.length && saved.every((entry, i) => entry.id === list[i])) return;
    const current = saved[this.firstQuestionIndex]?.id;
    const aligned = list.map((id, questionIndex) => ({ ...saved[this.positions.get(id)!]!, questionIndex }));
    this.indexEntries(aligned);
    const moved = current === undefined ? undefined : this.positions.get(current);
    if (moved !== undefined) this.firstQuestionIndex = moved;
    this.setState({ questionsVirtualAll: aligned });
  }

  private load(border: number, direction: string | undefined, target: number | undefined): void {
    const started = performance.now();
    const { routeParams } = this.state;
    const list = this.sessionQuestions();
    const length = list.length;

    let entries = this.state.questionsVirtualAll;
    if (entries.length === 0) {
      entries = list.map((id, questionIndex) => ({ id, questionIndex, doState: PraxState.doing }));
      this.indexEntries(entries);
    }

    let activeId: string | undefined;
    if (target !== undefined && length > 0) {
      if (target < 0 || target >= length) {
        praxLog.warn(`position ${target} lies outside the ${length} selected questions`);
        if (entries !== this.state.questionsVirtualAll) this.setState({ questionsVirtualAll: entries });
        return;
      }
      activeId = list[target];
    } else if (routeParams.goToActiveQuestionId !== undefined) {
      activeId = String(routeParams.goToActiveQuestionId);
    }

    const { start, end } = windowRange(length, border, direction, target);
    const windowIds = list.slice(start, end);
    const records = questionsById(windowIds);
    const selected = performance.now();
    if (entries !== this.state.questionsVirtualAll) this.setState({ questionsVirtualAll: entries });

    if (windowIds.length === 0) {
      if (target === 0) this.onlyBack();
      else this.host.post({ action: 'updateIsloadingQuestion', data: false });
      return;
    }

    const favourites = new Set(keyValues.getArrStr(favoritesKey(this.currentSubjectId())));
    const now = this.now();
    const next = [...entries];
    const prepared: PageQuestion[] = [];
    for (const [i, id] of windowIds.entries()) {
      const at = this.positions.get(id);
      // Only a saved list can lack a question: a list made in this visit is the session's own.
      if (at === undefined) {
        this.startRepair(list);
        return;
      }
      const question = records.get(id);
      if (!question) {
        praxLog.warn(`question ${id} is no longer in the bank`);
        continue;
      }
      const favourite = favourites.has(question.id) ? 1 : 0;
      const entry = { ...next[at]!, startDate: now, isfavorites: favourite } satisfies VirtualQuestion;
      next[at] = entry;
      prepared.push(preparePageQuestion(question, entry, start + i, favourite));
    }
    this.env.onLoadTiming?.({
      selectMs: selected - started,
      prepareMs: performance.now() - selected,
      selected: length,
      prepared: prepared.length,
    });

    this.setState({ questionsVirtualAll: next, questionsLength: length, questionIndex: target ?? 0 });
    this.referWebViewQuestion(prepared, activeId);
  }

  /** The saved session no longer fits its selection: rebuild it behind the scenes and close the screen. */
  private startRepair(list: readonly string[]): void {
    this.repairing = true;
    const current = list.map((id) => ({ id }));
    const copy = { ...this.state, routeParams: { ...this.state.routeParams } };
    copy.questionsVirtualAll = [...this.state.questionsVirtualAll];
    // The copy's emptied dates are rewritten by the repair, so it can stand for the stored record.
    void exams.repair(this.state.questionsVirtualAll, current, (this.exam ?? {}) as Partial<ExamRecord>, copy);
    this.leaving = true;
    this.host.popTwo();
  }

  questionIndexChange(index: number): void {
    const i = Number(index);
    if (!Number.isInteger(i) || i < 0) return;
    this.setState({ questionIndex: i });
  }

  saveSelectAnswerResult(questionId: string, content: string, result: 0 | 1, answers: unknown): void {
    mark('prax-answer-received');
    const entry = this.requireEntry(questionId);
    const question = reportedQuestion(questionId);
    const rst: 0 | 1 = result ? 1 : 0;
    const now = this.now();
    recordChoiceAnswer(answerRecord(question, entry, String(content ?? ''), rst, now), rst, now);
    this.removeOnRight(questionId, rst);
    mark('prax-answer-recorded');
    this.updateQuestionScore({
      ...entry,
      answers: mergeOptionStates(entry, optionList(answers), 'selectKey'),
      rst,
      doState: PraxState.doEnd,
      type: Number(question.type),
      content: String(content ?? ''),
    });
    if (this.state.questionsLength === 75 && this.state.questionIndex === 74) AppGlobals.Toast(CONGRATULATION);
    this.scheduleSave();
  }

  saveShortAnswerResult(questionId: string, answers: unknown): void {
    const entry = this.requireEntry(questionId);
    const question = reportedQuestion(questionId);
    const reported = optionList(answers);
    const content = shortAnswerContent(reported);
    answerResults.insert(answerRecord(question, entry, content, 2, this.now()));
    this.updateQuestionScore({
      ...entry,
      answers: mergeOptionStates(entry, reported, 'resultContent'),
      doState: PraxState.doEnd,
      type: Number(question.type),
      content,
    });
    this.scheduleSave();
  }

  /** Under remove-on-right a question answered right leaves the wrong-question book: all its records go. */
  removeOnRight(questionId: string, result: number): void {
    if (this.state.routeParams.removeOnRight !== true || result !== 1) return;
    forgetQuestion(questionId);
  }

  starQ(questionId: string): void {
    const entry = this.requireEntry(questionId);
    const isfavorites: 0 | 1 = entry.isfavorites === undefined ? 1 : entry.isfavorites === 1 ? 0 : 1;
    const key = favoritesKey(this.currentSubjectId());
    if (isfavorites === 0) keyValues.removeArrStr(key, questionId);
    else keyValues.addArrStr(key, questionId);
    this.updateQuestionScore({ ...entry, isfavorites });
  }

  private requireEntry(questionId: string): VirtualQuestion {
    const entry = this.getQuestionVirtualById(questionId);
    if (!entry) throw new Error(`[PraxV2] question ${questionId} is not part of this session`);
    return entry;
  }

  handleBack(): void {
    const s = this.state;
    if (s.showScrapPaper) this.hideScrapPaper();
    else if (s.dtkDialogVisible) this.closeDtkDialog();
    else if (s.settingDialogVisible) this.closeSettingDialog();
    else if (AppGlobals.isLoading()) AppGlobals.hideLoading();
    else if (!this.leaving) {
      this.leaving = true;
      this.host.nextFrame(() => {
        if (this.disposed) return;
        this.refreshOpeners();
        this.close();
      });
    }
  }

  /** The opener, the home page and the wrong-question book count again, however the practice ends. */
  private refreshOpeners(): void {
    refresh(this.state.routeParams.refersh);
    refresh(AppGlobals.refershLastClickKnowledge);
    refresh(AppGlobals.refershErr);
  }

  private close(): void {
    if (this.state.routeParams.fromNav === true) this.host.popTwo();
    else this.host.goBack();
  }

  showDtkDialog(): void {
    this.setState({ dtkDialogVisible: true });
  }

  showSettingDialog(): void {
    this.setState({ settingDialogVisible: true });
  }

  showScrapPaper(): void {
    this.setState({ showScrapPaper: true });
  }

  // ---- the screen's companions ----

  closeDtkDialog(): void {
    this.setState({ dtkDialogVisible: false, dtkContentVisible: false });
  }

  setDtkContentVisible(visible: boolean): void {
    this.setState({ dtkContentVisible: visible });
  }

  /** Jumps to the cell's question: the page gets the window around it with that question to show. */
  dtkItemOnPress(index: number): void {
    this.host.nextFrame(() => {
      if (this.disposed) return;
      this.setState({ dtkDialogVisible: false, dtkContentVisible: false, questionIndex: index });
      this.loadQuestions(index, undefined, index);
    });
  }

  setDtkLoadingText(text: string): void {
    this.setState({ dtkLoadingText: text });
  }

  closeSettingDialog(): void {
    this.setState({ settingDialogVisible: false });
  }

  setDoType(value: '1' | '0'): void {
    const doType = value === '1' ? 1 : 0;
    this.setState({ doType });
    this.host.post({ action: 'doType', data: doType });
  }

  hideScrapPaper(): void {
    this.setState({ showScrapPaper: false });
  }

  setWebviewReady(): void {
    this.setState({ webviewReady: true });
  }

  /** Leaves a session that has nothing to practise. */
  onlyBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (AppGlobals.isLoading()) AppGlobals.hideLoading();
    this.refreshOpeners();
    this.close();
  }

  // ---- the session record ----

  private scheduleSave(): void {
    this.savePending = true;
    this.host.nextFrame(() => {
      if (this.disposed || !this.savePending) return;
      this.saveOrUpdateExam();
    });
  }

  /** Writes the session record with the whole state as its snapshot; the first save creates it. */
  saveOrUpdateExam(): void {
    this.savePending = false;
    try {
      const now = this.now();
      if (this.exam?.id !== undefined && this.exam.id !== null) {
        exams.updateRealm(sessionRecord({ id: String(this.exam.id) }, this.state, now));
        return;
      }
      const id = `${Guid.newGuidStr('N')}v2`;
      const record = { ...sessionRecord({ id }, this.state, now), cachePath: '' };
      exams.insertHasId(record);
      // The service logs a failed write; without the record the next answer creates it again.
      if (exams.getById(id)) this.exam = record;
    } catch (error) {
      AppGlobals.logErr(error);
    }
  }

  getQuestionVirtualById(id: string): VirtualQuestion | undefined {
    const at = this.positions.get(id);
    return at === undefined ? undefined : this.state.questionsVirtualAll[at];
  }

  /** Puts the changed entry back into the list (a new list, so the card redraws its cell). */
  updateQuestionScore(entry: VirtualQuestion): void {
    const at = this.positions.get(entry.id);
    if (at === undefined) return;
    const next = [...this.state.questionsVirtualAll];
    next[at] = entry;
    this.setState({ questionsVirtualAll: next });
  }

  referWebViewQuestion(questions: PageQuestion[], activeId?: string): void {
    const { theme, userId } = this.env;
    const s = this.state;
    const data: RefreshData = {
      fontMultiple: s.fontMultiple,
      isDarkMode: s.isDarkMode,
      doType: s.doType,
      questionsLength: s.questionsLength,
      questionIndex: s.questionIndex,
      questions,
      mainFontColor: theme.mainFontColor,
      mainBgColor: theme.statusBgColor,
      themeOrDefaultFontColor: theme.themeFontColor,
      userId,
    };
    if (activeId !== undefined) data.goToActiveQuestionId = activeId;
    this.host.post({ action: 'refresh', data });
  }

  /** The screen is gone: pending frames do nothing, but an answer's save is not lost. */
  dispose(): void {
    if (this.disposed) return;
    if (this.savePending) this.saveOrUpdateExam();
    this.disposed = true;
    this.listeners.clear();
  }
}
