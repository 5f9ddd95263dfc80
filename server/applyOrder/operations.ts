import { MSG } from '../accounts/rules';
import { defineOperation, fail, ok } from '../api/frame';
import { applyOrdersOf, type WithdrawOutcome, withdrawApplyOrder as withdraw } from './store';

const ORDER_ID = /^[\w-]{1,64}$/;

export const WITHDRAW_MSG = {
  badOrder: '任务编号无效',
  badCode: '微信授权失败，请重试',
  unknown: '没有这个维护任务',
  notAdopted: '解析尚未采纳，暂不能提现',
  alreadyPaid: '奖励已经提现过了',
} as const;

/** The signed-in user's maintenance tasks, the newest first. */
export const getApplyOrder = defineOperation({
  name: 'getApplyOrder',
  path: '/ApplyOrder/GetApplyOrdersByUserId',
  signedField: 'id',
  sessionAware: true,
  handler: ({ session, ctx }) => {
    // The body's id names a user; only the session says who is asking.
    if (!session) return fail(MSG.signInFirst);
    return ok(applyOrdersOf(ctx.db, session.user.id));
  },
});

/** Pays an adopted task's reward to the WeChat account behind the authorisation code, once. */
export const withdrawApplyOrder = defineOperation({
  name: 'withdrawApplyOrder',
  path: '/WxAppOpen/withdrawApplyOrder',
  signedField: 'code',
  sessionAware: true,
  handler: async ({ body, session, ctx }) => {
    if (!session) return fail(MSG.signInFirst);
    const id = typeof body.applyOrderId === 'number' ? String(body.applyOrderId) : body.applyOrderId;
    if (typeof id !== 'string' || !ORDER_ID.test(id)) return fail(WITHDRAW_MSG.badOrder);
    const code = body.code;
    const wechat =
      typeof code === 'string' && code !== '' && code.length <= 256 ? await ctx.identity.wechat(code) : null;
    if (!wechat) return fail(WITHDRAW_MSG.badCode);
    const outcome: WithdrawOutcome = withdraw(
      ctx.db,
      { id, userId: session.user.id, openId: wechat.subject },
      ctx.now(),
    );
    if (outcome === 'paid') return ok('提现成功');
    return fail(WITHDRAW_MSG[outcome]);
  },
});
