/**
 * The question page's side of the practice screen's message protocol, free of the DOM so tests can drive it.
 * The screen injects scripts that fill a fresh global variable piece by piece and then call `onMessage`
 * with it; this module answers that call and keeps the questions of every window by position.
 */
import { pageMark } from './timeline';

export interface PageOption {
  id: string;
  key: string;
  /** Base64 of UTF-8 HTML. */
  content: string;
  questionid?: string;
  /** Choice questions: the option's key when it was chosen, '' when not. */
  selectKey?: string;
  /** Completion and short answers: the typed text. */
  resultContent?: string;
}

export interface PageQuestion {
  id: string;
  title: string;
  content?: string;
  type: number;
  parse: string;
  rightanswer: string;
  knowledgeid?: string;
  knowledge?: string;
  subjectid?: string;
  testpaperid?: string;
  isfavorites: number;
  doState: number;
  rst?: number;
  questionIndex: number;
  answers: PageOption[];
}

export interface RefreshData {
  fontMultiple?: number | string;
  isDarkMode?: boolean;
  doType?: number;
  questionsLength: number;
  questionIndex?: number;
  questions: PageQuestion[];
  mainFontColor?: string;
  mainBgColor?: string;
  themeOrDefaultFontColor?: string;
  userId?: string;
  goToActiveQuestionId?: string;
}

export type Post = (message: Record<string, unknown>) => void;

/** What the page shows of one question once it was answered here or restored. */
export interface AnswerState {
  /** Chosen option keys (choice types) in option order. */
  chosen: string[];
  /** Typed texts per blank (completion, short answer). */
  texts: string[];
  /** Verdict of a choice answer; undefined for typed answers. */
  right?: boolean;
  /** Multiple choice: every chosen key is right but some right key is missing. */
  partial?: boolean;
}

export const CHOICE = 10;
export const MULTI = 15;
export const INDEFINITE = 18;
export const COMPLETION = 20;
export const ESSAY = 25;
export const TRUE_FALSE = 30;

export const isSingle = (type: number): boolean => type === CHOICE || type === TRUE_FALSE;
export const isMulti = (type: number): boolean => type === MULTI || type === INDEFINITE;
export const isChoice = (type: number): boolean => isSingle(type) || isMulti(type);

const TYPE_NAMES: Record<number, string> = {
  10: '单选题',
  15: '多选题',
  18: '不定项选择题',
  20: '填空题',
  25: '简答题',
  30: '判断题',
};
export const typeName = (type: number): string => TYPE_NAMES[type] ?? `未知${type}`;

/** Base64 of UTF-8 bytes, as the screen encodes every text. A malformed value is shown as it is. */
export function decodeBase64(text: string | undefined | null): string {
  if (!text) return '';
  try {
    const bin = atob(text);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return text;
  }
}

/** Keys of a right answer: "ACD", "A,C,D" and "a c d" all name A, C and D. */
export function answerKeys(rightanswer: string): string[] {
  return [
    ...new Set(
      rightanswer
        .toUpperCase()
        .replace(/[^A-Z]/g, '')
        .split(''),
    ),
  ]
    .filter(Boolean)
    .sort();
}

/**
 * Judges a choice answer against the decoded `rightanswer`. A multiple or indefinite choice is right only
 * when the chosen set equals the right set: a partial choice (some right keys, no wrong key) counts as
 * wrong, as in the exams, and is only flagged `partial` so the page can say "少选".
 */
export function judgeChoice(type: number, chosen: readonly string[], rightanswer: string): AnswerState {
  const right = answerKeys(rightanswer);
  const picked = [...new Set(chosen.map((k) => k.toUpperCase()))].sort();
  if (isSingle(type)) return { chosen: [...chosen], texts: [], right: picked.length === 1 && picked[0] === right[0] };
  const allRight = picked.every((k) => right.includes(k));
  const same = allRight && picked.length === right.length;
  return { chosen: [...chosen], texts: [], right: same, partial: allRight && !same && picked.length > 0 };
}

