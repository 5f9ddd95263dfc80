/*
 * Runs the store against a sandboxed platform and, for the server configuration, a development
 * server. The persistence cases write or preset the stored root value, start a store and compare
 * the restored state with what was saved or with the initial state. The other cases dispatch
 * through the running store and check what accessors, key-value records, alerts and navigation
 * make of it. The sandbox, the server and the API address are shared through module variables,
 * which afterEach resets between tests.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerOptions } from '../../../server/app';
import { ServerApi } from '../../accounts/ServerApi';
import { type AppSandbox, appSandbox, devServer } from '../../accounts/testSupport';
import { settings } from '../../config/settings';
import type { AlertButton, AlertOptions } from '../../platform/alert/types';
import { createNodeKeyValueStore } from '../../platform/kv/node';
import { installPlatform, platform } from '../../platform/registry';
import { KeyValueKeys, KeyValueService } from '../../store/services';
import { question } from '../../store/services/testSupport';
import { getCurrentTheme, getTheme } from '../../ui/theme';
import { AppGlobals } from '../AppGlobals';
import { registerRoute, unregister } from '../navigation/registry';
import { StoreAccessors } from './accessors';
import { createAppStore } from './createAppStore';
import { setAppStore } from './current';
import { isHaoPin, setIsHaoPin } from './ratingFlag';
import {
  initialAppState,
  loadArea,
  loadCatalog,
  loadServerConfig,
  loadUser,
  setLightTheme,
  setTheme,
} from './reducers';
import { loadServerConfigAsync, loadUserAsync } from './thunks';

/**
 * Taken once at load, before any test points the API at its own server.
 */
const originalBaseUrl = ServerApi.baseUrl;
let box: AppSandbox | undefined;
let closeServer: (() => Promise<void>) | undefined;

// The optional calls let this run after tests that opened no server or sandbox, and clearing both
// variables keeps a later test from closing them twice.
afterEach(async () => {
  ServerApi.baseUrl = originalBaseUrl;
  await closeServer?.();
  closeServer = undefined;
  await box?.cleanup();
  box = undefined;
});

describe('persistence', () => {
  const sessionToken = `tok-${'f'.repeat(32)}`;

  it('starts a fresh install from the initial state', async () => {
    box = await appSandbox();
    expect(box.state()).toEqual(initialAppState());
    expect(getCurrentTheme()).toEqual(getTheme('Default'));
  });

  it('comes back after a restart as it was, theme and filters included', async () => {
    box = await appSandbox();
    const { store, persistor } = box.app;
    store.dispatch(setTheme(getTheme('Teal')));
    store.dispatch(setLightTheme('Teal'));
    store.dispatch(loadArea({ id: '44', city: '广东' }));
    store.dispatch(loadCatalog({ showName: '公务员', topCatName: '国考' }));
    store.dispatch(loadUser({ imei: 'c'.repeat(32), nickName: '张三', token: sessionToken }));
    // This number is 2^53 + 1. Kept as text it survives JSON exactly; as a number it would round
    // to 9007199254740992.
    store.dispatch(loadServerConfig({ questionMaxDate: '9007199254740993', isMustInstall: false }));
    // Still holds the session token, which is why the comparison after the restart replaces the
    // user.
    const before = box.state();
    expect(getCurrentTheme()).toEqual(getTheme('Teal'));
    // Saving is deferred, so the flush is what puts the dispatched state into the file before it
    // is read again. Pausing then keeps the first store from writing over what the second one
    // restores.
    await persistor.flush();
    persistor.pause();

    // A new run reads the file afresh. The token comes back only with the user from the encrypted records.
    installPlatform({ kv: createNodeKeyValueStore(join(box.root, 'kv.json')) });
    // The single key "root" shows that the library's usual key prefix is switched off.
    expect(await platform.kv.getAllKeys()).toEqual(['root']);
    expect(await platform.kv.getItem('root')).not.toContain(sessionToken);
    const again = createAppStore();
    await again.ready;
    expect(again.store.getState().reducers).toEqual({ ...before, user: { imei: 'c'.repeat(32), nickName: '张三' } });
    await again.persistor.flush();
    again.persistor.pause();
  });

  it('keeps the session token in the running store only, and drops one an earlier run left stored', async () => {
    const user = { imei: 'c'.repeat(32), nickName: '张三', mobile: '13800000000' };
    // The value is JSON within JSON, because redux-persist serializes each top-level key and then
    // the object that holds them.
    const left = JSON.stringify({
      reducers: JSON.stringify({ ...initialAppState(), user: { ...user, token: sessionToken } }),
    });
    box = await appSandbox(left);
    // The token is dropped during restoring itself, before any new save has taken place.
    expect(box.state().user).toEqual(user);

    box.signIn({ ...user, token: sessionToken });
    // The running store must still have the token, as accessors read it from there; only the
    // stored copy goes without.
    expect(StoreAccessors.token()).toBe(sessionToken);
    await box.app.persistor.flush();
    const stored = (await platform.kv.getItem('root')) ?? '';
    expect(stored).not.toContain(sessionToken);
    // Two parses undo the two layers of JSON. Comparing the whole user shows that the token alone
    // was left out.
    expect(JSON.parse(JSON.parse(stored).reducers).user).toEqual(user);
  });

  // This is valid JSON at both levels, so it passes the library's parsing and is turned down field
  // by field in parseAppState. For example, the area has a numeric id and no city, and the light
  // theme 7 is not a string.
  const wrongKinds = JSON.stringify({
    reducers: JSON.stringify({
      user: [1],
      serverConfig: 'x',
      area: { id: 44 },
      catalog: null,
      theme: { ...getTheme('Teal'), themeColor: 1 },
      lightTheme: 7,
    }),
  });

  // The rows fail at different points. Broken outer or inner JSON, and null, make getStoredState
  // reject, which is logged and restores nothing. The list parses, but parsePersistedRoot finds no
  // reducers in it and uses the initial state.
  it.each([
    ['text that is not JSON', '{"reducers":'],
    ['JSON null', 'null'],
    ['a list', '[1]'],
    ['a state whose reducers are not JSON', JSON.stringify({ reducers: '{broken' })],
    ['fields of the wrong kind', wrongKinds],
  ])('degrades a damaged value (%s) to the initial state', async (_name, persisted) => {
    box = await appSandbox(persisted);
    expect(box.state()).toEqual(initialAppState());
  });

  it('keeps the restored fields that fit beside those that do not', async () => {
    const reducers = {
      area: { id: '44', city: '广东' },
      theme: { themeColor: '#000' },
      user: { imei: 7, nickName: '张三' },
    };
    box = await appSandbox(JSON.stringify({ reducers: JSON.stringify(reducers) }));
    // The area fits and is kept whole. The theme, with just a colour, falls back to Default as a
    // unit, while the user is filtered by field: the numeric imei goes and the nickname stays.
    expect(box.state()).toEqual({ ...initialAppState(), area: reducers.area, user: { nickName: '张三' } });
  });
});

