import { createLogger } from '../../shared/log';
import type { AnalyticsService } from './types';

// The recorder decides on its own which runs are debug runs.
const log = createLogger('Analytics', { releaseLevel: 'debug' });

export interface AnalyticsEvent {
  kind: 'init' | 'signIn' | 'pageStart' | 'pageEnd' | 'event';
  name: string;
  data?: Record<string, string | number>;
  at: number;
}

export interface AnalyticsRecorder extends AnalyticsService {
  /** The most recent events, oldest first. */
  events(): readonly AnalyticsEvent[];
}

// Event data is free-form; anything that looks like a credential is dropped before it is kept.
const SECRET_FIELD = /pass|pwd|token|secret|key|code|sign|cookie|auth/i;

function scrub(data: Record<string, string | number> | undefined): Record<string, string | number> | undefined {
  if (!data) return undefined;
  return Object.fromEntries(Object.entries(data).filter(([name]) => !SECRET_FIELD.test(name)));
}

/** A local stand-in for the analytics SDK: keeps the last `limit` events, logs them in debug runs. */
export function createAnalyticsRecorder({ limit = 200, debug = false } = {}): AnalyticsRecorder {
  const kept: AnalyticsEvent[] = [];

  function record(kind: AnalyticsEvent['kind'], name: string, data?: Record<string, string | number>): void {
    const event: AnalyticsEvent = { kind, name, at: Date.now() };
    const clean = scrub(data);
    if (clean) event.data = clean;
    kept.push(event);
    if (kept.length > limit) kept.splice(0, kept.length - limit);
    if (debug) log.debug(`${kind} ${name}`, clean);
  }

  return {
    init: () => record('init', ''),
    signIn: (userId) => record('signIn', userId),
    onPageStart: (page) => record('pageStart', page),
    onPageEnd: (page) => record('pageEnd', page),
    onEvent: (eventId, data) => record('event', eventId, data),
    events: () => kept.slice(),
  };
}
