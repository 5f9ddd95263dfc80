import type { ReplyHandler } from '../accounts/ServerApi';

export const FEEDBACK_TEXTS = {
  tooShort: '反馈内容必须大于4',
  thanks: '感谢反馈，我们将在24小时内处理你的反馈，请24小时后更新题库，再次感谢支持!',
  failed: '提交失败，请稍后重试',
} as const;

/** Feedback about a question; always of type 0. */
export const FEEDBACK_TYPE = 0;

export interface FeedbackDeps {
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  feedbackCreate(feedtype: number, content: string, questionId: string | null | undefined, handler: ReplyHandler): void;
  goBack(): void;
}

/** Characters, not UTF-16 units: an emoji counts once. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Sends the remark; answers whether it went out (a short one does not). */
export function sendFeedback(deps: FeedbackDeps, content: string, questionId: string | null | undefined): boolean {
  if (charCount(content) <= 4) {
    deps.toast(FEEDBACK_TEXTS.tooShort);
    return false;
  }
  deps.showLoading();
  deps.feedbackCreate(FEEDBACK_TYPE, content, questionId, (reply) => {
    deps.hideLoading();
    if (reply.success) {
      deps.toast(FEEDBACK_TEXTS.thanks);
      deps.goBack();
      return;
    }
    const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : FEEDBACK_TEXTS.failed;
    deps.toast(msg);
  });
  return true;
}
