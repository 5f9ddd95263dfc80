/*
 * Runs the controller behind the subject gate on real files in a sandbox and checks which screen
 * its state selects. AppGlobals carries the subject and version codes in, and the splash, toast
 * and progress callbacks out. Most tests use the default dependencies, await
 * checkPraxRealmIsExists and read getState; failures are brought in by replacing one dependency.
 * The rest cover the sweep of old temporaries, a damaged bank, the progress hooks and the version
 * comparison.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals, type SubjectRecord } from '../AppGlobals';
import { type StoreSandbox, storeSandbox } from '../testSupport';
import {
  DAMAGED_BANK_TOAST,
  defaultSubjectBankGateDeps,
  SubjectBankGateController,
  sameVersionCode,
} from './subjectBankGate';

let box: StoreSandbox;
/**
 * Counts the calls to hideSplash; the tests expect exactly one per check, also when the file test
 * fails, since the splash would otherwise stay up.
 */
let splashHidden: number;
beforeEach(async () => {
  box = await storeSandbox();
  splashHidden = 0;
  AppGlobals.hideSplash = () => {
    splashHidden++;
  };
});
afterEach(() => box.cleanup());

describe('checkPraxRealmIsExists', () => {
  // The columns are subject, file on disk, current version, version at the last choice, and
  // whether selection is needed. Subject 3469 with 3469_v7.realm and 320 on both sides goes on to
  // the main screens; 3589 finds no file of its own, and 321 against 320 asks for a choice
  // although the bank is there.
  it.each<[string, SubjectRecord, string | null, unknown, unknown, boolean]>([
    ['bank present, versions equal', { id: '3469' }, '3469_v7.realm', 320, 320, false],
    ['bank present, a number and its text', { id: '3469' }, '3469_v7.realm', 320, '320', false],
    ['bank present, app upgraded since the choice', { id: '3469' }, '3469_v7.realm', 321, 320, true],
    ['bank present, never chosen', { id: '3469' }, '3469_v7.realm', 320, 0, true],
    ['bank absent', { id: '3589' }, '3469_v7.realm', 320, 320, true],
    ['no bank at all', { id: '3469' }, null, 320, 320, true],
    ['a stored subject outside the catalogue, which has no id', {}, '3469_v7.realm', 320, 320, true],
  ])('%s', async (_, subject, file, current, old, needInitSubject) => {
    if (file) await writeFile(`${box.docs}/${file}`, 'bank');
    Object.assign(AppGlobals, { currentSubject: subject, currentVersionCode: current, oldVersionCode: old });
    const gate = new SubjectBankGateController(defaultSubjectBankGateDeps());
    // The state starts as loading, so the gate can draw neither screen before the check has
    // decided.
    expect(gate.getState().loading).toBe(true);
    await gate.checkPraxRealmIsExists();
    expect(gate.getState()).toMatchObject({ loading: false, needInitSubject });
    expect(splashHidden).toBe(1);
  });

  it('takes a failing file test for a missing bank', async () => {
    const gate = new SubjectBankGateController({
      ...defaultSubjectBankGateDeps(),
      fs: {
        // Throws instead of answering false: the controller has to log the error, choose subject
        // selection and still end loading.
        exists: async () => {
          throw new Error('storage gone');
        },
      },
    });
    await gate.checkPraxRealmIsExists();
    expect(gate.getState()).toMatchObject({ loading: false, needInitSubject: true });
    expect(String(box.errors[0])).toContain('storage gone');
    expect(splashHidden).toBe(1);
  });
});

describe('at start-up', () => {
  it('sweeps the temporaries cut-off work left long ago, keeping fresh ones, while checking the bank', async () => {
    const tmp = box.fs.TemporaryDirectoryPath;
    // Two hours back; utimes gives the three files below this age, because a file just written
    // would count as fresh.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    for (const name of ['download-1-a1.part', 'copy-b2.part', 'bank-3469-c3.part']) {
      await writeFile(`${tmp}/${name}`, 'half');
      await utimes(`${tmp}/${name}`, old, old);
    }
    // Has the same name pattern as the first old file, so only its recent time keeps it from being
    // swept.
    await writeFile(`${tmp}/download-2-d4.part`, 'running');
    await writeFile(`${tmp}/dataUserUpload.realm`, 'not ours');
    const gate = new SubjectBankGateController(defaultSubjectBankGateDeps());
    // The folder is read right after this await, so the sweep has to be finished when the check
    // resolves.
    await gate.checkPraxRealmIsExists();
    expect((await box.fs.readDir(tmp)).map((f) => f.name).sort()).toEqual([
      'dataUserUpload.realm',
      'download-2-d4.part',
    ]);
  });

  it('decides all the same when the sweep fails', async () => {
    Object.assign(AppGlobals, { currentSubject: { id: '3469' }, currentVersionCode: 320, oldVersionCode: 320 });
    await writeFile(`${box.docs}/3469_v7.realm`, 'bank');
    const gate = new SubjectBankGateController({
      ...defaultSubjectBankGateDeps(),
      // Unlike a failing file test, a failing sweep must leave box.errors empty and the decision
      // unchanged.
      sweepTemporaries: async () => {
        throw new Error('EIO: tmp unreadable');
      },
    });
    await gate.checkPraxRealmIsExists();
    expect(gate.getState()).toMatchObject({ loading: false, needInitSubject: false });
    expect(box.errors).toEqual([]);
  });

  it('after a damaged bank shows subject selection in place of the main screens, with a toast', async () => {
    const toasts: string[] = [];
    AppGlobals.Toast = (text) => toasts.push(text);
    Object.assign(AppGlobals, { currentSubject: { id: '3469' }, currentVersionCode: 320, oldVersionCode: 320 });
    await writeFile(`${box.docs}/3469_v7.realm`, 'bank');
    const gate = new SubjectBankGateController(defaultSubjectBankGateDeps());
    await gate.checkPraxRealmIsExists();
    // Shows that the main screens were chosen first, so the change below comes from bankDamaged.
    // The bank file is still on disk, so selection does not depend on a new file test.
    expect(gate.getState().needInitSubject).toBe(false);
    gate.bankDamaged();
    expect(gate.getState()).toMatchObject({ loading: false, needInitSubject: true });
    expect(toasts).toEqual([DAMAGED_BANK_TOAST]);
  });
});

describe('progress hooks', () => {
  it('registers them at once; showing updates the number, hiding resets it', () => {
    // Building the controller is enough to register the hooks; no check is run in this test.
    const gate = new SubjectBankGateController(defaultSubjectBankGateDeps());
    const seen: unknown[] = [];
    // Copies the state at each notification. Two calls that show progress and one that hides it
    // must give three entries.
    gate.subscribe(() => seen.push({ ...gate.getState() }));
    AppGlobals.showProgress?.('12.0');
    AppGlobals.showProgress?.('40.0');
    expect(gate.getState()).toMatchObject({ progressLoading: true, progress: '40.0' });
    AppGlobals.hideProgress?.();
    expect(gate.getState()).toMatchObject({ progressLoading: false, progress: 0 });
    expect(seen).toHaveLength(3);
  });
});

describe('sameVersionCode', () => {
  // The results agree with JavaScript's == operator: ' 320' converts to the number 320, null
  // equals undefined but not 320, and two strings are compared as text.
  it.each([
    [320, '320', true],
    [' 320', 320, true],
    [null, undefined, true],
    [320, null, false],
    ['320', '321', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameVersionCode(a, b)).toBe(same);
  });
});
