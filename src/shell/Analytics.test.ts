/*
 * Checks what the Analytics wrapper passes on to the analytics service and what it holds back. A
 * recorder takes the place of the service, and its whole event list is compared, so a call that
 * should be ignored shows up if it gets through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AnalyticsRecorder, createAnalyticsRecorder } from '../platform/analytics/recorder';
import { installPlatform, resetPlatform } from '../platform/registry';
import { Analytics } from './Analytics';

let recorder: AnalyticsRecorder;
beforeEach(() => {
  recorder = createAnalyticsRecorder();
  installPlatform({ analytics: recorder });
});
afterEach(() => {
  // The open page is module state; left set, it would make the next test's first page start be
  // ignored.
  Analytics.reset();
  resetPlatform();
});

/**
 * An event without data ends at its name.
 */
const seen = () => recorder.events().map((e) => `${e.kind}:${e.name}${e.data ? JSON.stringify(e.data) : ''}`);

describe('Analytics', () => {
  it('forwards init, sign-in and events', () => {
    Analytics.init();
    Analytics.signIn('u1');
    Analytics.onEvent('practice', { subject: '3469' });
    expect(seen()).toEqual(['init:', 'signIn:u1', 'event:practice{"subject":"3469"}']);
  });

  it.each([
    ['id', undefined, '[id] 是保留字段，不能作为 event id.'],
    ['ts', undefined, '[ts] 是保留字段，不能作为 event id.'],
    ['share', { du: 3 }, 'du 是保留字段，不能作为 event data 的 key.'],
    ['share', { ok: 1, id: 'x' }, 'id 是保留字段，不能作为 event data 的 key.'],
  ])('refuses the reserved name in event %s %j', (eventId, data, message) => {
    expect(() => Analytics.onEvent(eventId, data)).toThrow(message);
    // The names are checked before the service is called, so a refused event leaves no trace.
    expect(seen()).toEqual([]);
  });

  it('keeps one page open at a time', () => {
    Analytics.onPageStart('Home');
    Analytics.onPageStart('Me'); // ignored: Home is open
    Analytics.onPageEnd('Me'); // ignored: not the open page
    Analytics.onPageEnd('Home');
    Analytics.onPageStart('Me');
    expect(seen()).toEqual(['pageStart:Home', 'pageEnd:Home', 'pageStart:Me']);
  });
});
