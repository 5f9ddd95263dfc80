/**
 * The first-generation screen's side of the page: the screen sends one question item at a time
 * ("refresh"), moves between questions itself and records what the page reports. The page keeps
 * nothing of its own beyond the item shown; the item is the screen's record of the question.
 */
import {
  type AnswerState,
  isChoice,
  isMulti,
  isSingle,
  judgeChoice,
  type PageOption,
  type PageQuestion,
  QuestionSession,
  rightKeysOf,
} from './protocol';

/** One option as the first-generation screen sends it and gets it back. */
export interface LegacyOption {
  id: string;
  key: string;
  /** Base64 of UTF-8 HTML. */
  content: string;
  questionid?: string;
  /** The colour the page gave a chosen option: green when right, red when wrong; '' when not chosen. */
  currentColor?: string;
  /** Short answers: the typed text. */
  resultContent?: string;
}

/** The question item of the first-generation screen, as far as the page reads it. */
export interface LegacyItem {
  id: string;
  /** Base64 of UTF-8 HTML. */
  title: string;
  type: number | string;
  /** Base64 of UTF-8 HTML. */
  parse?: string;
  /** Plain text, not Base64. */
  rightanswer?: string;
  knowledge?: string;
  isfavorites?: number;
  doState?: number;
  rst?: number | null;
  userId?: string;
  index: number;
  totalCount: number;
  answers?: LegacyOption[];
  fontMultiple?: number | string;
  userViewPager?: number | string;
  mainFontcolor?: string;
  mainFontColor?: string;
  mainBgColor?: string;
  themeOrDefaultFontcolor?: string;
  themeOrDefaultFontColor?: string;
}

export const RIGHT_COLOUR = '#2e9d5b';
export const WRONG_COLOUR = '#e53935';

/** Text factor bounds: five presses of "字号-" from 1 would otherwise reach 0 and the text would vanish. */
export const MIN_FACTOR = 0.6;
export const MAX_FACTOR = 2.4;

export function clampFactor(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(MAX_FACTOR, Math.max(MIN_FACTOR, n));
}

/** Whether a colour (#rgb or #rrggbb) is dark: the screen sends no dark-mode flag, only its colours. */
export function isDarkColour(colour: string | undefined): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour?.trim() ?? '')?.[1];
  if (!hex) return false;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  return 0.299 * r! + 0.587 * g! + 0.114 * b! < 128;
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The item in the shape the shared renderer draws; the plain right answer is encoded as the renderer expects. */
export function pageQuestionOf(item: LegacyItem): PageQuestion {
  const answers: PageOption[] = (Array.isArray(item.answers) ? item.answers : []).map((a) => ({
    id: String(a?.id ?? ''),
    key: String(a?.key ?? ''),
    content: String(a?.content ?? ''),
    questionid: a?.questionid,
    selectKey: a?.currentColor ? String(a.key ?? '') : '',
    ...(a?.resultContent === undefined ? {} : { resultContent: String(a.resultContent) }),
  }));
  return {
    id: String(item.id),
    title: String(item.title ?? ''),
    type: Number(item.type),
    parse: String(item.parse ?? ''),
    rightanswer: base64(String(item.rightanswer ?? '')),
    knowledge: item.knowledge,
    isfavorites: item.isfavorites === 1 ? 1 : 0,
    doState: Number(item.doState) === 1 ? 1 : 0,
    ...(item.rst === 0 || item.rst === 1 ? { rst: item.rst } : {}),
    questionIndex: Math.max(0, Math.trunc(Number(item.index)) || 0),
    answers,
  };
}

/** What the item says was answered: a choice with its verdict, typed texts, or nothing. */
export function answeredState(q: PageQuestion): AnswerState | undefined {
  if (q.doState !== 1) return undefined;
  if (isChoice(q.type)) {
    const chosen = q.answers.map((a) => a.selectKey ?? '').filter((k) => k !== '');
    if (chosen.length === 0 && q.rst === undefined) return undefined;
    const judged = judgeChoice(q.type, chosen, rightKeysOf(q));
    if (q.rst === 0 || q.rst === 1) judged.right = q.rst === 1;
    return judged;
  }
  const texts = q.answers.map((a) => a.resultContent);
  if (texts.every((t) => t === undefined)) return undefined;
  return { chosen: [], texts: texts.map((t) => t ?? '') };
}

/** The page's session for the first-generation screen: one question at a time, the screen decides the rest. */
export class LegacySession extends QuestionSession {
  factor = 1;
  viewPager = true;
  /** Questions the screen revealed without an answer ("reveal" of the footer). */
  private readonly revealedOnly = new Set<string>();

