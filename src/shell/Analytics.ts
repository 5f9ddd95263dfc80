import type { AnalyticsService } from '../platform/analytics/types';
import { platform } from '../platform/registry';

// Field names the analytics service keeps for itself.
const RESERVED = new Set(['id', 'ts', 'du']);

let openPage: string | null = null;

function service(): AnalyticsService {
  return platform.analytics;
}

/** A thin wrapper over the usage-analytics service: reserved names refused, one page open at a time. */
export const Analytics = {
  init(): void {
    service().init();
  },

  signIn(userId: string): void {
    service().signIn(userId);
  },

  /** Entering a page while another is open is ignored. */
  onPageStart(page: string): void {
    if (openPage !== null) return;
    openPage = page;
    service().onPageStart(page);
  },

  /** Leaving a page other than the open one is ignored. */
  onPageEnd(page: string): void {
    if (openPage !== page) return;
    openPage = null;
    service().onPageEnd(page);
  },

  onEvent(eventId: string, data?: Record<string, string | number>): void {
    if (RESERVED.has(eventId)) throw new Error(`[${eventId}] 是保留字段，不能作为 event id.`);
    for (const key of Object.keys(data ?? {})) {
      if (RESERVED.has(key)) throw new Error(`${key} 是保留字段，不能作为 event data 的 key.`);
    }
    service().onEvent(eventId, data);
  },

  /** Forgets the open page; for tests. */
  reset(): void {
    openPage = null;
  },
};