describe('StoreAccessors', () => {
  it('reads empty texts without a store or a user, and the held values otherwise', async () => {
    // With no store, the accessors read a fresh initial state whose user and server configuration
    // are empty objects, so each text comes out empty.
    setAppStore(null);
    expect([StoreAccessors.imei(), StoreAccessors.token(), StoreAccessors.nickName()]).toEqual(['', '', '']);
    expect(StoreAccessors.questionMaxDate()).toBe('');

    box = await appSandbox();
    box.signIn({ imei: 'd'.repeat(32), nickName: '李四', token: 'tok' });
    // A number is used on purpose: the accessor turns 12 into the text "12", whichever of the two
    // kinds the configuration holds.
    box.app.store.dispatch(loadServerConfig({ questionMaxDate: 12 }));
    expect([StoreAccessors.imei(), StoreAccessors.token(), StoreAccessors.nickName()]).toEqual([
      'd'.repeat(32),
      'tok',
      '李四',
    ]);
    expect(StoreAccessors.questionMaxDate()).toBe('12');
    expect([StoreAccessors.getTheme(), StoreAccessors.getLightTheme()]).toEqual([getTheme('Default'), 'Default']);
  });
});

describe('rating flag', () => {
  it('is set once the user goes to rate', async () => {
    box = await appSandbox();
    expect(isHaoPin()).toBe(false);
    setIsHaoPin();
    expect(isHaoPin()).toBe(true);
    // The flag is stored as the text "1", which isHaoPin converts to a number before comparing.
    expect(new KeyValueService().getStrValue(KeyValueKeys.isHaoPin)).toBe('1');
  });
});

