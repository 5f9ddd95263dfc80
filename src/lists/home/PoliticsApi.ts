import { Throttle } from '../../accounts/throttle';
import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';

/** One current-affairs item as the page uses it; the server's other fields are dropped. */
export interface PoliticsItem {
  title: string;
  rightAnswer: string[];
}

export interface PoliticsApiOptions {
  /** The current-affairs base, API host + "/politics". */
  base?: string;
  clock?: () => number;
}

/**
 * The current-affairs requests. Like the server operations, each is throttled: a call within 1000 ms of
 * the last one that went out stays home, hides the loading overlay and answers that call's result.
 * A failed request or an unreadable body answers null.
 */
export function createPoliticsApi({ base = settings.politicsBase, clock = Date.now }: PoliticsApiOptions = {}) {
  const throttle = new Throttle(1000, clock);
  let last: Promise<unknown> = Promise.resolve(null);

  return {
    getPolitics(): Promise<unknown> {
      if (!throttle.pass('getPolitics')) {
        AppGlobals.hideLoading();
        return last;
      }
      last = platform.http
        .request(`${base}/public/politics`, { method: 'GET', headers: { 'Content-Type': 'application/json' } })
        .then((reply) => JSON.parse(reply.text) as unknown)
        .catch((error: unknown) => {
          AppGlobals.logErr(new Error('[PoliticsApi] the current-affairs list did not come', { cause: error }));
          return null;
        });
      return last;
    },
  };
}

export const PoliticsApi = createPoliticsApi();

/** The `politics` list of an answer, keeping items with a text title; anything else reads as no items. */
export function parsePolitics(answer: unknown): PoliticsItem[] {
  if (answer === null || typeof answer !== 'object') return [];
  const list = (answer as { politics?: unknown }).politics;
  if (!Array.isArray(list)) return [];
  const items: PoliticsItem[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const { title, rightAnswer } = entry as { title?: unknown; rightAnswer?: unknown };
    if (typeof title !== 'string') continue;
    const answers = Array.isArray(rightAnswer) ? rightAnswer.filter((a): a is string => typeof a === 'string') : [];
    items.push({ title, rightAnswer: answers });
  }
  return items;
}
