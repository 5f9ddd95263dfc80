/*
 * Drives a bridge from both ends: messages arriving from the page and texts posted into it. On the
 * incoming side the session target, navigation, toast and image opener all append to one `calls`
 * list, so a test compares the whole sequence of effects and would notice an extra one. On the
 * outgoing side the injected scripts run in a sandbox that can be switched from absent to loaded,
 * while fake timers step through the retry pauses. The lists, app globals and platform are shared
 * by the tests, so they are set up again before each one.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { AppGlobals, resetAppGlobals } from '../../shell/AppGlobals';
import type { PageMessageTarget } from '../session/types';
import { PageBridge, REPOST_DELAY_MS } from './PageBridge';

type Call = [string, ...unknown[]];

let calls: Call[];
/**
 * Kept apart from `calls`, so a message that failed can be told from one that was ignored.
 */
let alerts: { title: string; message?: string }[];
const spyWarn = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
let warn: ReturnType<typeof spyWarn>;

/**
 * The session methods that page actions reach. A handler calling a name missing from this list
 * would throw, and the bridge would turn that into an alert.
 */
const TARGET_METHODS = [
  'reLoadFirst',
  'loadQuestions',
  'questionIndexChange',
  'saveSelectAnswerResult',
  'saveShortAnswerResult',
  'starQ',
  'handleBack',
  'showDtkDialog',
  'showSettingDialog',
  'showScrapPaper',
] as const;

/**
 * The casts keep the compiler from comparing the list with the interface, so a new target method
 * has to be added to the list by hand. Each recorder looks up `calls` when it runs and so writes
 * to the current test's list.
 */
function recordingTarget(): PageMessageTarget {
  const target = {} as Record<string, (...args: unknown[]) => void>;
  for (const name of TARGET_METHODS) target[name] = (...args) => calls.push([name, ...args]);
  return target as unknown as PageMessageTarget;
}

function bridge(overrides: Partial<ConstructorParameters<typeof PageBridge>[0]> = {}): PageBridge {
  return new PageBridge({
    target: recordingTarget(),
    navigation: {
      navigate: (route, params) => calls.push(['navigate', route, params]),
      replace: (route, params) => calls.push(['replace', route, params]),
    },
    // The `&` makes encoding visible: the id has to appear in a URL as `u%261`, since a bare `&`
    // would end the parameter after `u`.
    userId: () => 'u&1',
    token: () => 'tok-9',
    inject: () => {},
    webviewSource: () => 'file:///android_asset/indexv2.html',
    ...overrides,
  });
}

/**
 * A string is passed on untouched, so a test can send broken JSON or compare the exact text;
 * anything else is serialised first.
 */
const receive = (b: PageBridge, message: unknown) =>
  b.handleMessage({ nativeEvent: { data: typeof message === 'string' ? message : JSON.stringify(message) } });

beforeEach(() => {
  calls = [];
  alerts = [];
  resetAppGlobals();
  AppGlobals.Toast = (text) => calls.push(['toast', text]);
  // Navigates through the object it is handed, so the `showImg` row also shows that the handler
  // passes its own navigation along.
  AppGlobals.zoomImg = (url, navigation) => navigation.navigate('ImageShow', { url });
  installPlatform({ alerts: { alert: (title, message) => alerts.push({ title, message }) } });
  warn = spyWarn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the fake clock of the retry tests here, so that it is gone even when one of them fails
  // halfway.
  vi.useRealTimers();
  resetPlatform();
});

