import { MSG } from '../accounts/rules';
import { defineOperation, fail, ok } from '../api/frame';
import { notedQuestionIds } from './store';

/** The ids of the questions the signed-in user has a note on, newest first; the app keeps those of its subject. */
export const getUserComment = defineOperation({
  name: 'getUserComment',
  path: 'getUserComment',
  prefixed: true,
  signedField: 'id',
  sessionAware: true,
  handler: ({ session, ctx }) => {
    if (!session) return fail(MSG.signInFirst);
    return ok(notedQuestionIds(ctx.db, session.user.id));
  },
});
