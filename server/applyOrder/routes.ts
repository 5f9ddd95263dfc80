/*
 * Serves the question maintenance flow: a list page, a page to write an explanation, the POST that
 * stores it, and a separate development route that adopts one. Access passes along in signed
 * tokens: the list needs a session and signs a ticket into each link, the writing page takes that
 * ticket or a session and signs a form token, and the POST relies on the form token alone. Tickets
 * and form tokens are signed for different purposes, so each check names the one it expects.
 * Explanations are stored through the store module and read back for the page that answers.
 */
import type { FastifyInstance } from 'fastify';
import { API_BASE } from '../api/frame';
import type { ServerContext } from '../context';
import { acceptFormPosts, formFields, formText, isSessionUser, messageSender, sendFormPage } from '../notes/formPage';
import { checkForm, type FormPurpose, loadFormSecret, signForm } from '../notes/formToken';
import { masterBankQuestions, type QuestionLookup } from '../notes/questions';
import { getUser } from '../users';
import { PARSE_MAX, PARSE_MIN, type ParsePageView, renderNeedingList, renderParsePage } from './pages';
import { type NeedingParse, questionsNeedingParse, SUBJECT_ID } from './questions';
import { adoptApplyOrder, createApplyOrder, ordersForQuestion } from './store';

export const NEEDING_LIST_PATH = `${API_BASE}/ApplyOrder/NeedWeiHuQuestionList`;
/**
 * Shares its folder with the list path, which lets the list link to `CreateParse` and the form
 * post to it by relative address.
 */
export const CREATE_PARSE_PATH = `${API_BASE}/ApplyOrder/CreateParse`;
export const DEV_ADOPT_PATH = '/__dev/apply-order/adopt';

/** How long a form, or a link from the list, stays good after its page was opened. */
export const FORM_LIFETIME_MS = 2 * 60 * 60 * 1000;

/**
 * Shape of user, question and task ids taken from a request: 1 to 64 word characters or hyphens,
 * so no slash, dot or space gets through.
 */
const ID = /^[\w-]{1,64}$/;

/**
 * Each option replaces a default that reads the data folder, so a caller can supply its own
 * questions, list or secret.
 */
export interface ApplyOrderRouteOptions {
  questions?: QuestionLookup;
  needing?: (subjectId: string) => NeedingParse[];
  formSecret?: Buffer;
}

/**
 * Each entry is an HTTP status, a title and a text; the keys are the names the handlers pass to
 * `sendMessage`.
 */
const MESSAGES = {
  signIn: [401, '请先登录', '登录后才能维护题库，请返回登录后再打开本页。'],
  badLink: [400, '链接无效', '这个链接缺少题目、科目或用户信息，请返回重新打开。'],
  badForm: [403, '页面无效', '这份表单未通过校验，解析没有提交。请返回重新打开本页。'],
  expired: [403, '页面已过期', '页面打开太久了，解析没有提交。请返回重新打开本页再提交。'],
  unknownQuestion: [404, '未找到题目', '这道题目不在题库中，无法为它写解析。'],
} as const satisfies Record<string, readonly [number, string, string]>;

const sendMessage = messageSender(MESSAGES);

/**
 * A query parameter given twice may arrive as an array; the type check turns that into null, like
 * a missing one.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && ID.test(value) ? value : null);

/**
 * The question maintenance pages the app opens in its web view: the list of questions that need an
 * explanation, and the page that writes one as a maintenance task. The list is opened with the session
 * token as a header; its links carry a signed ticket instead, since a page's own navigations send no header.
 */
