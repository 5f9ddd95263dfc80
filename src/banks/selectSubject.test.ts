/*
 * Runs SelectSubjectController against files on disk, a sandboxed key-value store and a local bank
 * server, with the frame, progress, splash and restart hooks replaced by recorders. These push
 * into `steps`, so a test can compare the order of effects as one list. `files` lives for the
 * whole run and has its replies and requests cleared before each test, while `box` is made anew.
 * The cases cover a bank already there, a packaged one, downloads, failures, a second tap and a
 * missing network; the last block checks the percentage text alone.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeNativeApi } from '../platform/bridge/node';
import { AppGlobals } from '../shell/AppGlobals';
import { parseKeyRecord } from '../shell/startup/userRealmInit';
import {
  type BankServer,
  question,
  type StoreSandbox,
  startBankServer,
  storeSandbox,
  writeBankFile,
} from '../shell/testSupport';
import { KeyValueService } from '../store/services';
import {
  defaultSelectSubjectDeps,
  progressText,
  SelectSubjectController,
  type SelectSubjectDeps,
} from './selectSubject';

let files: BankServer;
beforeAll(async () => {
  files = await startBankServer(50);
});
afterAll(() => files.close());

let box: StoreSandbox;
let steps: string[];
// The bank bytes come from a bank file written here with one question, and the tests use them both
// as the packaged file and as the download. The version codes start at 320 and 0, so a test can
// tell whether `oldVersionCode` was brought up to date.
beforeEach(async () => {
  box = await storeSandbox();
  files.replies = [];
  files.requests = [];
  steps = [];
  await box.openUser();
  AppGlobals.currentVersionCode = 320;
  AppGlobals.oldVersionCode = 0;
  AppGlobals.showProgress = (text) => steps.push(`progress ${text}`);
  AppGlobals.hideProgress = () => steps.push('hideProgress');
  AppGlobals.showSplash = () => steps.push('showSplash');
  const made = `${box.root}/made.realm`;
  await writeBankFile(box.fs, made, { question: [question({ id: 'shipped' })] });
  files.bankBytes = new Uint8Array(await readFile(made));
});
afterEach(() => box.cleanup());

/**
 * Overrides are spread last and so win over the recorders. `nextFrame` calls its function at once,
 * because `onSelect` waits for that call before it goes on.
 */
function controller(overrides: Partial<SelectSubjectDeps> = {}): SelectSubjectController {
  return new SelectSubjectController({
    ...defaultSelectSubjectDeps(),
    fileServerBaseUrl: files.baseUrl,
    nextFrame: (fn) => {
      steps.push('frame');
      fn();
    },
    restart: () => steps.push('restart'),
    ...overrides,
  });
}

/**
 * The file name is spelled out instead of being asked from `bankPath`, so a change of the naming
 * makes these tests fail.
 */
const bank = (id: string) => `${box.docs}/${id}_v7.realm`;
const kv = () => new KeyValueService();