describe('PageBridge.handleMessage', () => {
  const api = settings.apiBaseUrl;
  // Each row holds a label, the message and the complete list of calls it must cause. Both choice
  // actions end in `saveSelectAnswerResult`, with `rst` reduced to 1 or 0, so 'yes' gives 1;
  // `starQ` and `onFavClick` likewise share one target method.
  it.each<[string, unknown, Call[]]>([
    ['reLoadFirst', { action: 'reLoadFirst' }, [['reLoadFirst']]],
    [
      'loadQuestions',
      { action: 'loadQuestions', data: { borderQuestionIndex: 60, direction: 'right' } },
      [['loadQuestions', 60, 'right']],
    ],
    [
      'questionIndexChange',
      { action: 'questionIndexChange', data: { questionIndex: 7 } },
      [['questionIndexChange', 7]],
    ],
    [
      'a single choice, any true verdict counting as right',
      { action: 'saveSelectAnswerResult', data: { questionId: 'q1', answerKey: 'B', rst: 'yes', answers: [1] } },
      [['saveSelectAnswerResult', 'q1', 'B', 1, [1]]],
    ],
    [
      'a multiple choice',
      {
        action: 'saveMultiSelectAnswerResult',
        data: { questionId: 'q2', checkedAnswerKeys: 'AC', rst: false, answers: [] },
      },
      [['saveSelectAnswerResult', 'q2', 'AC', 0, []]],
    ],
    [
      'a short answer',
      { action: 'saveShortAnswerResult', data: { questionId: 'q3', answers: [{ resultContent: 'abc' }] } },
      [['saveShortAnswerResult', 'q3', [{ resultContent: 'abc' }]]],
    ],
    ['starQ', { action: 'starQ', data: { questionId: 'q4' } }, [['starQ', 'q4']]],
    ['onFavClick', { action: 'onFavClick', data: { questionId: 'q4' } }, [['starQ', 'q4']]],
    ['onBackClick', { action: 'onBackClick' }, [['handleBack']]],
    ['onDtkClick', { action: 'onDtkClick' }, [['showDtkDialog']]],
    ['onSettingClick', { action: 'onSettingClick' }, [['showSettingDialog']]],
    ['showScrapPaper', { action: 'showScrapPaper' }, [['showScrapPaper']]],
    [
      'showImg',
      { action: 'showImg', data: { img: 'file:///a.png' } },
      [['navigate', 'ImageShow', { url: 'file:///a.png' }]],
    ],
    [
      'showBk, the term as it is',
      { action: 'showBk', data: '青藏 高原' },
      [['navigate', 'WebviewPage', { title: '青藏 高原', url: `${settings.encyclopediaItemBaseUrl}青藏 高原` }]],
    ],
    [
      'feedback, with the session token and the query values encoded',
      { action: 'feedback', questionId: 'q5&userId=other' },
      [
        [
          'navigate',
          'WebviewPage',
          {
            title: '反馈',
            url: `${api}/FeedBack/ChangeQuestion?questionId=q5%26userId%3Dother&userId=u%261`,
            headers: { token: 'tok-9' },
          },
        ],
      ],
    ],
    [
      'goApplyOrderParse',
      { action: 'goApplyOrderParse', data: { questionId: 'q6' } },
      [
        [
          'navigate',
          'WebviewPage',
          { url: `${api}/ApplyOrder/CreateParse?questionId=q6&userId=u%261`, headers: { token: 'tok-9' } },
        ],
      ],
    ],
    ['toast', { action: 'toast', data: '已收藏' }, [['toast', '已收藏']]],
    ['goToLogin', { action: 'goToLogin' }, [['replace', 'Login', { title: '登录' }]]],
  ])('%s', (_label, message, expected) => {
    receive(bridge(), message);
    expect(calls).toEqual(expected);
    // The bridge catches what a handler throws and shows an alert, so an empty list means that no
    // handler threw.
    expect(alerts).toEqual([]);
  });

  it('opens the server pages without a token header when nobody is signed in', () => {
    receive(bridge({ token: () => '' }), { action: 'feedback', questionId: 'q5' });
    // Index 2 holds the route parameters. An empty token adds no `headers` key at all, rather than
    // one set to undefined.
    expect(calls[0]?.[2]).not.toHaveProperty('headers');
  });

  it("writes the page's errors and warnings to the console as it sent them", () => {
    const b = bridge();
    // Held as text because the bridge must write the very string it received; a lone argument in
    // the check also means that no tag precedes it.
    const text = JSON.stringify({ action: 'error', data: { where: 'view' } });
    receive(b, text);
    receive(b, { action: 'warn', data: 'slow' });
    expect(console.error).toHaveBeenCalledWith(text);
    expect(warn).toHaveBeenCalledWith(JSON.stringify({ action: 'warn', data: 'slow' }));
  });

  // `toString` is inherited by plain objects, so only the own-property check on the handler table
  // keeps it from being found and called. The last message stops earlier, because its action is
  // not a string.
  it.each([
    { action: 'onPreQClick' },
    { action: 'onNextQClick' },
    { action: 'somethingNew', data: { questionId: 'q1' } },
    { action: 'toString' },
    { data: 'no action' },
  ])('ignores %j: nothing changes, no alert', (message) => {
    receive(bridge(), message);
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('reports a handler that fails, and a text that is not JSON, with an alert and a diagnostic line', () => {
    AppGlobals.isDebug = true;
    const failing = recordingTarget();
    failing.saveSelectAnswerResult = () => {
      throw new Error('no VirtualQuestion for q9');
    };
    const b = bridge({ target: failing });
    receive(b, {
      action: 'saveSelectAnswerResult',
      data: { questionId: 'q9', answerKey: 'A', rst: true, answers: [] },
    });
    expect(alerts).toEqual([{ title: 'PraxV2消息处理失败', message: 'no VirtualQuestion for q9\nisDebug=true' }]);
    // The tag is the first console argument and the JSON record the second. Parsing the record
    // keeps the check independent of key order.
    const line = warn.mock.calls.find((c) => c[0] === '[PraxV2:debug]')?.[1] as string;
    expect(JSON.parse(line)).toEqual({
      step: 'handleMessage:error',
      isDebug: true,
      scriptURL: '',
      webviewSource: 'file:///android_asset/indexv2.html',
      payload: { error: 'no VirtualQuestion for q9' },
    });

    receive(b, '{"action": "onDtkClick"');
    expect(alerts).toHaveLength(2);
    // The parser's own wording is not pinned down, only the ending that the bridge adds.
    expect(alerts[1]?.message).toMatch(/\nisDebug=true$/);
    // A message lacking the record its action needs fails the same way.
    receive(b, { action: 'loadQuestions' });
    expect(alerts).toHaveLength(3);
    // Handlers read their fields before they call the target, so a message without `data` throws
    // before any call is made.
    expect(calls).toEqual([]);
  });

  it('drops what the page sent once the screen is gone: no answer, window, page on top or alert', () => {
    const b = bridge();
    // Disposal is checked before parsing, so even the broken JSON at the end of the list raises no
    // alert.
    b.dispose();
    for (const message of [
      { action: 'saveSelectAnswerResult', data: { questionId: 'q1', answerKey: 'A', rst: true, answers: [] } },
      { action: 'starQ', data: { questionId: 'q1' } },
      { action: 'loadQuestions', data: { borderQuestionIndex: 9, direction: 'right' } },
      { action: 'feedback', questionId: 'q1' },
      { action: 'goToLogin' },
      '{"action": "onDtkClick"',
    ]) {
      receive(b, message);
    }
    expect(calls).toEqual([]);
    expect(alerts).toEqual([]);
  });
});

describe('PageBridge.postMessage', () => {
  /** A page that may not be there yet: scripts run in one sandbox global once it is. */
  function page() {
    const received: unknown[] = [];
    const context = { window: { onMessage: (text: unknown) => received.push(text) } };
    const state = { loaded: false, attempts: 0 };
    const inject = (script: string) => {
      // Counted before the throw, so failed attempts are included; the disposal test compares this
      // number.
      state.attempts += 1;
      if (!state.loaded) throw new Error('[WebView] not mounted');
      // Reusing one context lets the text that one script stores on `window` still be there for
      // the next.
      runInNewContext(script, context);
    };
    return { received, state, inject };
  }

  it('posts again after a pause while there is no page, keeping the order of later messages', () => {
    // Switched on before the first post, so that the retry is scheduled on the fake clock.
    vi.useFakeTimers();
    const p = page();
    const b = bridge({ inject: p.inject });
    b.post({ action: 'refresh', data: { n: 1 } });
    // A retry is already pending, so this text joins the queue without an attempt of its own.
    b.postMessage('second');
    expect(p.received).toEqual([]);
    // The first retry, at 2000 ms, finds no page either and schedules another.
    vi.advanceTimersByTime(REPOST_DELAY_MS);
    expect(p.received).toEqual([]);
    p.state.loaded = true;
    // At 4000 ms the second retry empties the whole queue in one run, oldest text first.
    vi.advanceTimersByTime(REPOST_DELAY_MS);
    expect(p.received).toEqual([JSON.stringify({ action: 'refresh', data: { n: 1 } }), 'second']);
    // With the queue empty and no retry pending, this goes out at once, without moving the clock.
    b.postMessage('third');
    expect(p.received).toHaveLength(3);
  });

  it('stops retrying once the screen is gone', () => {
    vi.useFakeTimers();
    const p = page();
    const b = bridge({ inject: p.inject });
    b.postMessage('lost');
    // One at this point: the first script threw, so the remaining scripts of the message were not
    // tried.
    const attempts = p.state.attempts;
    b.dispose();
    // With the page present, a retry that survived disposal would get through and be noticed.
    p.state.loaded = true;
    vi.advanceTimersByTime(REPOST_DELAY_MS * 3);
    b.postMessage('after');
    expect(p.state.attempts).toBe(attempts);
    expect(p.received).toEqual([]);
  });
});
