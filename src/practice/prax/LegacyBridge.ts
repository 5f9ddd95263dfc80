import { AppGlobals } from '../../shell/AppGlobals';
import { isRouteRegistered } from '../../shell/navigation/registry';
import { jsStringLiteral } from '../bridge/messageScripts';
import type { PraxLegacySession } from './PraxLegacySession';
import { praxLegacyLog } from './praxLegacyLog';

/** Wait before a message that found no page is sent again. */
export const RESEND_DELAY_MS = 2000;

export interface LegacyBridgeDeps {
  session: PraxLegacySession;
  /** Runs one script in the page; throws while there is no page. */
  inject(script: string): void;
  navigate(route: string, params?: Record<string, unknown>): void;
}

/** The script that hands one message text to the page: the whole text as one escaped string literal. */
export function messageScript(text: string): string {
  return `window.onMessage(${jsStringLiteral(text)});`;
}

type Data = Record<string, unknown>;

/**
 * The first-generation screen's channel with its page. Messages go in whole, one script each, in
 * order; one that finds no page is sent again after a pause, holding back the later ones.
 */
export class LegacyBridge {
  private readonly queue: string[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: LegacyBridgeDeps) {}

  post(message: { action: string; data?: unknown }): void {
    if (this.disposed) return;
    this.queue.push(JSON.stringify(message));
    if (this.retry === null) this.flush();
  }

  private flush(): void {
    while (this.queue.length > 0 && !this.disposed) {
      try {
        this.deps.inject(messageScript(this.queue[0] as string));
      } catch {
        this.retry = setTimeout(() => {
          this.retry = null;
          this.flush();
        }, RESEND_DELAY_MS);
        return;
      }
      this.queue.shift();
    }
  }

  /** A message of the page; an error while handling it is logged and otherwise ignored. */
  handleMessage(event: { nativeEvent: { data: unknown } }): void {
    if (this.disposed) return;
    try {
      const message = AppGlobals.JParse(event.nativeEvent.data) as { action?: unknown; data?: unknown };
      this.dispatch(message ?? {});
    } catch (error) {
      praxLegacyLog.warn('a page message could not be handled', error);
    }
  }

  private dispatch({ action, data }: { action?: unknown; data?: unknown }): void {
    const s = this.deps.session;
    const d = (data ?? {}) as Data;
    switch (action) {
      case 'reLoadFirst':
        s.reLoadFirst();
        break;
      case 'setResult':
        s.setResult(d);
        break;
      case 'setResultSingle':
        s.setResultSingle(d.answerKey, d);
        break;
      case 'saveResultMultiple':
        s.setResultSingle(d.answerKeys, d);
        break;
      case 'setResultEssay':
        s.setResultEssay(d);
        break;
      case 'nextQ':
        s.next();
        break;
      case 'preQ':
        s.previous();
        break;
      case 'showImg':
        this.deps.navigate('ImageShow', { url: String(d.img ?? '') });
        break;
      case 'feedback': {
        const shown = s.getState().currentQuestion;
        // The feedback screen is a feature of its own; until it is there the link does nothing.
        if (shown && isRouteRegistered('FeedBack')) this.deps.navigate('FeedBack', { questionId: shown.id });
        break;
      }
      case 'toast':
        AppGlobals.Toast(String(data ?? ''));
        break;
      case 'error':
        praxLegacyLog.error('page error', data);
        break;
      default:
    }
  }

  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