describe('onSelect', () => {
  it('stores the choice and the shared integers first, and restarts at once when the bank exists', async () => {
    // The text is no real bank: for an existing file the controller asks just whether it exists.
    // Reading "present" back at the end shows that nothing was written over it.
    await writeFile(bank('3469'), 'present');
    kv().insertOrUpdate('currentSubjectId', '4598');
    await controller({
      // Reads the stored id at the moment of the frame. Had the choice been stored later, the step
      // would name the old subject 4598.
      nextFrame: (fn) => {
        steps.push(`frame after storing ${kv().getStrValue('currentSubjectId')}`);
        fn();
      },
    }).onSelect({ id: '3469', name: '公共基础' });

    expect(steps).toEqual(['frame after storing 3469', 'showSplash', 'restart']);
    expect([kv().getStrValue('currentSubjectId'), kv().getStrValue('currentSubjectName')]).toEqual([
      '3469',
      '公共基础',
    ]);
    // What the native side gives back at the next start.
    expect(parseKeyRecord(await nodeNativeApi.getRKey())).toMatchObject({ key4: 320, key5: 1 });
    expect(AppGlobals.oldVersionCode).toBe(320);
    expect(await readFile(bank('3469'), 'utf8')).toBe('present');
    expect(files.requests).toEqual([]);
  });

  it('copies a packaged bank byte for byte, without progress', async () => {
    await writeFile(`${box.assetsDir}/3469.soap`, files.bankBytes);
    await controller().onSelect({ id: '3469', name: '公共基础' });
    expect(new Uint8Array(await readFile(bank('3469')))).toEqual(files.bankBytes);
    expect(files.requests).toEqual([]);
    // `hideProgress` appears although no progress was shown, because `onSelect` calls it after an
    // attempt to obtain the bank, however that went.
    expect(steps).toEqual(['frame', 'hideProgress', 'showSplash', 'restart']);
  });

  it.each([
    ['android', '.soap'],
    ['ios', '.realm'],
  ] as const)('on %s downloads a bank the package lacks from %s, counting in whole per cents', async (flavour, ext) => {
    const third = Math.floor(files.bankBytes.length / 3);
    // The rest follows once the first third was reported, so a slow machine cannot add a report.
    let reported = () => {};
    // A promise runs its executor at once, so `reported` is already the resolver when
    // `showProgress` can first call it. One third of the bytes is about 33.3 per cent, which
    // rounds to "33.0".
    const holdUntil = new Promise<void>((done) => (reported = done));
    AppGlobals.showProgress = (text) => {
      steps.push(`progress ${text}`);
      reported();
    };
    files.replies = [
      { status: 200, chunks: [files.bankBytes.subarray(0, third), files.bankBytes.subarray(third)], holdUntil },
    ];
    await controller({ flavour: () => flavour }).onSelect({ id: '3589', name: '职业能力测验' });
    expect(files.requests).toEqual([`/vemofiles/realm/3589${ext}`]);
    expect(new Uint8Array(await readFile(bank('3589')))).toEqual(files.bankBytes);
    expect(steps).toEqual(['frame', 'progress 33.0', 'hideProgress', 'showSplash', 'restart']);
  });

  // Just the last three steps are compared, as progress may or may not have been reported before
  // the failure. The new choice stays stored, so the next start finds its bank missing and asks
  // for the subject again.
  it.each([
    ['an error status', { status: 404 }],
    ['a cut-off transfer', { status: 200, cut: true }],
  ])('after %s leaves no bank and restarts all the same', async (_, reply) => {
    files.replies = [{ ...reply, chunks: [new Uint8Array(100), new Uint8Array(100)] }];
    await controller().onSelect({ id: '4598', name: '医学基础知识' });
    expect(await box.fs.exists(bank('4598'))).toBe(false);
    expect(steps.slice(-3)).toEqual(['hideProgress', 'showSplash', 'restart']);
    expect(kv().getStrValue('currentSubjectId')).toBe('4598');
  });

  it('ignores taps while a bank is being obtained', async () => {
    files.replies = [{ status: 200, chunks: [files.bankBytes.subarray(0, 10), files.bankBytes.subarray(10)] }];
    const screen = controller();
    // Deliberately not awaited: `onSelect` sets `running` before its first await, so the second
    // tap returns at once and neither stores 4666 nor requests its bank.
    const first = screen.onSelect({ id: '3589', name: '职业能力测验' });
    await screen.onSelect({ id: '4666', name: '护理专业知识' });
    await first;
    expect(files.requests).toEqual(['/vemofiles/realm/3589.soap']);
    expect(kv().getStrValue('currentSubjectId')).toBe('3589');
    expect(steps.filter((s) => s === 'restart')).toHaveLength(1);
  });

  describe('without a network', () => {
    const offline = (overrides: Partial<SelectSubjectDeps> = {}) =>
      // Nothing listens there: a download fails as it does without a network.
      controller({ isOffline: () => true, fileServerBaseUrl: 'http://127.0.0.1:9', ...overrides });

    // Offline, the bank is tried before anything is stored. Its failure therefore leaves the
    // subject 3469 and the old version code 0 untouched, and `hideProgress` is the single step,
    // with no frame, splash or restart.
    it('stays on the list with the current subject and says so when the bank would have to be downloaded', async () => {
      const toasts: string[] = [];
      AppGlobals.Toast = (text) => toasts.push(text);
      kv().insertOrUpdate('currentSubjectId', '3469');
      const screen = offline();
      await screen.onSelect({ id: '3589', name: '职业能力测验' });
      expect(toasts).toEqual(['网络不可用，请检查网络设置']);
      expect(steps).toEqual(['hideProgress']);
      expect(kv().getStrValue('currentSubjectId')).toBe('3469');
      expect(AppGlobals.oldVersionCode).toBe(0);
      expect(await box.fs.exists(bank('3589'))).toBe(false);
      // A later tap is taken again.
      await writeFile(bank('3589'), 'present');
      // This works because the failed attempt cleared `running`. The bank now exists, so the
      // offline attempt is skipped and the choice goes through to the restart.
      await screen.onSelect({ id: '3589', name: '职业能力测验' });
      expect(steps.slice(-2)).toEqual(['showSplash', 'restart']);
    });

    it('copies a packaged bank and restarts as with a network', async () => {
      await writeFile(`${box.assetsDir}/3469.soap`, files.bankBytes);
      await offline().onSelect({ id: '3469', name: '公共基础' });
      expect(new Uint8Array(await readFile(bank('3469')))).toEqual(files.bankBytes);
      expect(kv().getStrValue('currentSubjectId')).toBe('3469');
      // `hideProgress` comes before the frame here, the reverse of the order with a network: the
      // copy is made before the choice is stored, and after the frame the bank is found in place.
      expect(steps).toEqual(['hideProgress', 'frame', 'showSplash', 'restart']);
    });
  });

  // "unknown" parses to no integer, so the controller throws inside its own try block, logs the
  // error and goes on. The shared integers are skipped, but the restart still follows.
  it('carries on without the shared integers when the version code is no number', async () => {
    await writeFile(bank('3469'), 'present');
    AppGlobals.currentVersionCode = 'unknown';
    await controller().onSelect({ id: '3469', name: '公共基础' });
    expect(String(box.errors[0])).toContain('version code');
    expect(steps).toEqual(['frame', 'showSplash', 'restart']);
  });
});

// Rounding to whole per cents comes before the decimal is added: 425 of 1000 is 42.5, which
// becomes 43 and then "43.0". For the same reason 995 of 1000 already reads "100.0" before the
// last byte. A length of zero or below gives null, as no share can be computed.
describe('progressText', () => {
  it.each([
    [1, 3, '33.0'],
    [425, 1000, '43.0'],
    [0, 100, '0.0'],
    [995, 1000, '100.0'],
    [5, 0, null],
    [5, -1, null],
  ])('%d of %d bytes: %s', (written, length, text) => {
    expect(progressText(written, length)).toBe(text);
  });
});