/** Completion blanks are separated by "|" in `rightanswer`; a blank is right when it matches, ignoring spaces. */
export function judgeBlanks(texts: readonly string[], rightanswer: string): boolean[] {
  const expected = rightanswer.split('|');
  const norm = (s: string) => s.replace(/\s+/g, '').toLowerCase();
  return texts.map((t, i) => expected[i] !== undefined && norm(t) !== '' && norm(t) === norm(expected[i]!));
}

/**
 * The right keys of a choice question. Most banks name keys ("B", "ACD"); some true/false questions name
 * the option's text instead ("正确"), which is matched against the options.
 */
export function rightKeysOf(q: PageQuestion): string {
  const text = decodeBase64(q.rightanswer).trim();
  const plain = (html: string) => html.replace(/<[^>]*>/g, '').trim();
  const byText = q.answers.find((a) => a.key && plain(decodeBase64(a.content)) === text);
  if (byText && !/^[A-Za-z ,，]+$/.test(text)) return byText.key;
  return answerKeys(text).join('');
}

const NO_INPUT = '没有输入答案';

/** The answer a question arrived with (the screen's record of an earlier answer), or none. */
export function restoredAnswer(q: PageQuestion): AnswerState | undefined {
  if (q.doState !== 1) return undefined;
  if (isChoice(q.type)) {
    const right = rightKeysOf(q);
    let chosen = q.answers.map((a) => a.selectKey ?? '').filter((k) => k !== '');
    if (chosen.length === 0 && q.content) chosen = answerKeys(q.content);
    const judged = judgeChoice(q.type, chosen, right);
    // The screen's verdict wins where it has one: the page that judged it may have been another version.
    if (q.rst === 0 || q.rst === 1) judged.right = q.rst === 1;
    return judged;
  }
  const fromOptions = q.answers.map((a) => a.resultContent);
  const texts = fromOptions.some((t) => t !== undefined)
    ? fromOptions.map((t) => t ?? '')
    : (q.content ?? '').split('**&&**').map((t) => (t === NO_INPUT ? '' : t));
  return { chosen: [], texts };
}

export interface SessionView {
  /** Called whenever what is shown may have changed. */
  render(): void;
}

/** One practice session as the page holds it: windows of questions by position, the position, the answers. */
export class QuestionSession {
  readonly questions = new Map<number, PageQuestion>();
  readonly answers = new Map<string, AnswerState>();
  readonly favourites = new Map<string, boolean>();
  total = 0;
  current = 0;
  doType = 0;
  fontMultiple = 0;
  isDarkMode = false;
  mainFontColor = '';
  mainBgColor = '';
  accentColor = '';
  userId = '';
  /** Borders asked for and not answered yet, so one approach to an end asks once. */
  private pending = new Set<string>();
  private received = false;
  /** The screen answered a request with nothing: the page shows that there is no more to wait for. */
  exhausted = false;
  view: SessionView | undefined;

  constructor(protected readonly post: Post) {}

  /** Tells the screen the page can receive questions. */
  ready(): void {
    this.post({ action: 'reLoadFirst' });
  }

  /**
   * A message from the screen as action and data (an object is taken as it is); null for one that is
   * not an object, and for unreadable text, which the screen is told about.
   */
  protected readMessage(raw: unknown): { action?: unknown; data?: unknown } | null {
    let msg: unknown = raw;
    if (typeof raw === 'string') {
      try {
        msg = JSON.parse(raw);
      } catch (e) {
        this.post({ action: 'error', data: `unreadable message: ${String(e)}` });
        return null;
      }
    }
    return msg && typeof msg === 'object' ? (msg as { action?: unknown; data?: unknown }) : null;
  }