  override onMessage(raw: unknown): void {
    const msg = this.readMessage(raw);
    if (!msg) return;
    const { action, data } = msg;
    if (action === 'refresh' && data && typeof data === 'object') this.show(data as LegacyItem);
    else if (action === 'fontMultiple') this.factor = clampFactor(data);
    else if (action === 'userViewPager') this.viewPager = Number(data) === 1;
    else return;
    this.view?.render();
  }

  private show(item: LegacyItem): void {
    const q = pageQuestionOf(item);
    if (item.fontMultiple !== undefined) this.factor = clampFactor(item.fontMultiple);
    if (item.userViewPager !== undefined) this.viewPager = Number(item.userViewPager) === 1;
    // Either spelling: older screens wrote the lower-case one.
    this.mainFontColor = item.mainFontColor || item.mainFontcolor || this.mainFontColor;
    this.mainBgColor = item.mainBgColor || this.mainBgColor;
    this.accentColor = item.themeOrDefaultFontColor || item.themeOrDefaultFontcolor || this.accentColor;
    this.isDarkMode = isDarkColour(this.mainBgColor);
    if (item.userId !== undefined) this.userId = String(item.userId ?? '');
    this.total = Math.max(0, Math.trunc(Number(item.totalCount)) || 0);
    // The item is the screen's record: what it says replaces what the page had of the question.
    this.questions.clear();
    this.questions.set(q.questionIndex, q);
    this.current = q.questionIndex;
    this.favourites.set(q.id, q.isfavorites === 1);
    const answered = answeredState(q);
    if (answered) this.answers.set(q.id, answered);
    else this.answers.delete(q.id);
    if (q.doState === 1 && !answered) this.revealedOnly.add(q.id);
    else this.revealedOnly.delete(q.id);
  }

  override swipes(): boolean {
    return this.viewPager;
  }

  override textScale(): number {
    return this.factor;
  }

  override revealed(q: PageQuestion): boolean {
    return this.answers.has(q.id) || this.revealedOnly.has(q.id);
  }

  /** The screen moves; the page only asks. */
  override move(step: number): boolean {
    this.post({ action: step < 0 ? 'preQ' : 'nextQ' });
    return true;
  }

  private colours(q: PageQuestion, chosen: readonly string[]): LegacyOption[] {
    const right = new Set(rightKeysOf(q).split(''));
    return q.answers.map((a) => ({
      id: a.id,
      key: a.key,
      content: a.content,
      questionid: a.questionid,
      currentColor: chosen.includes(a.key) ? (right.has(a.key.toUpperCase()) ? RIGHT_COLOUR : WRONG_COLOUR) : '',
    }));
  }

  override answerSingle(q: PageQuestion, key: string): AnswerState | undefined {
    if (this.revealed(q) || !isSingle(q.type)) return undefined;
    const state = judgeChoice(q.type, [key], rightKeysOf(q));
    this.answers.set(q.id, state);
    this.post({
      action: 'setResultSingle',
      data: { answerKey: key, rst: state.right ? 1 : 0, answers: this.colours(q, [key]) },
    });
    this.view?.render();
    return state;
  }

  override answerMulti(q: PageQuestion, keys: readonly string[]): AnswerState | undefined {
    if (this.revealed(q) || !isMulti(q.type) || keys.length === 0) return undefined;
    const ordered = q.answers.map((a) => a.key).filter((k) => keys.includes(k));
    const state = judgeChoice(q.type, ordered, rightKeysOf(q));
    this.answers.set(q.id, state);
    this.post({
      action: 'saveResultMultiple',
      data: { answerKeys: ordered.join(''), rst: state.right ? 1 : 0, answers: this.colours(q, ordered) },
    });
    this.view?.render();
    return state;
  }

  override answerTyped(q: PageQuestion, texts: readonly string[]): AnswerState | undefined {
    if (this.answers.has(q.id) || isChoice(q.type)) return undefined;
    const state: AnswerState = { chosen: [], texts: [...texts] };
    this.answers.set(q.id, state);
    this.revealedOnly.delete(q.id);
    const answers =
      q.answers.length > 0
        ? q.answers.map((a, i) => ({ id: a.id, key: a.key, questionid: a.questionid, resultContent: texts[i] ?? '' }))
        : texts.map((t) => ({ resultContent: t }));
    this.post({ action: 'setResultEssay', data: { answers } });
    this.view?.render();
    return state;
  }

  override feedback(_q: PageQuestion): void {
    this.post({ action: 'feedback' });
  }
}
