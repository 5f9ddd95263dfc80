import type { FastifyInstance } from 'fastify';
import { defineOperation, fail, ok } from '../api/frame';
import type { ServerContext } from '../context';
import type { Db } from '../db';

export const FEEDBACK_MIN_CHARS = 5;
export const FEEDBACK_MAX_CHARS = 2000;

export const FEEDBACK_MSG = {
  tooShort: '反馈内容必须大于4',
  tooLong: `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`,
  badText: '反馈内容包含无法识别的字符',
  badQuestion: '题目编号无效',
  badType: '反馈类型无效',
} as const;

// Question ids are short texts (32 hex digits in practice).
const QUESTION_ID = /^[\w-]{1,64}$/;

export interface FeedbackRow {
  id: number;
  userId: string;
  signedIn: boolean;
  feedtype: number;
  content: string;
  questionId: string | null;
  createdAt: number;
}

function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function feedType(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n < 100 ? n : null;
}

/** A user's remark about a question; from anyone with a signed device id, with the account when signed in. */
export const feedbackCreate = defineOperation({
  name: 'feedbackCreate',
  path: '/feedback/Create',
  signedField: 'userid',
  sessionAware: false,
  handler: ({ body, session, ctx }) => {
    const { content, questionId } = body;
    const type = feedType(body.feedtype);
    if (type === null) return fail(FEEDBACK_MSG.badType);
    if (typeof content !== 'string') return fail(FEEDBACK_MSG.tooShort);
    // A character is at most two units, so a far longer text is refused without counting.
    if (content.length > 2 * FEEDBACK_MAX_CHARS) return fail(FEEDBACK_MSG.tooLong);
    // A lone surrogate has no UTF-8 form: it would be stored as U+FFFD, not as sent.
    if (Buffer.from(content, 'utf8').toString('utf8') !== content) return fail(FEEDBACK_MSG.badText);
    const chars = charCount(content.trim());
    if (chars < FEEDBACK_MIN_CHARS) return fail(FEEDBACK_MSG.tooShort);
    if (charCount(content) > FEEDBACK_MAX_CHARS) return fail(FEEDBACK_MSG.tooLong);
    const question = questionId === undefined || questionId === null || questionId === '' ? null : questionId;
    if (question !== null && (typeof question !== 'string' || !QUESTION_ID.test(question))) {
      return fail(FEEDBACK_MSG.badQuestion);
    }
    const userId = session?.user.id ?? String(body.userid ?? '');
    ctx.db
      .prepare(
        'INSERT INTO feedback (user_id, signed_in, feedtype, content, question_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, session ? 1 : 0, type, content, question, ctx.now());
    return ok('');
  },
});

/** The remarks about a question or of a user, newest first. */
export function listFeedback(db: Db, filter: { questionId?: string; userId?: string }): FeedbackRow[] {
  const rows = db
    .prepare(
      `SELECT id, user_id, signed_in, feedtype, content, question_id, created_at FROM feedback
       WHERE (? IS NULL OR question_id = ?) AND (? IS NULL OR user_id = ?)
       ORDER BY created_at DESC, id DESC LIMIT 100`,
    )
    .all(filter.questionId ?? null, filter.questionId ?? null, filter.userId ?? null, filter.userId ?? null) as Array<{
    id: number;
    user_id: string;
    signed_in: number;
    feedtype: number;
    content: string;
    question_id: string | null;
    created_at: number;
  }>;
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    signedIn: row.signed_in === 1,
    feedtype: row.feedtype,
    content: row.content,
    questionId: row.question_id,
    createdAt: row.created_at,
  }));
}

/** Development only: the remarks read back, by question or user (one of them is required). */
export function registerFeedbackDevRoute(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.development) return;
  app.get<{ Querystring: { questionId?: string; userId?: string } }>('/__dev/feedback', async (request, reply) => {
    const { questionId, userId } = request.query;
    if (!questionId && !userId) return reply.status(400).send({ error: 'questionId or userId required' });
    return { items: listFeedback(ctx.db, { questionId, userId }) };
  });
}
