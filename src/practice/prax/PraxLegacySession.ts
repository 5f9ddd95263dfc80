/*
 * Holds the state and rules of a practice session, apart from any screen. A session starts either
 * by loading a group of questions or by restoring a saved state; from then on each change replaces
 * the state object and tells the subscribers. Showing a question posts it to the page through the
 * host, and answers come back as method calls that write an answer record, update the question and
 * save the whole state into the session record. The constructor must run before `start`, and the
 * recording methods need a loaded question. Leaving happens once, through `onlyBack`.
 */
import { formatDuring, toPercent } from '../../shared/numbers';
import { PraxState } from '../../shared/PraxState';
import { AppGlobals } from '../../shell/AppGlobals';
import { Guid } from '../../store/Guid';
import {
  type ExamRecord,
  ExamService,
  favoritesKey,
  KeyValueKeys,
  KeyValueService,
  QuestionService,
  SubjectService,
  type WritableRecord,
} from '../../store/services';
import type { ThemeRecord } from '../../ui/theme';
import { answerRecord, answerResults, forgetQuestion, recordChoiceAnswer } from '../session/recording';
import type { PraxV2Params } from '../session/types';
import {
  type ItemOption,
  type LegacyItem,
  makeItem,
  PAGE_SIZE,
  prepareItem,
  STAR_OFF,
  STAR_ON,
  selectGroup,
} from './legacyItems';
import { praxLegacyLog } from './praxLegacyLog';

/** Text factor bounds: five presses of "字号-" from 1 would otherwise reach 0 and the text would vanish. */
export const MIN_FONT = 0.6;
export const MAX_FONT = 2.4;
/**
 * Change of the text factor for one press in the menu.
 */
const FONT_STEP = 0.2;

/**
 * Turns a stored or computed factor into a usable one. What is not a positive finite number, such
 * as text, null or 0, gives 1; the rest is rounded to tenths and held within the bounds, so 0.4
 * gives 0.6 and 2.6 gives 2.4.
 */
export function clampFont(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 1;
  // Tenths, so repeated steps do not drift (1 - 0.2 - 0.2 is 0.6000000000000001).
  return Math.min(MAX_FONT, Math.max(MIN_FONT, Math.round(n * 10) / 10));
}

export interface CardRow {
  index: number;
  id: string;
  /**
   * 1 for right and 0 for wrong; undefined or null for a question without a result, including
   * short answers and revealed ones.
   */
  rst?: number | null;
}

/** The screen state; every key is written into the session's saved state and read back on resume. */
export interface LegacyState {
  /**
   * Shown directly after the type name, so it carries its own " - " in front; empty without a tag.
   */
  propTag: string;
  propFilter: string;
  propAction: string;
  propObjectId: string;
  propObjectType: number | string;
  propCurrentQuestionId: string;
  propRemoveOnRight: boolean;
  propLoadState: number;
  /** The session record, without its own saved state. */
  exam: Partial<ExamRecord> | null;
  /**
   * Counted from 0, like `questionIndex`; the screen adds 1 for display.
   */
  pageIndex: number;
  pageSize: number;
  totalPage: number;
  questionsData: LegacyItem[];
  /**
   * Kept equal to `questionsData.length` by loading and resuming. A value equal to the page size
   * is what allows moving on to a further group.
   */
  questionsLength: number;
  questionIndex: number;
  /**
   * The same object as `questionsData[questionIndex]`; code that replaces one has to replace the
   * other.
   */
  currentQuestion: LegacyItem | null;
  rightLength: number;
  starname: string;
  arrCardItem: CardRow[];
  showLoading: boolean;
  /**
   * Separate from the dialog's own flag: the card opens first and its content is switched on
   * afterwards, when the card reports that it is due.
   */
  dtkContentVisible: boolean;
  dtkDialogVisible: boolean;
  showScrapPaper: boolean;
  isJiaoJuan: boolean;
  /**
   * A Date while the session runs, but text once it has been through JSON; resuming converts it
   * back.
   */
  startDate: Date | string;
  fontMultiple: number;
  /**
   * 1 when swiping between questions is on, otherwise 0.
   */
  userViewPager: number;
}

export interface LegacyAlertButton {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default';
}

