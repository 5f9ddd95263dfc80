/*
 * Decides what the Me page shows and what its cells do, leaving the drawing to the page. The pure
 * functions derive cells, version lines and the diagnostics entry from the user and the server
 * configuration. `MeActions` turns a press into a navigation, alert, toast or platform call, going
 * through `MeDeps` for each effect. It holds no state of its own: user and configuration are read
 * again at each action, so a sign-in or a new configuration counts from the next press.
 */
import { settings } from '../config/settings';
import type { AlertButton, AlertOptions } from '../platform/alert/types';
import type { QQGroupAnswer } from '../platform/bridge/types';
import { errorMessage } from '../shared/log';
import type { ServerConfig, StoreUser } from '../shell/store/types';

/** How the Me page reaches the rest of the app; tests hand in their own. */
export interface MeDeps {
  navigate(route: string, params?: Record<string, unknown>): void;
  isRouteRegistered(route: string): boolean;
  toast(text: string): void;
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  user(): StoreUser;
  serverConfig(): ServerConfig;
  flavour: 'android' | 'ios';
  manufacturer: string;
  /**
   * Takes the single group key on Android, and the group number followed by its key on iOS. The
   * answer may be JSON text or an object; `qqAnswerFailed` reads both.
   */
  joinQQGroup(groupKeyOrUin: string, groupKey?: string): Promise<string | QQGroupAnswer>;
  openMarket(packageId: string): Promise<void>;
  openAppStore(appId: string): Promise<void>;
  /** Signs out: a fresh id, no nickname, avatar, mobile or token. */
  signOut(): void;
  /** Deletes the user-records file. */
  deleteUserRecords(): Promise<void>;
  showSplash(): void;
  restart(): void;
  later(run: () => void, ms: number): void;
}

export const ME_TEXTS = {
  qqMissing: '没有找到QQ，请输入群号加群后反馈，感谢支持。',
  signInFirst: '请先登录',
  clearTitle: '提示',
  clearMessage: '清除练题记录会导致错题记录和收藏记录和所有的练题记录丢失，无法找回，请谨慎使用',
  cleared: '清除成功,重启生效',
  phoneAlert: '请设置手机号，便于忘记密码后找回密码',
  notYet: '该功能即将上线',
} as const;

/**
 * These strings are both the labels and the cases of `press`, so a changed label must change there
 * too.
 */
export type MeCell =
  | '加qq群'
  | '帮忙好评'
  | '设置'
  | '有奖维护'
  | '练题记录'
  | '已下载'
  | '清除数据'
  | '主题'
  | '客服'
  | '账号注销'
  | '苹果和电脑版'
  | '安卓和电脑版'
  | '练题统计';

/**
 * The nickname alone decides; a user with a token but an empty nickname counts as signed out.
 */
export function isSignedIn(user: StoreUser): boolean {
  return typeof user.nickName === 'string' && user.nickName !== '';
}

/** The first card's cells in order; the download cell only while the server configuration asks for it. */
export function firstCardCells(config: ServerConfig, flavour: 'android' | 'ios'): (MeCell | null)[] {
  // Names the platforms other than the one in hand: an iOS device offers 安卓, an Android device 苹果.
  const download: MeCell = flavour === 'ios' ? '安卓和电脑版' : '苹果和电脑版';
  // The list keeps eleven entries either way; null marks the empty last slot.
  return [
    '加qq群',
    '帮忙好评',
    '设置',
    '有奖维护',
    '练题记录',
    '已下载',
    '清除数据',
    '主题',
    '客服',
    '账号注销',
    config.showHideInfo ? download : null,
  ];
}

/** The four version lines, or none while neither the server's nor the local version is known. */
export function versionLines(
  config: ServerConfig,
  local: { versionName: string; nativeVersion: string; bundleVersion: string },
): string[] {
  // An empty string counts as not set, but 0 counts as set, which a plain truthiness test would
  // get wrong.
  const versionCodeSet = config.versionCode !== undefined && config.versionCode !== null && config.versionCode !== '';
  // With no server version but a local "3.2.0", the lines still appear and the last one reads 未获取.
  if (!versionCodeSet && local.versionName === '') return [];
  return [
    `版本号: ${local.versionName}`,
    `Native版本号: ${local.nativeVersion}`,
    `Bundle版本号: ${local.bundleVersion}`,
    `服务端版本: ${config.versionName ? config.versionName : '未获取'}`,
  ];
}

export function isDiagnosticsUser(user: StoreUser): boolean {
  return isSignedIn(user) && typeof user.mobile === 'string' && user.mobile === settings.diagnosticsMobile;
}

/**
 * Only a truthy `success` counts as joined. Text that is not JSON is a failure.
 */
function qqAnswerFailed(answer: string | QQGroupAnswer): boolean {
  let record: unknown = answer;
  if (typeof answer === 'string') {
    try {
      record = JSON.parse(answer);
    } catch {
      return true;
    }
  }
  // The text "null" parses to null, and the optional access turns that into a failure instead of
  // an exception.
  return !(record as QQGroupAnswer | null)?.success;
}

/** The Me page's rules, apart from drawing. */
export class MeActions {
  constructor(private readonly deps: MeDeps) {}

  get flavour(): 'android' | 'ios' {
    return this.deps.flavour;
  }

  /** Once per run, when the tab is first created: a signed-in user without a number is asked to set one. */
  askForMobile(): void {
    const user = this.deps.user();
    // An empty number counts as missing, so it leads to the question as well.
    if (!isSignedIn(user) || user.mobile) return;
    this.deps.alert(ME_TEXTS.phoneAlert, undefined, [
      { text: '以后再说', style: 'cancel' },
      { text: '现在设置', onPress: () => this.deps.navigate('EditUser') },
    ]);
  }

