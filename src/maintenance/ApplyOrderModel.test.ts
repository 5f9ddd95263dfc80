/*
 * Checks the maintenance task model at two levels. The first suite drives it through setup, whose
 * fakes write toasts, alerts, overlay changes and navigation to one log, so tests can assert the
 * order of effects as well as their content. The second connects the model to the ServerApi client
 * and a recording server, with a clock moved by hand, to show how loads and withdrawals pass the
 * client's per-operation gate.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ReplyHandler, ServerApi, type ServerReply } from '../accounts/ServerApi';
import { type AppSandbox, appSandbox, recordingServer } from '../accounts/testSupport';
import type { WeChatAuthResponse, WeChatSdk } from '../platform/wechat/types';
import { APPLY_ORDER_TEXTS, type ApplyOrderItem, ApplyOrderModel, canWithdraw } from './ApplyOrderModel';

/**
 * Adopted and not yet paid out, so it qualifies for withdrawal; other cases spread it and change
 * one field.
 */
const TASK = { id: 't1', questionId: 'q1', orderState: 1, isCashBack: false, cashBackAmount: 5 };

/**
 * Builds a model on fakes. Loads consume `replies` in order, while `installed` and `auth` choose
 * how the WeChat part of a withdrawal goes.
 */
function setup(opts: { replies?: ServerReply[]; installed?: boolean; auth?: () => Promise<WeChatAuthResponse> } = {}) {
  const log: string[] = [];
  // Copied because shift below empties the array, which would otherwise be the caller's.
  const replies = [...(opts.replies ?? [])];
  const withdrawals: [string, string][] = [];
  // The 987 ms are there to be cut off: the model rounds down to the whole second, giving the
  // state 1700000000000.
  const clock = { ms: 1_700_000_000_987 };
  let withdrawReply: ServerReply = { success: true, msg: '提现成功' };
  const wechat: WeChatSdk = {
    registerApp: async (appId, link) => {
      log.push(`register:${appId}:${link}`);
      return true;
    },
    isWXAppInstalled: async () => opts.installed ?? true,
    sendAuthRequest: opts.auth ?? (async (_scope, state) => ({ errCode: 0, code: 'c-1', state })),
  };
  const model = new ApplyOrderModel({
    // Once the queue is used up, a load gets a successful empty list, which leaves the items alone
    // and adds no toast.
    getApplyOrder: (h: ReplyHandler) => h(replies.shift() ?? { success: true, msg: [] }),
    withdrawApplyOrder: (id, code, h) => {
      withdrawals.push([id, code]);
      h(withdrawReply);
    },
    wechat,
    wxAppId: () => 'wx-app',
    universalLink: 'https://wx.example/link/',
    toast: (t) => log.push(`toast:${t}`),
    alert: (title, message) => log.push(`alert:${title}:${message}`),
    showLoading: () => log.push('show'),
    hideLoading: () => log.push('hide'),
    navigate: (route, params) => log.push(`nav:${route}:${JSON.stringify(params)}`),
    baseUrl: 'https://api.example/vemo',
    userId: () => 'u&1',
    subjectId: () => '3469',
    // The gate is the server client's; these cases do not reach it.
    whenGateOpen: (_name, call) => call(),
    now: () => clock.ms,
  });
  // withdrawReply is read at the moment of the withdrawal, so a reply set after setup still takes
  // effect.
  return { model, log, withdrawals, setWithdrawReply: (r: ServerReply) => (withdrawReply = r) };
}