/** What the session needs of the screen around it. */
export interface LegacyHost {
  post(message: { action: string; data?: unknown }): void;
  /**
   * Used to put off store writes and navigation until the interface has shown the press.
   */
  nextFrame(fn: () => void): void;
  goBack(): void;
  /**
   * Leaves two screens at once; chosen when the parameters say `fromNav`.
   */
  popTwo(): void;
  navigate(route: string, params?: Record<string, unknown>): void;
  alert(title: string, message: string, buttons: LegacyAlertButton[]): void;
  /** The rating flag and the store page; the screen passes the app's. */
  isHaoPin(): boolean;
  setIsHaoPin(): void;
  goAppStoreComment(): void;
}

export interface LegacyEnv {
  theme: ThemeRecord;
  userId: string;
  /**
   * Source of the time for starts, answers and saves; the system clock when not given.
   */
  now?: () => Date;
}

const BROKEN_RECORD = '练题记录错误，请重新开始';
const RATING_MESSAGE = '开发不易，觉得不错的话，麻烦到应用市场美言两句，/抱拳 (好评后，永不弹出此窗口)';
/**
 * Takes the place of each empty part when a short answer is joined into one text.
 */
const NO_INPUT = '没有输入答案';
/**
 * Positions counted from 0, so 30 is the 31st question of a group.
 */
const RATING_POSITIONS = new Set([30, 60, 90]);

const exams = new ExamService();
const keyValues = new KeyValueService();
const questionService = new QuestionService();

/** The record without its saved state: a state that carried it would nest every earlier save inside the next. */
function examWithoutState(exam: Partial<ExamRecord> | Record<string, unknown> | undefined | null) {
  if (!exam) return null;
  // Builds a copy, leaving the caller's record with its `doSeri`.
  const { doSeri: _dropped, ...rest } = exam as Record<string, unknown>;
  return rest as Partial<ExamRecord>;
}

/**
 * Compares strictly: undefined, null and a text such as '1' all count as no result.
 */
const hasResult = (rst: unknown) => rst === 0 || rst === 1;

/** The saved state of a first-generation session, or null when it cannot be read as one. */
export function parseLegacyState(doSeri: unknown): Partial<LegacyState> | null {
  if (typeof doSeri !== 'string' || doSeri === '') return null;
  try {
    const parsed = JSON.parse(doSeri) as unknown;
    // Valid JSON can still be a number, null or a list, none of which can hold a session.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const state = parsed as Partial<LegacyState>;
    // A group with nothing in it has nothing to resume.
    const items = state.questionsData;
    // One item without a text id rejects the whole state; dropping it alone would shift the
    // positions of the ones after it.
    if (!Array.isArray(items) || items.length === 0 || items.some((i) => !i || typeof i.id !== 'string')) {
      return null;
    }
    // The questions have been checked, the other fields have not. `resume` therefore supplies
    // defaults and normalises the position, the start date and the settings it depends on.
    return state;
  } catch {
    return null;
  }
}

/**
 * The first-generation practice screen's rules: groups of up to 100 questions held whole, one question
 * at a time in its page, answers recorded as that screen recorded them, the session saved after each.
 */
export class PraxLegacySession {
  private state: LegacyState;
  /**
   * Emptied by `dispose`, after which state changes notify nobody.
   */
  private readonly listeners = new Set<() => void>();
  private readonly now: () => Date;
  private readonly doName: string;
  private readonly params: PraxV2Params;
  /**
   * Set once navigation away has been requested; it makes `onlyBack` a one-time action and tells
   * the screen not to load its page.
   */
  private leaving = false;
  /**
   * Set as soon as the user confirms, one frame before `leaving`, so that a further back press in
   * between does not ask again.
   */
  private confirmed = false;
  private disposed = false;

