/*
 * Checks the Me page's rules through `MeActions` and the pure helpers beside it, then the length
 * check and reply handling of `sendFeedback`. `harness` supplies the dependencies and collects
 * routes, toasts, alerts and delayed steps in arrays, so a test presses a cell, answers the
 * recorded alert and compares the arrays. Nothing delayed runs by itself: promise chains are
 * drained with `flush`, and steps handed to `later` wait until the test calls them.
 */
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import type { AlertButton } from '../platform/alert/types';
import type { ServerConfig, StoreUser } from '../shell/store/types';
import { FEEDBACK_TEXTS, sendFeedback } from './feedback';
import { firstCardCells, isDiagnosticsUser, MeActions, type MeDeps, versionLines } from './meActions';

interface Alerted {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable?: boolean;
}

/**
 * The defaults describe an Android device with all routes registered and nobody signed in. `over`
 * is spread last, so a test replaces just the dependencies it is about, while `user` and `config`
 * are what the two getters return.
 */
function harness(over: Partial<MeDeps> = {}, user: StoreUser = {}, config: ServerConfig = {}) {
  const routes: [string, unknown][] = [];
  const toasts: string[] = [];
  const alerts: Alerted[] = [];
  const later: [() => void, number][] = [];
  const deps: MeDeps = {
    navigate: (route, params) => routes.push([route, params]),
    isRouteRegistered: () => true,
    toast: (text) => toasts.push(text),
    // A missing button list becomes empty, so `press` can search it without a check.
    alert: (title, message, buttons = [], options) =>
      alerts.push({ title, message, buttons, cancelable: options?.cancelable }),
    user: () => user,
    serverConfig: () => config,
    flavour: 'android',
    manufacturer: 'Google',
    // Android answers with JSON text, unlike the plain object the iOS cases use.
    joinQQGroup: async () => JSON.stringify({ success: true }),
    openMarket: vi.fn(async () => {}),
    openAppStore: vi.fn(async () => {}),
    signOut: vi.fn(),
    deleteUserRecords: vi.fn(async () => {}),
    showSplash: vi.fn(),
    restart: vi.fn(),
    // Stores the step with its delay instead of running it, which lets a test look at the state
    // before the restart.
    later: (run, ms) => later.push([run, ms]),
    ...over,
  };
  return { actions: new MeActions(deps), deps, routes, toasts, alerts, later };
}

/**
 * Does nothing when the alert, the button or its `onPress` is missing, so a misspelt text fails
 * only through the expectations that follow.
 */
