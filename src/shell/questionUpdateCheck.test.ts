/*
 * Tests the check that compares the highest rowVersion among the current subject's questions with
 * the server's questionMaxDate and opens the update route. A test fills a sandbox bank, dispatches
 * a configuration, calls the check and reads what reached a mock navigation handle. The integer
 * reading is tested on its own. The start-up suite drives the flags that let the check run once,
 * whatever the order in which the configuration and the handle arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppSandbox, appSandbox } from '../accounts/testSupport';
import { question } from '../store/services/testSupport';
import { AppGlobals } from './AppGlobals';
import { registerRoute, unregister } from './navigation/registry';
import {
  checkQuestionUpdate,
  decimalInteger,
  navigationRegistered,
  questionUpdateDue,
  resetQuestionUpdateStartup,
} from './questionUpdateCheck';
import { loadServerConfig } from './store/reducers';
import type { ServerConfig } from './store/types';

let box: AppSandbox;
let navigate: ReturnType<typeof vi.fn<(route: string) => void>>;

// The check returns early without a handle or a registered route, so both are put in place here;
// the bank is left to bankWith, because one test needs it unopened.
beforeEach(async () => {
  box = await appSandbox();
  AppGlobals.currentSubject = { id: '3469', name: '公共基础' };
  navigate = vi.fn<(route: string) => void>();
  AppGlobals.navigation = { navigate };
  registerRoute('UpdateQuestion', () => null);
});
afterEach(() => {
  unregister('UpdateQuestion');
  return box.cleanup();
});

/**
 * Creates one question per version, with the subject that question() fills in. That has to be
 * 3469, the current subject, or the cases would find no rows and navigate as for an empty bank.
 */
async function bankWith(rowVersions: Array<number | bigint>): Promise<void> {
  const bank = await box.openBank();
  bank.write(() => {
    for (const rowVersion of rowVersions) bank.create('question', question({ rowVersion }));
    // Another subject's newer question must not count.
    bank.create('question', question({ subjectid: '3589', rowVersion: 2n ** 62n }));
  });
}

const configWith = (config: ServerConfig) => box.app.store.dispatch(loadServerConfig(config));

describe('checkQuestionUpdate', () => {
  // With versions 3, 9, 5 the check must pick 9: 9 < 10 navigates, 9 against 9 does not, while
  // taking the first row, 3, would navigate both times. An empty bank navigates before the server
  // value is read; 'abc' reads as null and stops the comparison.
  it.each<[string, boolean, Array<number | bigint>, ServerConfig]>([
    ['behind the server', true, [5], { questionMaxDate: '6' }],
    ['level with the server', false, [6], { questionMaxDate: '6' }],
    ['ahead of the server', false, [7], { questionMaxDate: 6 }],
    ['behind, judged by the highest of unordered versions', true, [3, 9, 5], { questionMaxDate: '10' }],
    ['level, judged by the highest of unordered versions', false, [3, 9, 5], { questionMaxDate: '9' }],
    ['no questions and no configuration', true, [], {}],
    ['questions but no configuration', false, [5], {}],
    ['a watermark that is no number', false, [5], { questionMaxDate: 'abc' }],
    // As doubles both sides read 9007199254740992; only exact integers see the bank is one behind.
    ['behind by one above 2^53', true, [2n ** 53n], { questionMaxDate: '9007199254740993' }],
    ['level above 2^53', false, [2n ** 53n + 1n], { questionMaxDate: '9007199254740993' }],
  ])('%s: navigates %s', async (_name, navigates, rowVersions, config) => {
    await bankWith(rowVersions);
    configWith(config);
    checkQuestionUpdate();
    expect(navigate.mock.calls).toEqual(navigates ? [['UpdateQuestion']] : []);
  });

  it('does nothing without an open bank, a registered navigation handle or the update screen', async () => {
    checkQuestionUpdate();
    expect(box.errors).toEqual([]);

    // An empty bank would navigate, so the next two calls stay silent only because of the missing
    // route and then the missing handle.
    await bankWith([]);
    unregister('UpdateQuestion');
    checkQuestionUpdate();
    registerRoute('UpdateQuestion', () => null);
    AppGlobals.navigation = null;
    checkQuestionUpdate();
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('decimalInteger', () => {
  it.each([
    ['9007199254740993', 9007199254740993n],
    [' 42abc', 42n],
    [7.9, 7n],
    [12n, 12n],
    ['', null],
    ['x1', null],
    [Number.NaN, null],
    [null, null],
  ])('reads %o as %s', (value, expected) => {
    expect(decimalInteger(value)).toBe(expected);
  });
});

describe('the start-up check', () => {
  // The start-up flags live in the module and outlast a test; a ran flag left true would silence
  // the next start.
  afterEach(() => resetQuestionUpdateStartup());

  it.each([
    ['the reply before the home page', ['config', 'home']],
    ['the home page before the reply', ['home', 'config']],
  ])('runs once both are there, once per start: %s', async (_name, order) => {
    await bankWith([]);
    // The common set-up has already put a handle in place; it is removed so that the home step is
    // what supplies it.
    AppGlobals.navigation = null;
    resetQuestionUpdateStartup();
    const steps: Record<string, () => void> = {
      config: questionUpdateDue,
      home: () => {
        AppGlobals.navigation = { navigate };
        navigationRegistered();
      },
    };
    // One step is not enough: config alone finds no handle, and home alone finds configLoaded
    // still false.
    steps[order[0]!]!();
    expect(navigate).not.toHaveBeenCalled();
    steps[order[1]!]!();
    expect(navigate.mock.calls).toEqual([['UpdateQuestion']]);
    // The home page registers again when it is shown again; the reply does not come twice.
    navigationRegistered();
    // The bank is still empty, so a second run of the check would navigate again; the count of 1
    // shows that ran stopped both calls.
    questionUpdateDue();
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