  constructor(
    params: PraxV2Params,
    private readonly host: LegacyHost,
    private readonly env: LegacyEnv,
  ) {
    this.params = params;
    this.now = env.now ?? (() => new Date());
    // The title given by the opener wins over the one in the saved record; it is written back as
    // `objectname` on each save.
    this.doName = String(params.doName ?? params.exam?.objectname ?? '');
    // A value of undefined means the user has not changed the setting; the factor and the swipe
    // switch then both start at 1.
    const stored = keyValues.getById(KeyValueKeys.fontMultiple)?.value;
    const pager = keyValues.getById(KeyValueKeys.userViewPager)?.value;
    this.state = {
      propTag: params.tag ? ` - ${String(params.tag)}` : '',
      propFilter: String(params.filter ?? ''),
      propAction: String(params.action ?? ''),
      propObjectId: String(params.objectId ?? ''),
      propObjectType: params.objectType ?? 0,
      propCurrentQuestionId: String(params.currentQuestionId ?? ''),
      propRemoveOnRight: params.removeOnRight === true,
      propLoadState: Number(params.loadState ?? 1),
      exam: null,
      pageIndex: 0,
      pageSize: PAGE_SIZE,
      totalPage: 0,
      questionsData: [],
      questionsLength: 0,
      questionIndex: 0,
      currentQuestion: null,
      rightLength: 0,
      starname: STAR_OFF,
      arrCardItem: [],
      showLoading: true,
      dtkContentVisible: false,
      dtkDialogVisible: false,
      showScrapPaper: false,
      isJiaoJuan: false,
      startDate: this.now(),
      fontMultiple: stored === undefined ? 1 : clampFont(stored),
      userViewPager: pager === undefined ? 1 : Number(pager) === 1 ? 1 : 0,
    };
    // The indicator stays up until a group has loaded or the session leaves. When a session is
    // resumed, it is the screen that hides it, at the end of the page's loading.
    AppGlobals.showLoading();
  }