describe('loadUserAsync', () => {
  it('puts the session user into the store', async () => {
    box = await appSandbox();
    box.app.store.dispatch(loadUserAsync());
    // Read straight after the dispatch with nothing awaited, so the user has to be in the store by
    // the time dispatch returns.
    const { user } = box.state();
    expect(user).toEqual({ imei: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The stored user record and the one in the store must agree, so the generated imei is not
    // lost with the store.
    expect(new KeyValueService().getObj(KeyValueKeys.userInfo)).toEqual(user);
  });
});

describe('loadServerConfigAsync', () => {
  interface Shown {
    title: string;
    message?: string;
    buttons?: AlertButton[];
    options?: AlertOptions;
  }

  /** The sandbox on a development server; returns what the platform shows and when replies are in. */
  async function run(options: ServerOptions, persisted?: string) {
    const server = await devServer(options);
    // Set at once, so that afterEach closes the server even if a later step of the setup throws.
    closeServer = server.close;
    box = await appSandbox(persisted);
    // Must come after the server has started, since its address is known only then.
    ServerApi.baseUrl = server.apiBase;
    AppGlobals.currentSubject = { id: '3469', name: '公共基础' };
    const shown: Shown[] = [];
    let exits = 0;
    // Captured before installPlatform replaces it; looking it up inside the wrapper would make
    // postJson call itself.
    const http = platform.http;
    let answered!: () => void;
    const replied = new Promise<void>((resolve) => {
      answered = resolve;
    });
    installPlatform({
      alerts: { alert: (title, message, buttons, options) => shown.push({ title, message, buttons, options }) },
      runtime: { restart() {}, exit: () => void exits++ },
      http: { ...http, postJson: (...args) => http.postJson(...args).finally(() => setTimeout(answered, 10)) },
    });
    return { shown, exits: () => exits, replied };
  }

  const build = settings.app.buildNumber;

  // The rows vary one condition at a time around the installed build number: an upgrade is forced
  // only when the version is higher and marked as required.
  it.each([
    ['a newer version that must be installed', { isMustInstall: true, versionCode: build + 1 }, true],
    ['the installed version', { isMustInstall: true, versionCode: build }, false],
    ['a newer version that may wait', { isMustInstall: false, versionCode: build + 1 }, false],
  ])('forces an upgrade only for %s', async (_name, initData, forced) => {
    const { shown, exits, replied } = await run({ initData });
    box!.app.store.dispatch(loadServerConfigAsync());
    await vi.waitFor(() => expect(box!.state().serverConfig.versionCode).toBe(initData.versionCode));
    // Waiting on is needed for the unforced rows, where an empty list would prove little if
    // checked before the reply had been dealt with.
    await replied;
    if (!forced) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toEqual([
      {
        title: '提示',
        message: `请到应用市场或qq群${settings.supportQQGroup}中下载最新版`,
        buttons: [{ text: '确定', onPress: expect.any(Function) }],
        options: { cancelable: false },
      },
    ]);
    // Pressing the only button must leave the app; exit is replaced by a counter, so the test
    // process keeps running.
    shown[0]?.buttons?.[0]?.onPress?.();
    expect(exits()).toBe(1);
  });

  it('leaves the restored configuration when getInitData fails', async () => {
    const restored = { questionMaxDate: '7', versionName: '3.1.0' };
    const persisted = JSON.stringify({ reducers: JSON.stringify({ ...initialAppState(), serverConfig: restored }) });
    // The server gets a different signing secret from the app's, which is how the request is made
    // to fail.
    const { replied } = await run({ signingSecret: 'not-the-app-secret' }, persisted);
    box!.app.store.dispatch(loadServerConfigAsync());
    await replied;
    expect(box!.state().serverConfig).toEqual(restored);
  });

  it.each([
    ['a subject has been chosen', true, ['UpdateQuestion']],
    ['no subject has been chosen yet', false, []],
  ])('checks for question updates when %s', async (_name, chosen, routes) => {
    // The server reports 6 while the newest question in the bank has row version 5, so an update
    // is available in both rows and only the chosen subject decides.
    const { replied } = await run({ banks: { questionMaxDate: () => '6' } });
    const bank = await box!.openBank();
    bank.write(() => bank.create('question', question({ subjectid: '3469', rowVersion: 5 })));
    // The saved subject id is what differs between the rows. AppGlobals.currentSubject is set by
    // run in both, so it does not lead to the check by itself.
    if (chosen) new KeyValueService().insertOrUpdate(KeyValueKeys.currentSubjectId, '3469');
    const navigate = vi.fn();
    AppGlobals.navigation = { navigate };
    registerRoute('UpdateQuestion', () => null);
    try {
      box!.app.store.dispatch(loadServerConfigAsync());
      await replied;
    } finally {
      // Done in finally so that a failure does not leave the route registered for later tests.
      unregister('UpdateQuestion');
    }
    expect(box!.state().serverConfig.questionMaxDate).toBe('6');
    // Only the route names are compared; other arguments to navigate are ignored.
    expect(navigate.mock.calls.map(([route]) => route)).toEqual(routes);
  });
});
