/*
 * Serves the note page and takes its posts. The GET checks the link, then the session, and only
 * then draws a page with a freshly signed form. The POST takes the user and question from that
 * form's token alone, then deletes the note, refuses the input or stores it. Both answer through
 * `view`, which reads the stored note anew, so after a change it must be called once the write is
 * done.
 */
import type { FastifyInstance } from 'fastify';
import { QuestionTypeName } from '../../src/shared/QuestionTypeName';
import { SubjectService } from '../../src/store/services/SubjectService';
import { API_BASE } from '../api/frame';
import type { ServerContext } from '../context';
import { getUser } from '../users';
import { acceptFormPosts, formFields, formText, isSessionUser, messageSender, sendFormPage } from './formPage';
import { checkForm, loadFormSecret, signForm } from './formToken';
import { CORRECTION_KINDS, DETAIL_MAX, NOTE_MAX, type NotePageView, type Notice, renderNotePage } from './page';
import { masterBankQuestions, type QuestionLookup } from './questions';
import { addCorrection, deleteNote, getNote, saveNote } from './store';

export const NOTE_PAGE_PATH = `${API_BASE}/FeedBack/ChangeQuestion`;

/** How long a form stays good for saving after the page was opened. */
export const FORM_LIFETIME_MS = 2 * 60 * 60 * 1000;

// Question and user ids are short texts (32 hex digits in practice).
const ID = /^[\w-]{1,64}$/;

/**
 * Replacements for the bank lookup and the signing key. Without them the lookup reads the data
 * directory, and the key comes from the environment or a key file kept there.
 */
export interface NoteRouteOptions {
  questions?: QuestionLookup;
  formSecret?: Buffer;
}

/**
 * Each entry is status, title, text. The two form messages say nothing was saved, so they may only
 * be sent before any write.
 */
const MESSAGES = {
  signIn: [401, '请先登录', '登录后才能记笔记和纠错，请返回登录后再打开本页。'],
  badLink: [400, '链接无效', '这个链接缺少题目或用户信息，请返回题目重新打开。'],
  badForm: [403, '页面无效', '这份表单未通过校验，内容没有保存。请返回题目重新打开本页。'],
  expired: [403, '页面已过期', '页面打开太久了，内容没有保存。请返回题目重新打开本页再保存。'],
} as const satisfies Record<string, readonly [number, string, string]>;

const sendMessage = messageSender(MESSAGES);