  getState(): LegacyState {
    // Hands out the live object, not a copy. Treat it as read-only: editing it would change the
    // session without any subscriber hearing of it.
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(patch: Partial<LegacyState>): void {
    // A new object each time, so a subscriber can detect a change by comparing references. The
    // patch is shallow: arrays and items inside it must be copied by the caller.
    this.state = { ...this.state, ...patch };
    // Iterates over a copy, because a listener may unsubscribe itself or others while it is being
    // called.
    for (const listener of [...this.listeners]) listener();
  }

  /** After the opening animation: the saved session, or the first group. */
  start(): void {
    // The conversion lets the text '2' resume as well as the number.
    if (Number(this.params.loadState) === 2) this.resume();
    else this.loadGroup(0);
  }

  private resume(): void {
    const saved = parseLegacyState(this.params.exam?.doSeri);
    if (!saved) {
      praxLegacyLog.warn('the saved session cannot be read', this.params.exam?.id);
      AppGlobals.Toast(BROKEN_RECORD);
      // Marks the session as leaving before `start` returns, which is what the screen checks
      // before it loads the page.
      this.onlyBack();
      return;
    }
    const { theme } = this.env;
    // Saved items carry the colours of the theme they were saved under, so these are replaced with
    // the present ones. An item with `rst` 0 or 1 keeps its `doState`; a short answer without a
    // result goes back to `doing`, though its typed text stays in its options.
    const questionsData = (saved.questionsData ?? []).map((item) => ({
      ...item,
      // Short answers and revealed questions have no result: they count as unanswered again.
      doState: hasResult(item.rst) ? item.doState : PraxState.doing,
      mainFontColor: theme.mainFontColor,
      mainBgColor: theme.statusBgColor,
      themeOrDefaultFontColor: theme.themeFontColor,
    }));
    // The question's own index is preferred to the saved position. With five questions, 2 stays 2,
    // while 7, -1 or a value that is not a number falls back to 0; NaN fails both comparisons.
    const at = Math.trunc(Number(saved.currentQuestion?.index ?? saved.questionIndex ?? 0));
    const questionIndex = at >= 0 && at < questionsData.length ? at : 0;
    const current = questionsData[questionIndex] ?? null;
    // Dates come back from JSON as text; one that cannot be read is replaced by the present time
    // below, so the elapsed time stays computable.
    const started = new Date(saved.startDate ?? this.now());
    // The saved state is spread first so that the corrected values after it win. Layers over the
    // page are closed, whatever was open at the last save. Nothing is posted here: the page asks
    // for its question with `reLoadFirst`.
    this.setState({
      ...saved,
      questionsData,
      questionsLength: questionsData.length,
      questionIndex,
      currentQuestion: current,
      starname: current?.isfavorites === 1 ? STAR_ON : STAR_OFF,
      fontMultiple: clampFont(saved.fontMultiple ?? this.state.fontMultiple),
      userViewPager: Number(saved.userViewPager ?? this.state.userViewPager) === 1 ? 1 : 0,
      isJiaoJuan: false,
      startDate: Number.isNaN(started.getTime()) ? this.now() : started,
      propLoadState: 2,
      exam: examWithoutState(this.params.exam),
      showLoading: false,
      dtkDialogVisible: false,
      dtkContentVisible: false,
      showScrapPaper: false,
      arrCardItem: cardRows(questionsData),
    });
  }

  /** Loads group `pageIndex` and shows its first question (or the one asked for). Nothing there closes the screen. */
  loadGroup(pageIndex: number): void {
    // Declared outside the `try`, so a failed query and an empty group end in the same exit below.
    let group: ReturnType<typeof selectGroup>;
    try {
      group = selectGroup(this.state, pageIndex);
    } catch (error) {
      praxLegacyLog.warn('loading the group failed', error);
      group = undefined;
    }
    if (!group || group.records.length === 0) {
      this.onlyBack();
      return;
    }
    // Read once for the whole group and kept as a set, so marking up to 100 questions needs no
    // further reads.
    const favourites = new Set(keyValues.getArrStr(favoritesKey(AppGlobals.currentSubject.id ?? '')));
    const total = group.records.length;
    const questionsData = group.records.map((q, i) =>
      makeItem(q, i, total, favourites.has(q.id), this.env.userId, this.env.theme),
    );
    // The search gives -1 when the requested question is not in this group, or none was requested;
    // `Math.max` turns that into 0, the first question.
    const wanted = questionsData.findIndex((item) => item.id === this.state.propCurrentQuestionId);
    const questionIndex = Math.max(wanted, 0);
    const current = questionsData[questionIndex]!;
    this.setState({
      pageIndex,
      totalPage: group.totalPage,
      questionsData,
      questionsLength: total,
      currentQuestion: current,
      questionIndex,
      starname: current.isfavorites === 1 ? STAR_ON : STAR_OFF,
      showLoading: false,
      rightLength: 0,
      arrCardItem: cardRows(questionsData),
    });
    AppGlobals.hideLoading();
    // Must follow `setState`, as `show` takes the question from the state.
    this.show(questionIndex);
  }

  // ---- the page ----

  /** Sends question `index` of the group, prepared the first time it is shown. */
  show(index: number): void {
    const item = this.state.questionsData[index];
    // An index outside the group, or a group not loaded yet, leaves everything as it is.
    if (!item) return;
    const prepared = prepareItem(item, this.now(), this.state.fontMultiple, this.state.userViewPager);
    // The array is copied before the prepared item goes in, so states handed out earlier keep
    // their contents.
    const questionsData = [...this.state.questionsData];
    questionsData[index] = prepared;
    this.setState({
      questionsData,
      questionIndex: index,
      currentQuestion: prepared,
      starname: prepared.isfavorites === 1 ? STAR_ON : STAR_OFF,
    });
    // Posted last: when the page reports an answer, the session already points at the question it
    // belongs to.
    this.host.post({ action: 'refresh', data: prepared });
  }

  reLoadFirst(): void {
    this.show(this.state.questionIndex);
  }

  previous(): void {
    // On the first question this sends that same question again.
    this.show(Math.max(0, this.state.questionIndex - 1));
  }

  next(): void {
    const at = this.state.questionIndex;
    // With 100 questions, position 99 opens the card instead of moving on; an empty group does the
    // same.
    if (at >= this.state.questionsLength - 1) {
      this.showCard();
      return;
    }
    this.show(at + 1);
    // Checks the position just reached: going from 29 to 30 asks, while picking question 30 from
    // the card does not come through here.
    if (RATING_POSITIONS.has(at + 1)) this.askForRating();
  }

  previousGroup(): void {
    if (this.state.pageIndex <= 0) return;
    this.closeCard();
    this.loadGroup(this.state.pageIndex - 1);
  }

  nextGroup(): void {
    // A group that is not full is the last one. A full one may be followed by nothing, for example
    // the second of exactly 200 questions; `loadGroup` then closes the screen.
    if (this.state.questionsLength !== PAGE_SIZE) return;
    this.closeCard();
    this.loadGroup(this.state.pageIndex + 1);
  }

  askForRating(): void {
    if (this.host.isHaoPin()) return;
    this.host.alert('提示', RATING_MESSAGE, [
      {
        text: '去好评',
        onPress: () => {
          // The flag is set by the press itself, whether or not a rating follows in the store, and
          // ends further prompts.
          this.host.setIsHaoPin();
          this.host.goAppStoreComment();
        },
      },
      { text: '下次再说', style: 'cancel' },
    ]);
  }

  // ---- recording ----

  private shown(): { item: LegacyItem; index: number } {
    const index = this.state.questionIndex;
    const item = this.state.questionsData[index];
    // Recording without a question would have nowhere to go. When the call came from a page
    // message, the bridge catches this and logs it.
    if (!item) throw new Error('[Prax] no question is shown');
    return { item, index };
  }

  /**
   * Builds the record without storing it; the callers insert it. A `result` of 2 marks a short
   * answer, which is neither right nor wrong. A question that is gone from the bank throws before
   * anything is written.
   */
  private record(content: string, result: 0 | 1 | 2, knowledgeExact: boolean): WritableRecord {
    const { item } = this.shown();
    const question = questionService.getById(item.id);
    if (!question) throw new Error(`[Prax] question ${item.id} is not in the question bank`);
    // After a resume the item's date is text, so it is converted here.
    const startDate = item.startDate ? new Date(item.startDate) : undefined;
    const record = answerRecord(
      question,
      { id: item.id, questionIndex: item.index, doState: 1, startDate },
      content,
      result,
      this.now(),
    );
    // This screen files an answer under the question's own subject, as it always did.
    record.subjectid = question.subjectid ?? '';
    record.subjectname = SubjectService.getById(question.subjectid).name ?? '';
    // The single and multiple choice path files the answer under the question's own `knowledgeid`;
    // the other callers leave what `answerRecord` put there.
    if (knowledgeExact) record.knowledgeid = question.knowledgeid;
    return record;
  }

  /** "setResult": the right answer's own record goes too under remove-on-right. */
  setResult(data: { answerKey?: unknown; rst?: unknown; answers?: unknown }): void {
    const { item } = this.shown();
    if (!item.startDate || !item.answers) return;
    // Judged by truthiness: 1 or true is right; 0, null or an absent value is wrong.
    const rst: 0 | 1 = data.rst ? 1 : 0;
    recordChoiceAnswer(this.record(String(data.answerKey ?? ''), rst, false), rst, this.now());
    // Comes after the recording, so the new record is deleted along with the older ones: one
    // earlier wrong answer and this right one leave none.
    if (this.state.propRemoveOnRight && rst === 1) forgetQuestion(item.id);
    this.answered(data.answers, rst);
  }

  /** "setResultSingle" and "saveResultMultiple": under remove-on-right the new right record stays. */
  setResultSingle(content: unknown, data: { rst?: unknown; answers?: unknown }): void {
    const { item } = this.shown();
    const rst: 0 | 1 = data.rst ? 1 : 0;
    // Comes before the recording, the reverse of `setResult`: earlier records go and the new one
    // stays, so one earlier wrong answer and this right one leave one.
    if (this.state.propRemoveOnRight && rst === 1) forgetQuestion(item.id);
    recordChoiceAnswer(this.record(String(content ?? ''), rst, true), rst, this.now());
    this.answered(data.answers, rst);
  }

  /**
   * Common end of both choice paths, called after the answer record is stored. The question gets
   * its result and the page's colours, then the count is raised, and saving comes last so that the
   * stored state includes both.
   */
  private answered(reported: unknown, rst: 0 | 1): void {
    const { item, index } = this.shown();
    const answers = mergeOptions(item.answers, reported, 'currentColor');
    this.replaceItem(index, { ...item, answers, rst, doState: PraxState.doEnd });
    if (rst === 1) this.setState({ rightLength: this.state.rightLength + 1 });
    this.saveOrUpdateExam();
  }

  setResultEssay(data: { answers?: unknown }): void {
    const { item, index } = this.shown();
    if (!item.startDate || !item.answers) return;
    const reported = Array.isArray(data.answers) ? (data.answers as Record<string, unknown>[]) : [];
    const content = reported
      .map((a) => {
        const text = a?.resultContent;
        // Each empty part gets the placeholder: the parts '要点' and '' become '要点没有输入答案'.
        return text === undefined || text === null || text === '' ? NO_INPUT : String(text);
      })
      .join('');
    // Inserted directly instead of through `recordChoiceAnswer`, since a short answer has no right
    // or wrong to pass on.
    answerResults.insert(this.record(content, 2, false));
    const answers = mergeOptions(item.answers, reported, 'resultContent');
    // Sets no `rst`, so the question does not count towards progress and opens as unanswered after
    // a resume, with its texts kept.
    this.replaceItem(index, { ...item, answers, doState: PraxState.doEnd });
    this.saveOrUpdateExam();
  }

  private replaceItem(index: number, item: LegacyItem): void {
    // Copies the list and derives the card's rows from the copy, so list, card and current
    // question change in one notification.
    const questionsData = [...this.state.questionsData];
    questionsData[index] = item;
    const patch: Partial<LegacyState> = { questionsData, arrCardItem: cardRows(questionsData) };
    if (index === this.state.questionIndex) patch.currentQuestion = item;
    this.setState(patch);
  }

  // ---- the footer ----

  toggleFavourite(): void {
    const { item, index } = this.shown();
    const isfavorites: 0 | 1 = item.isfavorites === 1 ? 0 : 1;
    // The star's name is kept on the item and, below, in the state; the footer reads the latter.
    const starname = isfavorites === 1 ? STAR_ON : STAR_OFF;
    this.replaceItem(index, { ...item, isfavorites, starname });
    this.setState({ starname });
    // Only the store write waits for the frame. `isfavorites` is the value from this press, so two
    // quick presses write their own results in order.
    this.host.nextFrame(() => {
      const key = favoritesKey(AppGlobals.currentSubject.id ?? '');
      if (isfavorites === 1) keyValues.addArrStr(key, item.id);
      else keyValues.removeArrStr(key, item.id);
    });
  }

  /** Shows the answer of a question not answered yet; nothing is recorded. */
  reveal(): void {
    const { item, index } = this.shown();
    // An answered question already shows its answer and is left alone.
    if (item.doState !== PraxState.doing) return;
    // Done but without `rst`: the card shows no result for it, progress ignores it, and a resume
    // opens it as unanswered.
    this.replaceItem(index, { ...item, doState: PraxState.doEnd });
    this.show(index);
  }

  showCard(): void {
    this.setState({ dtkDialogVisible: true });
  }

  closeCard(): void {
    // Both flags are cleared, so the next opening again begins without content.
    this.setState({ dtkDialogVisible: false, dtkContentVisible: false });
  }

  setCardContentVisible(visible: boolean): void {
    this.setState({ dtkContentVisible: visible });
  }

  pickCard(index: number): void {
    // Closing first keeps the card from lying over the question just chosen.
    this.closeCard();
    this.show(index);
  }

  showScrapPaper(): void {
    this.setState({ showScrapPaper: true });
  }

  hideScrapPaper(): void {
    this.setState({ showScrapPaper: false });
  }

  // ---- the menu ----

  changeFont(by: 1 | -1): void {
    // From 1, one press up gives 1.2; at 2.4 a further press leaves 2.4, which is stored and
    // posted again all the same.
    const fontMultiple = clampFont(this.state.fontMultiple + by * FONT_STEP);
    this.setState({ fontMultiple });
    keyValues.insertOrUpdate(KeyValueKeys.fontMultiple, String(fontMultiple));
    // Sends just the factor; the shown question is not posted again.
    this.host.post({ action: 'fontMultiple', data: fontMultiple });
  }

  setViewPager(on: boolean): void {
    const value = on ? 1 : 0;
    // Stored as '1' or '0', the form in which the constructor reads it.
    keyValues.insertOrUpdate(KeyValueKeys.userViewPager, String(value));
    this.host.post({ action: 'userViewPager', data: value });
    this.setState({ userViewPager: value });
  }

  // ---- leaving ----

  /** The back action: closes what lies over the page first, then asks before leaving. */
  handleBack(): void {
    // Handles one layer per call, topmost first: scratch paper, card, loading indicator, and then
    // the question whether to leave. Reordering the branches would close the card beneath a
    // scratch paper that is still open.
    const s = this.state;
    if (s.showScrapPaper) this.hideScrapPaper();
    else if (s.dtkDialogVisible) this.closeCard();
    else if (AppGlobals.isLoading()) AppGlobals.hideLoading();
    else if (!this.leaving && !this.confirmed) {
      this.host.alert('提示', '确认退出练题?', [
        { text: '确定', onPress: () => this.confirmLeave() },
        { text: '取消', style: 'cancel' },
      ]);
    }
  }

  private confirmLeave(): void {
    // The back action is done with from here: a press before the screen has gone asks nothing more.
    this.confirmed = true;
    // These two hooks run at once; the opener's own `refersh` runs in `onlyBack`, one frame later.
    if (!this.state.isJiaoJuan) {
      callHook(AppGlobals.refershLastClickKnowledge);
      callHook(AppGlobals.refershErr);
    }
    this.host.nextFrame(() => this.onlyBack());
  }

  onlyBack(): void {
    // Several paths lead here, and a second call would navigate back once more, past the screen
    // that opened this one.
    if (this.leaving) return;
    this.leaving = true;
    if (AppGlobals.isLoading()) AppGlobals.hideLoading();
    // The opener refreshes before the navigation, and an error in its hook does not keep the
    // screen open.
    callHook(this.params.refersh);
    if (this.params.fromNav === true) this.host.popTwo();
    else this.host.goBack();
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  // ---- the session record ----

  /** The state as saved: the record it belongs to goes in without its own saved state. */
  snapshot(): string {
    return JSON.stringify({ ...this.state, exam: examWithoutState(this.state.exam) });
  }

  saveOrUpdateExam(): void {
    try {
      const now = this.now();
      const s = this.state;
      // A session keeps the id it has, so its saves update one record. Without one, the first save
      // creates an id, and the state remembers it for the next.
      const id = s.exam?.id ? String(s.exam.id) : Guid.newGuidStr('N');
      // Counts questions with a result, not answers given: one of five gives 20.0%, however often
      // it was answered.
      const done = s.questionsData.filter((item) => hasResult(item.rst)).length;
      const subject = AppGlobals.currentSubject;
      const shownStart = s.currentQuestion?.startDate ? new Date(s.currentQuestion.startDate) : now;
      // The record's own fields only: the history hands in a copy with emptied extras (rowVersion).
      const exam: Partial<ExamRecord> = {
        id,
        usetime: formatDuring(now.getTime() - new Date(s.startDate).getTime()),
        subjectid: subject.id ?? '',
        subjectname: subject.name ?? '',
        objectid: '',
        objectname: this.doName,
        jindu: toPercent(s.questionsData.length === 0 ? 0 : done / s.questionsData.length),
        answerstarttime: shownStart,
        answerendtime: now,
        cachePath: typeof s.exam?.cachePath === 'string' ? s.exam.cachePath : '',
      };
      // Must precede `snapshot`, so that the saved state names its own record. It is assigned
      // without notifying subscribers.
      this.state = { ...this.state, exam: examWithoutState(exam) };
      exams.updateRealm({ ...exam, doSeri: this.snapshot() } as WritableRecord);
    } catch (error) {
      // A failed save is logged and goes no further: the answer stays recorded and the user can
      // continue.
      AppGlobals.logErr(error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

function callHook(hook: (() => void) | null | undefined): void {
  // Hooks belong to other screens. An error in one is logged, so the remaining hooks and the
  // leaving itself still take place.
  try {
    hook?.();
  } catch (error) {
    AppGlobals.logErr(error);
  }
}

export function cardRows(items: readonly LegacyItem[]): CardRow[] {
  // The row's index is its place in the list, which is what `pickCard` passes to `show`.
  return items.map((item, index) => ({ index, id: item.id, rst: item.rst }));
}

/** The item's options with `field` taken from the page's report, position by position. */
function mergeOptions(
  current: ItemOption[] | undefined,
  reported: unknown,
  field: 'currentColor' | 'resultContent',
): ItemOption[] | undefined {
  // A report that is not a list counts as empty, which leaves existing options unchanged.
  const list = Array.isArray(reported) ? (reported as Record<string, unknown>[]) : [];
  if (!current) return current;
  // A short answer without options of its own keeps its texts in the reported rows.
  if (current.length === 0) {
    return list.map((a) => ({ id: '', key: '', content: '', questionid: '', [field]: String(a?.[field] ?? '') }));
  }
  return current.map((option, i) => {
    const value = list[i]?.[field];
    // A null or absent value keeps the option as it was, while an empty text overwrites it: the
    // colours '#2e9d5b' and '' colour the first option and clear the second. Reported rows beyond
    // the question's own options are ignored.
    return value === undefined || value === null ? option : { ...option, [field]: String(value) };
  });
}
