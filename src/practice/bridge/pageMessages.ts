import { settings } from '../../config/settings';
import { createLogger } from '../../shared/log';
import { AppGlobals } from '../../shell/AppGlobals';
import type { PageMessageTarget } from '../session/types';

export interface BridgeNavigation {
  navigate(route: string, params?: Record<string, unknown>): void;
  replace(route: string, params?: Record<string, unknown>): void;
}

/** What a page message may act on. The user is read when a message needs it, so a sign-in meanwhile counts. */
export interface PageMessageContext {
  target: PageMessageTarget;
  navigation: BridgeNavigation;
  userId(): string;
  /** The signed-in user's session token, '' when signed out. */
  token(): string;
}

/** A message from the page: `action`, usually `data`, and for "feedback" a top-level `questionId`. */
export interface PageMessage {
  action?: unknown;
  data?: unknown;
  questionId?: unknown;
}

const query = (value: unknown) => encodeURIComponent(String(value ?? ''));

/** The encyclopedia's item page of a term; the term goes in as the page wrote it. */
export function encyclopediaUrl(term: string): string {
  return settings.encyclopediaItemBaseUrl + term;
}

export function feedbackUrl(questionId: unknown, userId: string): string {
  return `${settings.apiBaseUrl}/FeedBack/ChangeQuestion?questionId=${query(questionId)}&userId=${query(userId)}`;
}

export function applyOrderParseUrl(questionId: unknown, userId: string): string {
  return `${settings.apiBaseUrl}/ApplyOrder/CreateParse?questionId=${query(questionId)}&userId=${query(userId)}`;
}

/** The server's pages act for `userId`; the session token lets them check that it is this user. */
function tokenHeaders(ctx: PageMessageContext): { headers?: Record<string, string> } {
  const token = ctx.token();
  return token ? { headers: { token } } : {};
}

const direction = (value: unknown) => (value === undefined || value === null ? undefined : String(value));

type Handler = (message: PageMessage, ctx: PageMessageContext, text: unknown) => void;

// The page's own errors and warnings go out as it sent them, untagged, in every run.
const pageLines = createLogger('', { releaseLevel: 'warn' });

/** Fields of `data`; a message without the record it needs fails, and the bridge reports it. */
function field(message: PageMessage, name: string): unknown {
  return (message.data as Record<string, unknown>)[name];
}

/** A choice answer: the chosen key (or keys) comes in the named field; any true `rst` is right. */
const saveChoice = (m: PageMessage, ctx: PageMessageContext, contentField: string) =>
  ctx.target.saveSelectAnswerResult(
    String(field(m, 'questionId')),
    String(field(m, contentField) ?? ''),
    field(m, 'rst') ? 1 : 0,
    field(m, 'answers'),
  );

const HANDLERS: Record<string, Handler> = {
  reLoadFirst: (_m, ctx) => ctx.target.reLoadFirst(),
  loadQuestions: (m, ctx) =>
    ctx.target.loadQuestions(Number(field(m, 'borderQuestionIndex')), direction(field(m, 'direction'))),
  questionIndexChange: (m, ctx) => ctx.target.questionIndexChange(Number(field(m, 'questionIndex'))),
  saveSelectAnswerResult: (m, ctx) => saveChoice(m, ctx, 'answerKey'),
  saveMultiSelectAnswerResult: (m, ctx) => saveChoice(m, ctx, 'checkedAnswerKeys'),
  saveShortAnswerResult: (m, ctx) =>
    ctx.target.saveShortAnswerResult(String(field(m, 'questionId')), field(m, 'answers')),
  starQ: (m, ctx) => ctx.target.starQ(String(field(m, 'questionId'))),
  onFavClick: (m, ctx) => ctx.target.starQ(String(field(m, 'questionId'))),
  onBackClick: (_m, ctx) => ctx.target.handleBack(),
  onDtkClick: (_m, ctx) => ctx.target.showDtkDialog(),
  onSettingClick: (_m, ctx) => ctx.target.showSettingDialog(),
  showScrapPaper: (_m, ctx) => ctx.target.showScrapPaper(),
  showImg: (m, ctx) => AppGlobals.zoomImg(String(field(m, 'img')), ctx.navigation),
  showBk: (m, ctx) => {
    const term = String(m.data ?? '');
    ctx.navigation.navigate('WebviewPage', { title: term, url: encyclopediaUrl(term) });
  },
  feedback: (m, ctx) =>
    ctx.navigation.navigate('WebviewPage', {
      title: '反馈',
      url: feedbackUrl(m.questionId, ctx.userId()),
      ...tokenHeaders(ctx),
    }),
  goApplyOrderParse: (m, ctx) =>
    ctx.navigation.navigate('WebviewPage', {
      url: applyOrderParseUrl(field(m, 'questionId'), ctx.userId()),
      ...tokenHeaders(ctx),
    }),
  toast: (m) => AppGlobals.Toast(String(m.data ?? '')),
  goToLogin: (_m, ctx) => ctx.navigation.replace('Login', { title: '登录' }),
  error: (_m, _ctx, text) => pageLines.error(String(text)),
  warn: (_m, _ctx, text) => pageLines.warn(String(text)),
};

/**
 * Acts on one parsed page message. Actions the screen has nothing to do for ("onPreQClick",
 * "onNextQClick", anything unknown) are ignored; a handler's error is the caller's to report.
 */
export function dispatchPageMessage(message: PageMessage, ctx: PageMessageContext, text: unknown): void {
  const action = message.action;
  if (typeof action !== 'string' || !Object.hasOwn(HANDLERS, action)) return;
  HANDLERS[action]?.(message, ctx, text);
}
