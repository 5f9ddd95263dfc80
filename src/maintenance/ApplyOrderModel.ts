import type { ReplyHandler, ServerReply } from '../accounts/ServerApi';
import type { WeChatSdk } from '../platform/wechat/types';
import { createLogger } from '../shared/log';

const log = createLogger('ApplyOrder');

/** One maintenance task as the list shows it. */
export interface ApplyOrderItem {
  id: string;
  questionId: string;
  orderState: number;
  isCashBack: boolean;
  cashBackAmount: number | string;
}

export interface ApplyOrderDeps {
  getApplyOrder(handler: ReplyHandler): void;
  withdrawApplyOrder(applyOrderId: string, code: string, handler: ReplyHandler): void;
  wechat: WeChatSdk;
  wxAppId(): string;
  /** The second universal link, registered for the withdrawal. */
  universalLink: string;
  toast(text: string): void;
  alert(title: string, message: string, buttons: { text: string }[]): void;
  showLoading(): void;
  hideLoading(): void;
  navigate(route: string, params?: Record<string, unknown>): void;
  /** The server's base for its pages (`baseUrl`), the user id and the current subject. */
  baseUrl: string;
  userId(): string;
  subjectId(): string;
  /**
   * Runs `call` once the server client's gate for the operation `name` is open: the client lets one call
   * of an operation through per second and drops the others unanswered.
   */
  whenGateOpen(name: string, call: () => void): void;
  now?: () => number;
}

export const APPLY_ORDER_TEXTS = {
  withdrawHint: '自动提现到微信，未安装微信将提现失败。',
  noWeChatTitle: '没有安装微信',
  noWeChatMessage: '请先安装微信客户端在进行登录',
  authFailed: '授权发生错误：',
  withdrawn: '提现成功！感谢支持！',
} as const;

/** `msg` as a list, parsing JSON text; anything else reads as no list. */
function listOf(msg: unknown): unknown[] | null {
  let value = msg;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return Array.isArray(value) ? value : null;
}

/** A task record of the reply; one without an id cannot be withdrawn or opened, and is left out. */
function itemOf(raw: unknown): ApplyOrderItem | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (r.id === undefined || r.id === null || r.id === '') return null;
  const amount = r.cashBackAmount;
  return {
    id: String(r.id),
    questionId: String(r.questionId ?? ''),
    orderState: Number(r.orderState),
    isCashBack: r.isCashBack === true,
    cashBackAmount: typeof amount === 'number' || typeof amount === 'string' ? amount : '',
  };
}

export const canWithdraw = (item: ApplyOrderItem) => !item.isCashBack && item.orderState === 1;

/** The rules of "ApplyOrderList": loading the user's tasks, opening a task's question, withdrawing a reward. */
export class ApplyOrderModel {
  items: ApplyOrderItem[] = [];
  private readonly listeners = new Set<() => void>();
  private withdrawing = false;

  constructor(private readonly deps: ApplyOrderDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  load(): void {
    // The list is the screen: opened again within a second of the last load, it waits rather than stays empty.
    this.deps.whenGateOpen('getApplyOrder', () => this.loadNow());
  }

  private loadNow(): void {
    const { deps } = this;
    deps.showLoading();
    deps.getApplyOrder((reply: ServerReply) => {
      deps.hideLoading();
      const list = listOf(reply.msg);
      if (Number(reply.success) === 1) {
        // An empty answer leaves what is shown.
        if (list && list.length > 0) {
          this.items = list.map(itemOf).filter((i): i is ApplyOrderItem => i !== null);
          this.changed();
        }
        return;
      }
      deps.toast(String(reply.msg ?? ''));
    });
  }

  openNeedingList(): void {
    const { deps } = this;
    const url = `${deps.baseUrl}/ApplyOrder/NeedWeiHuQuestionList?userId=${encodeURIComponent(deps.userId())}&subjectId=${encodeURIComponent(deps.subjectId())}`;
    deps.navigate('WebviewPage', { title: '待维护列表', url });
  }

  openQuestion(item: ApplyOrderItem): void {
    this.deps.navigate('PraxV2', {
      doName: '搜索',
      action: 'search',
      goToActiveQuestionId: String(item.questionId),
      loadState: 1,
    });
  }

  /** One withdrawal at a time: a second tap meanwhile is ignored. */
  async withdraw(item: ApplyOrderItem): Promise<void> {
    if (this.withdrawing) return;
    this.withdrawing = true;
    try {
      await this.withdrawNow(item);
    } finally {
      this.withdrawing = false;
    }
  }

  private async withdrawNow(item: ApplyOrderItem): Promise<void> {
    const { deps } = this;
    deps.toast(APPLY_ORDER_TEXTS.withdrawHint);
    const state = String(Math.floor(this.now() / 1000) * 1000);
    void deps.wechat.registerApp(deps.wxAppId(), deps.universalLink).catch((error) => log.warn('registerApp', error));
    if (!(await deps.wechat.isWXAppInstalled())) {
      deps.alert(APPLY_ORDER_TEXTS.noWeChatTitle, APPLY_ORDER_TEXTS.noWeChatMessage, [{ text: '确定' }]);
      return;
    }
    let answer: Awaited<ReturnType<WeChatSdk['sendAuthRequest']>>;
    try {
      answer = await deps.wechat.sendAuthRequest('snsapi_userinfo', state);
    } catch (error) {
      log.warn('sendAuthRequest', error);
      deps.toast(APPLY_ORDER_TEXTS.authFailed);
      return;
    }
    if (answer.errCode !== 0) return;
    const code = String(answer.code ?? '');
    await new Promise<void>((resolve) =>
      this.deps.whenGateOpen('withdrawApplyOrder', () => {
        deps.showLoading();
        deps.withdrawApplyOrder(item.id, code, (reply) => {
          deps.hideLoading();
          if (Number(reply.success) === 1) {
            deps.toast(APPLY_ORDER_TEXTS.withdrawn);
            this.load();
          } else deps.toast(String(reply.msg ?? ''));
          resolve();
        });
      }),
    );
  }
}
