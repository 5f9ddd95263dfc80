/*
 * Checks that AppServices.init fills AppGlobals with working hooks, and that the step after the
 * user records runs its parts in order. Every test starts on a new store sandbox with a recording
 * splash. The bundle location is a global that init reads, so a test sets it first and then calls
 * init; the hooks are then used through AppGlobals, as the app would use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { installPlatform } from '../platform/registry';
import { encryptExplanation } from '../shared/explanationCipher';
import { errorText } from '../shared/log';
import { getTextDefaults, resetTextDefaults } from '../ui/AppText';
import { AppGlobals } from './AppGlobals';
import { AppServices } from './AppServices';
import { currentToast, resetToast } from './overlays/toast';
import { checkQuestionUpdate } from './questionUpdateCheck';
import { type StoreSandbox, storeSandbox } from './testSupport';

let box: StoreSandbox;
let splash: string[];
beforeEach(async () => {
  box = await storeSandbox();
  splash = [];
  installPlatform({ splash: { hide: () => splash.push('hide'), show: () => splash.push('show') } });
});
afterEach(async () => {
  // The location is a global, and a leftover value would decide the debug flag of a later init.
  globalThis.__BUNDLE_URL__ = undefined;
  resetToast();
  resetTextDefaults();
  await box.cleanup();
});

/**
 * The location must be set before init, which reads it to settle the debug flag, the script URL
 * and the logger's verbosity. Undefined gives a release run with an empty script URL.
 */
function initWithBundle(url: string | undefined): void {
  globalThis.__BUNDLE_URL__ = url;
  AppServices.init();
}

describe('debug environment', () => {
  // Only the text "dev=true" counts, so a location with "dev=false" is still a release run.
  it.each([
    [undefined, false, ''],
    ['http://127.0.0.1:8080/assets/main.js', false, 'http://127.0.0.1:8080/assets/main.js'],
    ['http://127.0.0.1:5173/src/main.tsx?dev=true', true, 'http://127.0.0.1:5173/src/main.tsx?dev=true'],
    ['http://127.0.0.1/main.js?dev=false', false, 'http://127.0.0.1/main.js?dev=false'],
  ])('bundle %s is debug: %s', (url, isDebug, scriptURL) => {
    globalThis.__BUNDLE_URL__ = url;
    expect(AppServices.identifyDebugDevelopmentEnvironment()).toEqual({ isDebug, scriptURL });
    AppServices.init();
    expect([AppGlobals.isDebug, AppGlobals.runtimeScriptURL]).toEqual([isDebug, scriptURL]);
  });
});

describe('hooks', () => {
  it('sets the platform fields: the web is Android', () => {
    initWithBundle(undefined);
    expect(AppGlobals.Platform).toEqual({ OS: 'android' });
    expect(AppGlobals.isAndroid()).toBe(true);
    expect(AppGlobals.wxAppId).toMatch(/^wx/);
  });

  it('parses JSON text and passes anything else through', () => {
    initWithBundle(undefined);
    const record = { msg: 'x' };
    expect(AppGlobals.JParse('{"msg":"签名"}')).toEqual({ msg: '签名' });
    // toBe rather than toEqual: the hook hands back the same object, not a copy.
    expect(AppGlobals.JParse(record)).toBe(record);
    expect(() => AppGlobals.JParse('{msg')).toThrow(SyntaxError);
  });

  it('logs only in a debug run, objects as JSON and errors by name and message', () => {
    // vi.mocked only changes the type; console.warn must already be a mock when this line runs.
    const warn = vi.mocked(console.warn);
    initWithBundle('http://h/main.js');
    AppGlobals.logErr({ code: 1 });
    expect(warn).not.toHaveBeenCalled();

    // A second init with the other location switches verbosity on; the failure logged before it
    // stays unwritten.
    initWithBundle('http://h/main.js?dev=true');
    AppGlobals.logErr({ code: 1 });
    AppGlobals.logErr('plain');
    AppGlobals.logErr(new TypeError('bad', { cause: 'disk' }));
    expect(warn.mock.calls).toEqual([['logErr:{"code":1}'], ['logErr:plain'], ['logErr:TypeError: bad (cause: disk)']]);
  });

  it.each([
    [
      'a cycle',
      () => {
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      },
      '[object Object]',
    ],
    ['a big integer inside', () => ({ n: 1n }), '[object Object]'],
    ['undefined', () => undefined, 'undefined'],
  ])('writes %s without failing', (_, make, text) => {
    expect(errorText(make())).toBe(text);
  });

  it('shows toasts through the toast host with its prefix', () => {
    initWithBundle(undefined);
    AppGlobals.Toast('已收藏', 'ignored');
    expect(currentToast()?.text).toBe('亲~ 已收藏');
  });

  it('opens a picture full screen on "ImageShow"', () => {
    initWithBundle(undefined);
    const navigate = vi.fn();
    // The hook only calls navigate, so a handle without goBack is enough.
    AppGlobals.zoomImg('file:///p.png', { navigate });
    expect(navigate).toHaveBeenCalledWith('ImageShow', { url: 'file:///p.png' });
  });

  it('decrypts explanations with dkey and passes anything else through', () => {
    initWithBundle(undefined);
    // The hook reads dkey at each call, so a key set after init is used, and so is the replacement
    // further down.
    AppGlobals.dkey = settings.bridgeKeys.key1;
    const cipher = encryptExplanation('解析：选 A', AppGlobals.dkey);
    expect(AppGlobals.decrypt(cipher)).toBe('解析：选 A');
    expect(AppGlobals.decrypt('不是密文')).toBe('不是密文');
    expect(AppGlobals.decrypt('')).toBe('');
    AppGlobals.dkey = 'short';
    // With this key the text comes back unchanged instead of the call throwing.
    expect(AppGlobals.decrypt(cipher)).toBe(cipher);
  });

  it('hides and shows the splash on the next frame, through the bridge', async () => {
    initWithBundle(undefined);
    AppGlobals.hideSplash();
    AppGlobals.showSplash();
    // Nothing has happened yet: both calls only queue their work for the next frame.
    expect(splash).toEqual([]);
    await vi.waitFor(() => expect(splash).toEqual(['hide', 'show']));
  });
});

describe('after the user records open', () => {
  it('sets the text defaults and the stored subject before the continuation', async () => {
    const db = await box.openUser();
    db.write(() => db.create('keyvalue', { id: 'currentSubjectId', value: '4598' }));
    initWithBundle(undefined);
    let seen: unknown = null;
    // The snapshot is taken inside the continuation, so it shows what was in place when it ran,
    // not what came later.
    AppServices.initAfterUserRealm(() => {
      seen = { subject: { ...AppGlobals.currentSubject }, text: getTextDefaults() };
    });
    expect(seen).toEqual({
      subject: { id: '4598', name: '医学基础知识' },
      text: { fontFamily: '宋体', color: '#212121' },
    });
  });

  it('checks for a bank update with the shared check', () => {
    expect(AppServices.checkQuestionUpdate).toBe(checkQuestionUpdate);
  });
});