  /** The page's global `onMessage`: one message text from the screen. */
  onMessage(raw: unknown): void {
    const msg = this.readMessage(raw);
    if (!msg) return;
    const { action, data } = msg;
    if (action === 'refresh' && data && typeof data === 'object') {
      pageMark('page-refresh');
      this.refresh(data as RefreshData);
    }
    // An empty window: the borders asked for stay marked, so the page does not ask for it again.
    else if (action === 'updateIsloadingQuestion') this.exhausted = true;
    else if (action === 'doType') this.doType = Number(data) === 1 ? 1 : 0;
    else return;
    this.view?.render();
  }

  private refresh(data: RefreshData): void {
    if (data.fontMultiple !== undefined) this.fontMultiple = Number(data.fontMultiple) || 0;
    if (data.isDarkMode !== undefined) this.isDarkMode = data.isDarkMode === true;
    if (data.doType !== undefined) this.doType = Number(data.doType) === 1 ? 1 : 0;
    if (data.mainFontColor) this.mainFontColor = data.mainFontColor;
    if (data.mainBgColor) this.mainBgColor = data.mainBgColor;
    if (data.themeOrDefaultFontColor) this.accentColor = data.themeOrDefaultFontColor;
    if (data.userId !== undefined) this.userId = String(data.userId ?? '');
    this.total = Math.max(0, Number(data.questionsLength) || 0);
    for (const q of data.questions ?? []) {
      // A question without options arrives with an empty list, or none at all.
      if (!Array.isArray(q.answers)) q.answers = [];
      this.questions.set(q.questionIndex, q);
      if (!this.favourites.has(q.id)) this.favourites.set(q.id, q.isfavorites === 1);
      const restored = restoredAnswer(q);
      // An answer given on this page stays; the screen's copy only fills in what the page has not seen.
      if (restored && !this.answers.has(q.id)) this.answers.set(q.id, restored);
    }
    this.pending.clear();
    this.exhausted = false;
    const active = data.goToActiveQuestionId
      ? (data.questions ?? []).find((q) => q.id === data.goToActiveQuestionId)
      : undefined;
    if (active) this.current = active.questionIndex;
    else if (!this.received) this.current = data.questions?.[0]?.questionIndex ?? 0;
    this.received = true;
    // Every load sets the screen's position to its target, or to 0 when it only extends a window; the
    // position shown is told again after each, so the session saves the question the user is on.
    this.post({ action: 'questionIndexChange', data: { questionIndex: this.current } });
    this.askForMore();
  }

  /** The contiguous run of held positions around `index`. */
  heldRun(index = this.current): { first: number; last: number } | undefined {
    if (!this.questions.has(index)) return undefined;
    let first = index;
    let last = index;
    while (this.questions.has(first - 1)) first--;
    while (this.questions.has(last + 1)) last++;
    return { first, last };
  }

  /** Asks for the next window when the shown question is within two of either end of what the page holds. */
  private askForMore(): void {
    const run = this.heldRun();
    if (!run) return;
    if (this.current >= run.last - 2 && run.last < this.total - 1) this.ask(run.last, 'right');
    if (this.current <= run.first + 2 && run.first > 0) this.ask(run.first, 'left');
  }

  private ask(border: number, direction: 'right' | 'left'): void {
    const key = `${direction}:${border}`;
    if (this.pending.has(key)) return;
    this.pending.add(key);
    this.post({ action: 'loadQuestions', data: { borderQuestionIndex: border, direction } });
  }

  question(index = this.current): PageQuestion | undefined {
    return this.questions.get(index);
  }

  canMove(step: number): boolean {
    return this.questions.has(this.current + step);
  }

  /** Moves by one; a position not held yet is waited for (its window has been asked for). */
  move(step: number): boolean {
    const target = this.current + step;
    if (!this.questions.has(target)) {
      this.askForMore();
      return false;
    }
    this.current = target;
    this.post({ action: 'questionIndexChange', data: { questionIndex: target } });
    this.askForMore();
    this.view?.render();
    return true;
  }