describe('ApplyOrderModel', () => {
  it('takes a list or its JSON text, keeps the shown list on an empty answer and toasts a failure', () => {
    const { model, log } = setup({
      replies: [
        { success: 1, msg: JSON.stringify([TASK, { questionId: 'no-id' }]) },
        { success: true, msg: [] },
        { success: false, msg: '请先登录' },
      ],
    });
    // This reply carries success as 1 and its list as JSON text. The model converts success with
    // Number, so 1 and true both count, and the entry without an id is dropped.
    model.load();
    expect(model.items).toEqual([TASK]);
    model.load();
    expect(model.items).toEqual([TASK]);
    model.load();
    expect(model.items).toEqual([TASK]);
    // The overlay is hidden before the failure is toasted, and the two successful loads add no
    // toast.
    expect(log).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide', 'toast:请先登录']);
  });

  it.each([
    [{ ...TASK }, true],
    [{ ...TASK, isCashBack: true }, false],
    [{ ...TASK, orderState: 0 }, false],
  ] as [ApplyOrderItem, boolean][])('offers the withdrawal for %o: %s', (item, offered) => {
    expect(canWithdraw(item)).toBe(offered);
  });

  it('opens the list of questions needing work and a task question as a search', () => {
    const { model, log } = setup();
    model.openNeedingList();
    model.openQuestion(TASK);
    // The user id 'u&1' has to arrive as u%261; a bare & would end the userId parameter early.
    expect(log).toEqual([
      `nav:WebviewPage:${JSON.stringify({ title: '待维护列表', url: 'https://api.example/vemo/ApplyOrder/NeedWeiHuQuestionList?userId=u%261&subjectId=3469' })}`,
      `nav:PraxV2:${JSON.stringify({ doName: '搜索', action: 'search', goToActiveQuestionId: 'q1', loadState: 1 })}`,
    ]);
  });

  it('withdraws with the authorisation code and reloads; each way of not getting a code stops', async () => {
    const ok = setup({ replies: [{ success: true, msg: [{ ...TASK, isCashBack: true }] }] });
    await ok.model.withdraw(TASK);
    expect(ok.withdrawals).toEqual([['t1', 'c-1']]);
    // The first show and hide enclose the withdrawal request, the last pair the reload that
    // follows its success.
    expect(ok.log).toEqual([
      `toast:${APPLY_ORDER_TEXTS.withdrawHint}`,
      'register:wx-app:https://wx.example/link/',
      'show',
      'hide',
      `toast:${APPLY_ORDER_TEXTS.withdrawn}`,
      'show',
      'hide',
    ]);
    // A second tap while the first is under way does nothing.
    const twice = setup();
    // The model sets its flag before its first await, so the second call returns at once although
    // both start in the same tick.
    await Promise.all([twice.model.withdraw(TASK), twice.model.withdraw(TASK)]);
    expect(twice.withdrawals).toHaveLength(1);
    expect(ok.model.items[0]?.isCashBack).toBe(true);

    const refused = setup();
    refused.setWithdrawReply({ success: false, msg: '奖励已经提现过了' });
    await refused.model.withdraw(TASK);
    expect(refused.log.at(-1)).toBe('toast:奖励已经提现过了');

    const absent = setup({ installed: false });
    await absent.model.withdraw(TASK);
    expect(absent.log.at(-1)).toBe(`alert:${APPLY_ORDER_TEXTS.noWeChatTitle}:${APPLY_ORDER_TEXTS.noWeChatMessage}`);
    const failing = setup({ auth: () => Promise.reject(new Error('no')) });
    await failing.model.withdraw(TASK);
    expect(failing.log.at(-1)).toBe(`toast:${APPLY_ORDER_TEXTS.authFailed}`);
    const cancelled = setup({ auth: async () => ({ errCode: -2 }) });
    await cancelled.model.withdraw(TASK);
    for (const s of [absent, failing, cancelled]) expect(s.withdrawals).toEqual([]);
    // A non-zero errCode ends the withdrawal silently, so the registration stays the last entry.
    expect(cancelled.log.at(-1)).toBe('register:wx-app:https://wx.example/link/');
  });
});

