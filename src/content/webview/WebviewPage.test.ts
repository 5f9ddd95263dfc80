// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertQueue } from '../../platform/alert/alertQueue';
import { webAlerts } from '../../platform/alert/index.web';
import { webLinking } from '../../platform/linking/index.web';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { decideLoad } from './addressFilter';
import { createHideInjector, HIDE_SCRIPTS } from './hideInjector';
import { filterAddress } from './WebviewPage';

describe('address filter', () => {
  // The android and ios rows for the same zip address differ because the zip rule is tried first
  // and applies to ios alone. The blob and bilibili rows give the same answer on both. Schemes
  // without a rule of their own, such as tel: and weixin:, fall through to 'load'.
  it.each([
    ['', 'android', 'load'],
    ['https://m.bilibili.com/video/BV1', 'android', 'load'],
    ['http://example.com/a', 'android', 'load'],
    ['/vemo/privacy.html', 'android', 'load'],
    ['#top', 'android', 'load'],
    ['javascript:void(0)', 'android', 'load'],
    ['about:blank', 'android', 'load'],
    ['blob:https://example.com/1', 'android', 'refuse'],
    ['bilibili://video/170001', 'android', 'open'],
    ['mailto:help@example.com', 'android', 'load'],
    ['tel:10086', 'android', 'load'],
    ['weixin://dl/business', 'android', 'load'],
    // A zip goes to the system only on iOS; Android's web view takes it.
    ['https://example.com/files/papers.zip', 'android', 'load'],
    ['https://example.com/files/papers.zip', 'ios', 'open'],
    ['bilibili://video/170001', 'ios', 'open'],
    ['blob:https://example.com/1', 'ios', 'refuse'],
  ] as const)('%s on %s: %s', (url, flavour, kind) => {
    expect(decideLoad(url, flavour).kind).toBe(kind);
  });

  it('names the alert of each address it will not load', () => {
    expect(decideLoad('blob:x', 'android')).toEqual({ kind: 'refuse', alertTitle: '无法打开blob文件' });
    expect(decideLoad('bilibili://v', 'android')).toMatchObject({ failureTitle: '无法打开B站app，请确认安装！' });
    expect(decideLoad('https://a/b.zip', 'ios')).toMatchObject({ failureTitle: '无法打开链接！' });
  });
});

describe('filterAddress', () => {
  // Reads the title of the alert now showing, or null when the queue is empty.
  const shownTitle = () => alertQueue.current()?.title ?? null;

  // filterAddress takes the flavour, the alerts and the linking from the platform registry, so
  // these three must be installed before it is called.
  beforeEach(() => {
    installPlatform({
      env: { flavour: 'android', runtime: 'web', manufacturer: 'web' },
      alerts: webAlerts,
      linking: webLinking,
    });
  });

  afterEach(() => {
    // The queue is shared by the tests, and closing one alert may bring up the next. The loop
    // closes them until none is left, so that a later test does not read an old title.
    for (let open = alertQueue.current(); open; open = alertQueue.current()) alertQueue.close(open.id);
    resetPlatform();
  });

  it('keeps a blob address out with an alert', () => {
    expect(filterAddress('blob:https://example.com/1')).toBe(false);
    expect(shownTitle()).toBe('无法打开blob文件');
  });

  it('hands a bilibili address to the system, and says so when the video app is missing', async () => {
    expect(filterAddress('bilibili://video/1')).toBe(false);
    // The alert is raised when the promise of openURL rejects, which is after filterAddress has
    // already returned false, so the test has to wait for it.
    await vi.waitFor(() => expect(shownTitle()).toBe('无法打开B站app，请确认安装！'));
  });

  it('loads the rest without a word', () => {
    expect(filterAddress('https://example.com/')).toBe(true);
    expect(filterAddress('tel:10086')).toBe(true);
    expect(shownTitle()).toBeNull();
  });
});

describe('element hiding after a load', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first round comes after one full interval, not at once. At 100 ms there are 2 injections;
  // 3100 ms later 32 rounds have run, which makes 32 × 2 = 64, and another second adds none.
  it('injects both scripts 32 times, 100 ms apart, then stops', () => {
    const injected: string[] = [];
    const injector = createHideInjector((script) => injected.push(script));
    injector.start();
    vi.advanceTimersByTime(99);
    expect(injected).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(injected).toEqual([...HIDE_SCRIPTS]);
    vi.advanceTimersByTime(3100);
    expect(injected).toHaveLength(64);
    vi.advanceTimersByTime(1000);
    expect(injected).toHaveLength(64);
  });

  // The first run gets 1000 ms, so 10 rounds or 20 calls. The second start replaces it and runs
  // its full 32 rounds, 64 calls, for a total of 84. Every third call throws, yet the count still
  // comes out whole because each injection has its own try.
  it('starts a fresh run at the next load and outlives a page that is gone', () => {
    let calls = 0;
    const injector = createHideInjector(() => {
      calls += 1;
      if (calls % 3 === 0) throw new Error('[WebView] not mounted');
    });
    injector.start();
    vi.advanceTimersByTime(1000);
    injector.start();
    vi.advanceTimersByTime(5000);
    expect(calls).toBe(20 + 64);
    injector.start();
    // Stopping before the first interval has passed means that this run injects nothing, so the
    // total stays at 84.
    injector.stop();
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(84);
  });

  it('hides the first element of each class in the page', () => {
    document.body.innerHTML =
      '<img class="m-video2-main-img"><img class="m-video2-main-img"><a class="launch-app-btn"></a><p class="other"></p>';
    // Each script sets a timeout of its own before it looks for the element, so nothing is hidden
    // until the fake clock moves on by 100 ms.
    for (const script of HIDE_SCRIPTS) new Function(script)();
    vi.advanceTimersByTime(100);
    const shown = [...document.body.children].map((e) => (e as HTMLElement).style.display);
    // The second image keeps its empty display value because a script takes just the first element
    // of its class.
    expect(shown).toEqual(['none', '', 'none', '']);
  });
});