/** The question-correction page the app opens in its web view: the user's note on a question and a correction report. */
export function registerNoteRoutes(app: FastifyInstance, ctx: ServerContext, options: NoteRouteOptions = {}): void {
  const questions = options.questions ?? masterBankQuestions(ctx.config.dataDir, ctx.log);
  const secret = options.formSecret ?? loadFormSecret(ctx.config.dataDir);

  // The overrides come last, so a refused save shows the typed text while `hasNote` and `savedAt`
  // still tell what is stored. Each call signs a new token, so a page drawn after a refusal is
  // good for another full lifetime.
  const view = (userId: string, questionId: string, overrides: Partial<NotePageView> = {}): NotePageView => {
    const question = questions(questionId);
    const note = getNote(ctx.db, userId, questionId);
    const subject = question ? SubjectService.getById(question.subjectId).name : undefined;
    // Empty parts are filtered out before joining, so a question without a type gives "subject ·
    // knowledge" and no doubled separator.
    const meta = question
      ? [
          subject,
          question.type !== null ? QuestionTypeName.getQuestionTypeName(question.type) : null,
          question.knowledge,
        ]
          .filter((part): part is string => typeof part === 'string' && part !== '')
          .join(' · ')
      : '';
    return {
      questionId,
      question,
      meta,
      note: note?.content ?? '',
      hasNote: note !== null,
      savedAt: note?.updatedAt ?? null,
      kind: '',
      detail: '',
      formToken: signForm(secret, { userId, questionId, expiresAt: ctx.now() + FORM_LIFETIME_MS }),
      notice: null,
      ...overrides,
    };
  };

  app.get(NOTE_PAGE_PATH, async (request, reply) => {
    const { questionId, userId } = request.query as Record<string, unknown>;
    // A parameter given twice arrives as an array, so the type is checked before the pattern.
    if (typeof questionId !== 'string' || !ID.test(questionId) || typeof userId !== 'string' || !ID.test(userId)) {
      return sendMessage(reply, 'badLink');
    }
    // This is where the session is checked: a signed form goes only to the user it names.
    if (!isSessionUser(ctx, request, userId)) return sendMessage(reply, 'signIn');
    return sendFormPage(reply, 200, renderNotePage(view(userId, questionId)));
  });

  // The scope of its own keeps the form-body handling from applying to the app's other routes.
  app.register(async (scope) => {
    acceptFormPosts(scope);
    scope.post(NOTE_PAGE_PATH, async (request, reply) => {
      const fields = formFields(request.body);
      const check = checkForm(secret, fields.get('form'), ctx.now());
      if (!check.ok) return sendMessage(reply, check.reason === 'expired' ? 'expired' : 'badForm');
      const { userId, questionId } = check.claims;
      // A token can outlive its user by up to the form's lifetime, so the account is looked up
      // again before anything is written.
      if (!getUser(ctx.db, userId)) return sendMessage(reply, 'signIn');

      const now = ctx.now();
      // Comes before the limits, so a note can be deleted whatever the text boxes hold.
      if (fields.get('action') === 'delete') {
        const deleted = deleteNote(ctx.db, userId, questionId);
        const notice: Notice = deleted
          ? { kind: 'ok', title: '笔记已删除' }
          : { kind: 'ok', title: '没有可删除的笔记', text: '这道题还没有笔记。' };
        return sendFormPage(reply, 200, renderNotePage(view(userId, questionId, { notice })));
      }

      const note = formText(fields.get('note'));
      const kind = fields.get('kind') ?? '';
      const detail = formText(fields.get('detail')).trim();
      // Answers with the typed text still in the boxes. It must only be used before the
      // transaction, since its notice says nothing was saved.
      const refuse = (text: string) =>
        sendFormPage(
          reply,
          200,
          renderNotePage(
            view(userId, questionId, { note, kind, detail, notice: { kind: 'error', title: '未保存', text } }),
          ),
        );
      if (note.length > NOTE_MAX) return refuse(`笔记最多${NOTE_MAX}字，现在有${note.length}字，请删减后再保存。`);
      if (detail.length > DETAIL_MAX) return refuse(`纠错说明最多${DETAIL_MAX}字，现在有${detail.length}字。`);
      if (kind !== '' && !(CORRECTION_KINDS as readonly string[]).includes(kind)) return refuse('请选择纠错类型。');

      // Tells an emptied note from one that never existed: a blank box deletes in the first case,
      // and in the second it is refused unless there is a correction.
      const hadNote = getNote(ctx.db, userId, questionId) !== null;
      const writesNote = note.trim() !== '';
      // A description without a kind counts as a report too and is stored under 其他.
      const reports = kind !== '' || detail !== '';
      if (!writesNote && !hadNote && !reports) return refuse('请先写下笔记，或选择纠错类型。');

      const done: string[] = [];
      // The note and the correction are stored together or not at all. `transaction` only returns
      // a function; the call at the end runs it synchronously, so `done` is complete when the
      // notice is built.
      ctx.db.transaction(() => {
        if (writesNote) {
          saveNote(ctx.db, userId, questionId, note, now);
          done.push('笔记已保存。');
        } else if (hadNote) {
          // An emptied box saved is the note taken away, as the user sees it.
          deleteNote(ctx.db, userId, questionId);
          done.push('笔记已清空。');
        }
        if (reports) {
          addCorrection(ctx.db, userId, questionId, { kind: kind || '其他', detail }, now);
          done.push('纠错已提交，感谢反馈！');
        }
      })();
      const notice: Notice = { kind: 'ok', title: '保存成功', text: done.join('') };
      return sendFormPage(reply, 200, renderNotePage(view(userId, questionId, { notice })));
    });
  });
}