  /** Whether a sideways stroke turns the question. */
  swipes(): boolean {
    return true;
  }

  /** Text scale of the page. */
  textScale(): number {
    return fontScale(this.fontMultiple);
  }

  /** Shown answered: answered here, restored, or recitation mode (the answer is shown at once). */
  revealed(q: PageQuestion): boolean {
    return this.doType === 1 || this.answers.has(q.id);
  }

  answerSingle(q: PageQuestion, key: string): AnswerState | undefined {
    if (this.answers.has(q.id) || !isSingle(q.type)) return undefined;
    const state = judgeChoice(q.type, [key], rightKeysOf(q));
    this.answers.set(q.id, state);
    this.post({
      action: 'saveSelectAnswerResult',
      data: { questionId: q.id, answerKey: key, rst: state.right === true, answers: this.optionStates(q, [key]) },
    });
    this.view?.render();
    return state;
  }

  answerMulti(q: PageQuestion, keys: readonly string[]): AnswerState | undefined {
    if (this.answers.has(q.id) || !isMulti(q.type) || keys.length === 0) return undefined;
    // Option order, so "CA" and "AC" are the same answer.
    const ordered = q.answers.map((a) => a.key).filter((k) => keys.includes(k));
    const state = judgeChoice(q.type, ordered, rightKeysOf(q));
    this.answers.set(q.id, state);
    this.post({
      action: 'saveMultiSelectAnswerResult',
      data: {
        questionId: q.id,
        checkedAnswerKeys: ordered.join(''),
        rst: state.right === true,
        answers: this.optionStates(q, ordered),
      },
    });
    this.view?.render();
    return state;
  }

  answerTyped(q: PageQuestion, texts: readonly string[]): AnswerState | undefined {
    if (this.answers.has(q.id) || isChoice(q.type)) return undefined;
    const state: AnswerState = { chosen: [], texts: [...texts] };
    this.answers.set(q.id, state);
    const answers =
      q.answers.length > 0
        ? q.answers.map((a, i) => ({ ...plainOption(a), resultContent: texts[i] ?? '' }))
        : texts.map((t) => ({ resultContent: t }));
    this.post({ action: 'saveShortAnswerResult', data: { questionId: q.id, answers } });
    this.view?.render();
    return state;
  }

  private optionStates(q: PageQuestion, chosen: readonly string[]) {
    return q.answers.map((a) => ({ ...plainOption(a), selectKey: chosen.includes(a.key) ? a.key : '' }));
  }

  isFavourite(q: PageQuestion): boolean {
    return this.favourites.get(q.id) === true;
  }

  /** The screen keeps the list; the page only keeps its own display of the mark. */
  toggleFavourite(q: PageQuestion): void {
    this.favourites.set(q.id, !this.isFavourite(q));
    this.post({ action: 'starQ', data: { questionId: q.id } });
    this.view?.render();
  }

  /** Feedback and writing an explanation are tied to an account; the screen sends no user id while nobody is signed in. */
  needsAccount(): boolean {
    if (this.userId) return false;
    this.post({ action: 'goToLogin' });
    return true;
  }

  feedback(q: PageQuestion): void {
    if (!this.needsAccount()) this.post({ action: 'feedback', questionId: q.id });
  }

  writeParse(q: PageQuestion): void {
    if (!this.needsAccount()) this.post({ action: 'goApplyOrderParse', data: { questionId: q.id } });
  }
}

function plainOption(a: PageOption) {
  return { id: a.id, key: a.key, questionid: a.questionid };
}

/** Text scale of a `fontMultiple` step: 0 is the default size, each step 10% more (or less). */
export function fontScale(fontMultiple: number): number {
  const n = Number.isFinite(fontMultiple) ? fontMultiple : 0;
  return Math.min(2, Math.max(0.7, 1 + 0.1 * n));
}