const press = (alert: Alerted | undefined, text: string) => alert?.buttons.find((b) => b.text === text)?.onPress?.();
/**
 * A zero timeout fires after the promise callbacks already queued, so the chains started by a
 * press have settled once it resolves. The actions return no promise to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const SIGNED_IN: StoreUser = { imei: 'x', nickName: '学员', mobile: '13800000001', token: 't' };

describe('the Me page rules', () => {
  it('lays out the first card with the download cell only when the server asks for it', () => {
    // Index 10 is the last of eleven slots; it holds null rather than disappearing when the cell
    // is off.
    expect(firstCardCells({}, 'android')[10]).toBeNull();
    expect(firstCardCells({ showHideInfo: 1 }, 'android')[10]).toBe('苹果和电脑版');
    expect(firstCardCells({ showHideInfo: true }, 'ios')[10]).toBe('安卓和电脑版');
  });

  // One known version, local or from the server, is enough for all four lines; the unknown side is
  // then blank, or 未获取 for the server.
  it.each([
    [{}, { versionName: '', nativeVersion: '', bundleVersion: '' }, []],
    [
      {},
      { versionName: '3.2.0', nativeVersion: '320', bundleVersion: '未安装热更新' },
      ['版本号: 3.2.0', 'Native版本号: 320', 'Bundle版本号: 未安装热更新', '服务端版本: 未获取'],
    ],
    [
      { versionCode: 330, versionName: '3.3.0' },
      { versionName: '', nativeVersion: '', bundleVersion: '' },
      ['版本号: ', 'Native版本号: ', 'Bundle版本号: ', '服务端版本: 3.3.0'],
    ],
  ] as const)('version lines for %o and %o', (config, local, lines) => {
    expect(versionLines(config, local)).toEqual(lines);
  });

  // The last row has the right number but no nickname, so it counts as signed out and gets no
  // entry.
  it.each([
    [{ ...SIGNED_IN, mobile: settings.diagnosticsMobile }, true],
    [SIGNED_IN, false],
    [{ imei: 'x', mobile: settings.diagnosticsMobile }, false],
  ])('the diagnostics entry for %o: %s', (user, shown) => {
    expect(isDiagnosticsUser(user)).toBe(shown);
  });

  it('asks a signed-in user without a number to set one, and nobody else', () => {
    const without = harness({}, { imei: 'x', nickName: '学员' });
    without.actions.askForMobile();
    expect(without.alerts[0]).toMatchObject({ title: '请设置手机号，便于忘记密码后找回密码', message: undefined });
    expect(without.alerts[0]?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['以后再说', 'cancel'],
      ['现在设置', undefined],
    ]);
    press(without.alerts[0], '现在设置');
    expect(without.routes).toEqual([['EditUser', undefined]]);
    // Covers both reasons to stay silent: a number is already set, or nobody is signed in.
    for (const user of [SIGNED_IN, {}]) {
      const h = harness({}, user);
      h.actions.askForMobile();
      expect(h.alerts).toEqual([]);
    }
  });

  // The manufacturer is compared without regard to case, and matters only on Android while
  // `showHideInfo` is off.
  it.each([
    ['android', 'OPPO', {}, 'RegisterBySMS'],
    ['android', 'oppo', { showHideInfo: true }, 'Register'],
    ['android', 'Xiaomi', {}, 'Register'],
    ['ios', 'oppo', {}, 'Register'],
  ] as const)('注册 on %s by %s with %o opens %s', (flavour, manufacturer, config, route) => {
    const h = harness({ flavour, manufacturer }, {}, config);
    h.actions.register();
    expect(h.routes).toEqual([[route, undefined]]);
  });

  it('opens the routes of the cells, and says so for a route that is not there yet', () => {
    // Leaves one route out, so the same run covers cells that open and one that answers with a
    // toast.
    const h = harness({ isRouteRegistered: (route) => route !== 'DownloadIndex' }, SIGNED_IN);
    for (const cell of ['设置', '有奖维护', '练题记录', '练题统计', '客服', '账号注销', '苹果和电脑版'] as const) {
      h.actions.press(cell, () => {});
    }
    expect(h.routes).toEqual([
      ['Setting', undefined],
      ['ApplyOrderList', { title: '有奖维护' }],
      ['ExamList', { title: '练题记录' }],
      ['PracticeStats', { title: '练题统计' }],
      ['WebviewPage', { title: '客服', url: `${settings.fileServerBaseUrl}/vemo/app_vemo_customer_service.html` }],
      ['Cancel', { title: '注销账号' }],
      ['WebviewPage', { title: '安卓和电脑端', url: `${settings.fileServerBaseUrl}/vemo/appDownload.html` }],
    ]);
    h.actions.press('已下载', () => {});
    const alert = h.alerts[0];
    expect(alert).toMatchObject({ title: '提示', message: '请选择文档类型', cancelable: true });
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['试卷', undefined],
      ['知识点', undefined],
    ]);
    // The chooser appears even though its route is missing; the route is looked up when a document
    // type is chosen.
    press(alert, '试卷');
    expect(h.toasts).toEqual(['该功能即将上线']);

    const landed = harness();
    landed.actions.press('已下载', () => {});
    press(landed.alerts[0], '试卷');
    press(landed.alerts[0], '知识点');
    expect(landed.routes).toEqual([
      ['DownloadIndex', { title: '已下载试卷', target: 'testpapers' }],
      ['DownloadIndex', { title: '已下载知识点', target: 'knowledges' }],
    ]);
    // This harness has the default empty user, so the cell asks for a sign-in and `routes` gains
    // nothing.
    landed.actions.press('账号注销', () => {});
    expect(landed.toasts).toEqual(['请先登录']);
  });

  // The unparsable row expects the same toast as a refusal. The argument lists show that Android
  // passes one key, while iOS passes the group number and its key.
  it.each([
    ['android', JSON.stringify({ success: false }), ['key'], true],
    ['android', JSON.stringify({ success: true }), ['key'], false],
    ['android', 'not json', ['key'], true],
    ['ios', { success: false }, ['uin', 'gk'], true],
    ['ios', { success: true }, ['uin', 'gk'], false],
  ] as const)('加qq群 on %s answered %o', async (flavour, answer, args, failed) => {
    const join = vi.fn(async () => answer);
    const h = harness({ flavour, joinQQGroup: join }, {}, { qqGroupKey: 'key', groupUin: 'uin', groupKey: 'gk' });
    h.actions.press('加qq群', () => {});
    await flush();
    expect(join).toHaveBeenCalledWith(...args);
    expect(h.toasts).toEqual(failed ? ['没有找到QQ，请输入群号加群后反馈，感谢支持。'] : []);
  });

  it('rates and opens the other apps in the store of the platform', () => {
    const android = harness();
    android.actions.press('帮忙好评', () => {});
    android.actions.openOtherApp({ packageId: 'p', appStoreId: 's' });
    expect(android.deps.openMarket).toHaveBeenCalledWith(settings.app.packageId);
    expect(android.deps.openMarket).toHaveBeenCalledWith('p');
    const ios = harness({ flavour: 'ios' });
    ios.actions.openOtherApp({ packageId: 'p', appStoreId: 's' });
    expect(ios.deps.openAppStore).toHaveBeenCalledWith('s');
  });

  it('clears the records only after 确定, then shows the splash and restarts a second later', async () => {
    const h = harness();
    h.actions.press('清除数据', () => {});
    expect(h.alerts[0]).toMatchObject({ title: '提示', cancelable: false });
    // 取消 carries no `onPress`, so choosing it leaves the records alone.
    press(h.alerts[0], '取消');
    expect(h.deps.deleteUserRecords).not.toHaveBeenCalled();
    press(h.alerts[0], '确定');
    await flush();
    expect(h.toasts).toEqual(['清除成功,重启生效']);
    // The records are gone and the toast is out, but the restart still sits in `later` with its
    // 1000 ms.
    expect(h.deps.restart).not.toHaveBeenCalled();
    expect(h.later.map(([, ms]) => ms)).toEqual([1000]);
    for (const [run] of h.later) run();
    expect(h.deps.showSplash).toHaveBeenCalled();
    expect(h.deps.restart).toHaveBeenCalled();

    // A rejected deletion puts the error's message into the toast and schedules no restart, since
    // the old records may still be there.
    const failing = harness({ deleteUserRecords: async () => Promise.reject(new Error('EBUSY')) });
    failing.actions.clearRecords();
    press(failing.alerts[0], '确定');
    await flush();
    expect(failing.toasts).toEqual(['清除失败,错误:EBUSY,联系群主反馈下吧']);
    expect(failing.later).toEqual([]);
  });
});

describe('sendFeedback', () => {
  // Each emoji takes two UTF-16 units, so four of them have a `length` of 8. Their rejection shows
  // that the minimum of five counts characters, not units.
  it.each([
    ['four characters', '😀😀😀😀', false],
    ['five characters', '😀😀😀😀😀', true],
  ])('%s', (_, content, sent) => {
    const feedbackCreate = vi.fn();
    const toast = vi.fn();
    const deps = { toast, showLoading: vi.fn(), hideLoading: vi.fn(), feedbackCreate, goBack: vi.fn() };
    expect(sendFeedback(deps, content, 'q1')).toBe(sent);
    if (sent) expect(feedbackCreate).toHaveBeenCalledWith(0, content, 'q1', expect.any(Function));
    else expect(toast).toHaveBeenCalledWith(FEEDBACK_TEXTS.tooShort);
  });

  it.each([
    [{ success: true }, FEEDBACK_TEXTS.thanks, true],
    [{ success: false, msg: '反馈内容不能超过2000个字' }, '反馈内容不能超过2000个字', false],
    [{ success: false }, FEEDBACK_TEXTS.failed, false],
  ])('answered %o', (reply, text, back) => {
    // `feedbackCreate` calls its handler before returning, so the expectations need no `flush`.
    // The server's own `msg` wins over the general failure text, and only a success goes back.
    const deps = {
      toast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      feedbackCreate: vi.fn((_t, _c, _q, handler) => handler(reply)),
      goBack: vi.fn(),
    };
    // Exactly five characters, the shortest content that is sent.
    sendFeedback(deps, '答案有误啊', 'q1');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(text);
    expect(deps.goBack).toHaveBeenCalledTimes(back ? 1 : 0);
  });
});
