/*
 * Tests both directions of the bridge between the app and a page. Outgoing messages are caught by
 * an `inject` callback that can be made to fail, incoming ones are fed to `handleMessage` as JSON
 * text. A fake session and a navigation list record what the bridge did with them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerRoute } from '../../shell/navigation/registry';
import { LegacyBridge, messageScript, RESEND_DELAY_MS } from './LegacyBridge';
import type { PraxLegacySession } from './PraxLegacySession';

afterEach(() => vi.useRealTimers());

function bridge(inject: (script: string) => void) {
  const calls: string[] = [];
  // Holds just the members these tests reach, hence the cast. `setResult` throws on purpose, to
  // stand for a handler that fails.
  const session = {
    reLoadFirst: () => calls.push('reLoadFirst'),
    next: () => calls.push('next'),
    setResultSingle: (content: unknown) => calls.push(`single:${String(content)}`),
    setResult: () => {
      throw new Error('broken record');
    },
    getState: () => ({ currentQuestion: { id: 'q7' } }),
  } as unknown as PraxLegacySession;
  const navigations: [string, unknown][] = [];
  const b = new LegacyBridge({ session, inject, navigate: (route, params) => navigations.push([route, params]) });
  return { b, calls, navigations };
}

describe('LegacyBridge', () => {
  it('sends each message whole as one script that cannot close its element, in order, again after a failure', () => {
    vi.useFakeTimers();
    const scripts: string[] = [];
    let pageThere = false;
    const { b } = bridge((script) => {
      if (!pageThere) throw new Error('no page');
      scripts.push(script);
    });
    // `</script>` could end a surrounding script element, and U+2028 counted as a line break
    // inside string literals in older JavaScript.
    b.post({ action: 'refresh', data: { title: '</script>\u2028' } });
    b.post({ action: 'fontMultiple', data: 1.2 });
    expect(scripts).toEqual([]);
    pageThere = true;
    // One delay is enough for both waiting messages to go out, in the order posted.
    vi.advanceTimersByTime(RESEND_DELAY_MS);
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toBe(messageScript(JSON.stringify({ action: 'refresh', data: { title: '</script>\u2028' } })));
    expect(scripts[0]).not.toMatch(/<\/script|\u2028/);
    const received: unknown[] = [];
    // Runs the script against a fake `window` to show that the escaping is undone: the page gets
    // the original text back.
    new Function('window', scripts[0]!)({ onMessage: (t: string) => received.push(JSON.parse(t)) });
    expect(received).toEqual([{ action: 'refresh', data: { title: '</script>\u2028' } }]);
  });

  it('dispatches the page messages; a failing one is ignored, feedback names the shown question', () => {
    registerRoute('FeedBack', () => null);
    const { b, calls, navigations } = bridge(() => {});
    const send = (m: unknown) => b.handleMessage({ nativeEvent: { data: JSON.stringify(m) } });
    send({ action: 'reLoadFirst' });
    send({ action: 'saveResultMultiple', data: { answerKeys: 'AC', rst: 1 } });
    // Its handler throws; the 'next' recorded afterwards shows that later messages still get
    // through.
    send({ action: 'setResult', data: {} });
    send({ action: 'nextQ' });
    send({ action: 'feedback' });
    send({ action: 'showImg', data: { img: 'https://x/a.png' } });
    // Text that does not parse must not throw out of `handleMessage`, or the test would end here.
    b.handleMessage({ nativeEvent: { data: 'not json' } });
    // 'single:AC' shows that the session receives the `answerKeys` string, not the whole data
    // object.
    expect(calls).toEqual(['reLoadFirst', 'single:AC', 'next']);
    expect(navigations).toEqual([
      ['FeedBack', { questionId: 'q7' }],
      ['ImageShow', { url: 'https://x/a.png' }],
    ]);
  });
});