  register(): void {
    const { deps } = this;
    const oppo = deps.flavour === 'android' && deps.manufacturer.toLowerCase() === 'oppo';
    // For example, "OPPO" on Android opens RegisterBySMS, but Register as soon as `showHideInfo`
    // is truthy. The manufacturer plays no part on iOS.
    deps.navigate(oppo && !deps.serverConfig().showHideInfo ? 'RegisterBySMS' : 'Register');
  }

  login(): void {
    this.deps.navigate('Login', { title: '登录' });
  }

  editUser(): void {
    this.deps.navigate('EditUser', { title: '修改用户信息' });
  }

  signOut(): void {
    this.deps.signOut();
  }

  openDiagnostics(): void {
    // Stays silent when the route is missing, where `open` would show a toast.
    if (this.deps.isRouteRegistered('DebugIndex')) this.deps.navigate('DebugIndex');
  }

  /** Opens a route, or says it is not there yet when its feature has not landed. */
  private open(route: string, params?: Record<string, unknown>): void {
    if (this.deps.isRouteRegistered(route)) this.deps.navigate(route, params);
    else this.deps.toast(ME_TEXTS.notYet);
  }

  /**
   * Returns before any asynchronous work ends, so callers learn of a result only through toasts
   * and alerts. `openThemes` comes from the caller because the theme chooser is not a route here.
   */
  press(cell: MeCell, openThemes: () => void): void {
    const { deps } = this;
    const config = deps.serverConfig();
    switch (cell) {
      case '加qq群':
        // The promise can be dropped because `joinQQGroup` turns a rejected call into its own
        // toast.
        void this.joinQQGroup(config);
        return;
      case '帮忙好评':
        void (deps.flavour === 'ios'
          ? deps.openAppStore(settings.app.appStoreId)
          : deps.openMarket(settings.app.packageId));
        return;
      case '设置':
        this.open('Setting');
        return;
      case '有奖维护':
        this.open('ApplyOrderList', { title: '有奖维护' });
        return;
      case '练题记录':
        this.open('ExamList', { title: '练题记录' });
        return;
      case '练题统计':
        this.open('PracticeStats', { title: '练题统计' });
        return;
      case '已下载':
        // The buttons go through `open` when pressed, so a missing DownloadIndex is reported after
        // the choice, not before.
        deps.alert(
          '提示',
          '请选择文档类型',
          [
            { text: '取消', style: 'cancel' },
            { text: '试卷', onPress: () => this.open('DownloadIndex', { title: '已下载试卷', target: 'testpapers' }) },
            {
              text: '知识点',
              onPress: () => this.open('DownloadIndex', { title: '已下载知识点', target: 'knowledges' }),
            },
          ],
          { cancelable: true },
        );
        return;
      case '清除数据':
        this.clearRecords();
        return;
      case '主题':
        openThemes();
        return;
      case '客服':
        deps.navigate('WebviewPage', {
          title: '客服',
          url: `${settings.fileServerBaseUrl}/vemo/app_vemo_customer_service.html`,
        });
        return;
      case '账号注销':
        if (isSignedIn(deps.user())) deps.navigate('Cancel', { title: '注销账号' });
        else deps.toast(ME_TEXTS.signInFirst);
        return;
      // Both labels lead to the same download page under the same title; only the text on the cell
      // depends on the platform.
      case '苹果和电脑版':
      case '安卓和电脑版':
        deps.navigate('WebviewPage', {
          title: '安卓和电脑端',
          url: `${settings.fileServerBaseUrl}/vemo/appDownload.html`,
        });
        return;
    }
  }

  openOtherApp(app: { packageId: string; appStoreId: string }): void {
    void (this.deps.flavour === 'ios' ? this.deps.openAppStore(app.appStoreId) : this.deps.openMarket(app.packageId));
  }

  private async joinQQGroup(config: ServerConfig): Promise<void> {
    const { deps } = this;
    let failed: boolean;
    try {
      // A missing key becomes an empty string rather than the text "undefined", and a numeric
      // group number is passed as text.
      const answer =
        deps.flavour === 'ios'
          ? await deps.joinQQGroup(String(config.groupUin ?? ''), String(config.groupKey ?? ''))
          : await deps.joinQQGroup(String(config.qqGroupKey ?? ''));
      failed = qqAnswerFailed(answer);
    } catch {
      // A rejected call and a negative answer end in the same toast, so the user gets the group
      // number advice in both cases.
      failed = true;
    }
    if (failed) deps.toast(ME_TEXTS.qqMissing);
  }

  /** Asks first; then the records file goes, and the app restarts into empty records. */
  clearRecords(): void {
    const { deps } = this;
    // Not cancelable, so the alert has to be answered with one of its buttons; 取消 has no handler
    // and changes nothing.
    deps.alert(
      ME_TEXTS.clearTitle,
      ME_TEXTS.clearMessage,
      [
        {
          text: '确定',
          onPress: () => {
            // The failure handler is the second argument of `then`, so it reports only a failed
            // deletion, not an error thrown while showing the success toast.
            void deps.deleteUserRecords().then(
              () => {
                deps.toast(ME_TEXTS.cleared);
                // The restart is scheduled only once the deletion has succeeded. The splash goes
                // up first, so it is requested while the old run can still act.
                deps.later(() => {
                  deps.showSplash();
                  deps.restart();
                }, 1000);
              },
              (error: unknown) => deps.toast(`清除失败,错误:${errorMessage(error)},联系群主反馈下吧`),
            );
          },
        },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }
}