export function registerApplyOrderRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: ApplyOrderRouteOptions = {},
): void {
  const questions = options.questions ?? masterBankQuestions(ctx.config.dataDir, ctx.log);
  const needing = options.needing ?? questionsNeedingParse(ctx.config.dataDir, ctx.log);
  const secret = options.formSecret ?? loadFormSecret(ctx.config.dataDir);
  // The expiry is counted from the moment of signing, so each page opened gives its links or form
  // a fresh two hours.
  const sign = (userId: string, questionId: string, purpose: FormPurpose) =>
    signForm(secret, { userId, questionId, expiresAt: ctx.now() + FORM_LIFETIME_MS }, purpose);

  // Gathers what the writing page shows. The user's orders are read at the time of the call, so
  // call it after storing a new one. `overrides` is spread last and wins: `{ parse, notice }` puts
  // a refused text back into the box, while `{ notice }` alone leaves it empty.
  const parseView = (userId: string, questionId: string, overrides: Partial<ParsePageView> = {}): ParsePageView => ({
    questionId,
    question: questions(questionId),
    parse: '',
    formToken: sign(userId, questionId, 'apply-order-form'),
    mine: ordersForQuestion(ctx.db, userId, questionId),
    notice: null,
    ...overrides,
  });

  app.get(NEEDING_LIST_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userId = text(query.userId);
    const subjectId = typeof query.subjectId === 'string' && SUBJECT_ID.test(query.subjectId) ? query.subjectId : null;
    if (!userId || !subjectId) return sendMessage(reply, 'badLink');
    // The list takes no ticket. It hands out signed links in this user's name, so the session has
    // to belong to the `userId` in the query.
    if (!isSessionUser(ctx, request, userId)) return sendMessage(reply, 'signIn');
    const link = (questionId: string) =>
      `CreateParse?${new URLSearchParams({ questionId, userId, ticket: sign(userId, questionId, 'apply-order-link') })}`;
    return sendFormPage(reply, 200, renderNeedingList(needing(subjectId), link));
  });

  app.get(CREATE_PARSE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const userId = text(query.userId);
    const questionId = text(query.questionId);
    if (!userId || !questionId) return sendMessage(reply, 'badLink');
    // The ticket has to match both ids in the address. One signed for question A doesn't open
    // question B, nor the same question for another user; such a request then needs a live session
    // of that user.
    const ticket = checkForm(secret, query.ticket, ctx.now(), 'apply-order-link');
    const byTicket = ticket.ok && ticket.claims.userId === userId && ticket.claims.questionId === questionId;
    if (!byTicket && !isSessionUser(ctx, request, userId)) return sendMessage(reply, 'signIn');
    if (!questions(questionId)) return sendMessage(reply, 'unknownQuestion');
    return sendFormPage(reply, 200, renderParsePage(parseView(userId, questionId)));
  });

  // A Fastify plugin scope of its own, so the form body handling added to it doesn't reach the
  // other routes of the app.
  app.register(async (scope) => {
    acceptFormPosts(scope);
    scope.post(CREATE_PARSE_PATH, async (request, reply) => {
      const fields = formFields(request.body);
      const check = checkForm(secret, fields.get('form'), ctx.now(), 'apply-order-form');
      if (!check.ok) return sendMessage(reply, check.reason === 'expired' ? 'expired' : 'badForm');
      // Both ids come from the signed claims and not from form fields, so a changed field can't
      // file the explanation under another user or question.
      const { userId, questionId } = check.claims;
      // The token can outlive the account: a user deleted within the two hours still holds a valid
      // form, and is turned away here.
      if (!getUser(ctx.db, userId)) return sendMessage(reply, 'signIn');
      const question = questions(questionId);
      if (!question) return sendMessage(reply, 'unknownQuestion');
      const parse = formText(fields.get('parse'));
      // The minimum counts the trimmed text, the maximum the text as sent. Nine letters padded
      // with spaces count as 9 and are too short; 2999 letters with two trailing spaces count as
      // 3001 and are too long.
      const length = parse.trim().length;
      if (length < PARSE_MIN || parse.length > PARSE_MAX) {
        const notice = {
          kind: 'error' as const,
          title: '未提交',
          text:
            length < PARSE_MIN
              ? `解析至少${PARSE_MIN}字，请再写详细一些。`
              : `解析最多${PARSE_MAX}字，现在有${parse.length}字。`,
        };
        // A refused text goes back into the box with the reason above it, so the user can correct
        // it without retyping.
        return sendFormPage(reply, 200, renderParsePage(parseView(userId, questionId, { parse, notice })));
      }
      // Has to run before the page is built below: `parseView` reads the orders again, and that is
      // how the new explanation shows up as pending in the answer.
      createApplyOrder(ctx.db, { userId, questionId, subjectId: question.subjectId, parse: parse.trim() }, ctx.now());
      const notice = {
        kind: 'ok' as const,
        title: '提交成功',
        text: '感谢维护题库！采纳后可在“有奖维护”中查看并提现。',
      };
      return sendFormPage(reply, 200, renderParsePage(parseView(userId, questionId, { notice })));
    });
  });
}

/** Development only: an editor adopts a task with its reward, for the browser tests. */
export function registerApplyOrderDevRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post(DEV_ADOPT_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const id = text(body.id);
    // A missing or null amount means 5. Text that is no number becomes NaN and is answered with
    // 400, as is a negative amount; 0 is accepted.
    const amount = Number(body.amount ?? 5);
    if (!id || !Number.isFinite(amount) || amount < 0)
      return reply.status(400).send({ error: 'id and amount required' });
    if (!adoptApplyOrder(ctx.db, id, amount, ctx.now())) return reply.status(404).send({ error: 'no such task' });
    return { adopted: id };
  });
}