describe('ApplyOrderModel on the server client', () => {
  let recorder: Awaited<ReturnType<typeof recordingServer>>;
  let box: AppSandbox;
  let now: number;
  // ServerApi is shared, so its address is kept here and put back after each test.
  const originalBaseUrl = ServerApi.baseUrl;
  const replies: Record<string, object> = {
    '/vemo/ApplyOrder/GetApplyOrdersByUserId': { success: true, msg: [TASK] },
    '/vemo/WxAppOpen/withdrawApplyOrder': { success: true, msg: 'ok' },
  };

  beforeAll(async () => {
    recorder = await recordingServer((r) => ({ body: JSON.stringify(replies[r.path] ?? { success: false }) }));
  });
  afterAll(() => recorder.close());
  beforeEach(async () => {
    box = await appSandbox();
    box.signIn({ imei: 'a'.repeat(32), nickName: '张三', avatarUrl: null, mobile: '13800000000', token: 't' });
    ServerApi.baseUrl = `${recorder.url}/vemo`;
    // One recorder serves the whole suite; its list is emptied in place so that the paths compared
    // below belong to this test.
    recorder.requests.length = 0;
    now = 80_000;
    ServerApi.throttle.setClock(() => now);
  });
  afterEach(async () => {
    ServerApi.baseUrl = originalBaseUrl;
    await box.cleanup();
  });

  /** The list screen's model as the screen wires it, but with the clock moved on instead of waiting. */
  function screen(waits: number[], overlay: { shown: number }) {
    const model = new ApplyOrderModel({
      getApplyOrder: (h) => ServerApi.getApplyOrder(h),
      withdrawApplyOrder: (id, code, h) => ServerApi.withdrawApplyOrder(id, code, h),
      whenGateOpen: (name, call) =>
        ServerApi.whenGateOpen(name, call, (run, ms) => {
          // Stands in for a timer: it notes the wait, moves the clock on by the same amount and
          // runs the call at once, so no real time passes.
          waits.push(ms);
          now += ms;
          run();
        }),
      wechat: {
        registerApp: async () => true,
        isWXAppInstalled: async () => true,
        sendAuthRequest: async (_scope, state) => ({ errCode: 0, code: 'c-1', state }),
      },
      wxAppId: () => 'wx-app',
      universalLink: 'https://wx.example/link/',
      toast: () => undefined,
      alert: () => undefined,
      // Shows add up while a hide clears them all, so a final 0 means that no show came after the
      // last hide.
      showLoading: () => overlay.shown++,
      hideLoading: () => {
        overlay.shown = 0;
      },
      navigate: () => undefined,
      baseUrl: ServerApi.baseUrl,
      userId: () => 'a'.repeat(32),
      subjectId: () => '3469',
    });
    // Resolves at the model's next change. It has to be created before the call that triggers the
    // change, or the notification could be missed.
    const loaded = () => new Promise<void>((resolve) => model.subscribe(resolve));
    return { model, loaded };
  }

  it('a list opened again within the second, and its reload after a withdrawal, wait for the gate and are filled', async () => {
    const waits: number[] = [];
    const overlay = { shown: 0 };
    const first = screen(waits, overlay);
    let filled = first.loaded();
    first.model.load();
    await filled;
    // Back on the list 300 ms later: a new screen, whose load the client would drop unanswered.
    now += 300;
    const again = screen(waits, overlay);
    filled = again.loaded();
    again.model.load();
    await filled;
    expect(again.model.items).toEqual([TASK]);
    // Taken before the withdrawal because the reload starts inside it; withdraw itself resolves
    // without waiting for the reloaded list.
    filled = again.loaded();
    await again.model.withdraw(TASK);
    await filled;
    // The second load comes 300 ms after the first and waits the remaining 700. The withdrawal has
    // a gate of its own and adds no wait; the reload follows with the clock unmoved since the last
    // load, so it waits the full 1000.
    expect(waits).toEqual([700, 1000]);
    expect(recorder.requests.map((r) => r.path)).toEqual([
      '/vemo/ApplyOrder/GetApplyOrdersByUserId',
      '/vemo/ApplyOrder/GetApplyOrdersByUserId',
      '/vemo/WxAppOpen/withdrawApplyOrder',
      '/vemo/ApplyOrder/GetApplyOrdersByUserId',
    ]);
    expect(overlay.shown).toBe(0);
  });
});
