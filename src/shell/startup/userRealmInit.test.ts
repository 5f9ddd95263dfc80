/*
 * Runs the user-records start-up stage against sandboxed storage and checks what it leaves behind:
 * controller state, files, opening markers and store loads. Helpers first lay down the storage of
 * an earlier start, then makeDeps builds the production wiring with a few replacements, and
 * bootstrap drives keys, lock, recovery checks and opening in turn. Multi-window cases are several
 * controllers in one process sharing one lock registry. They also share AppGlobals, so
 * objRealmUser there is the database of whichever controller opened last. The closing groups cover
 * the boot timing, the key record parser and the notice texts.
 */
import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { createAnalyticsRecorder } from '../../platform/analytics/recorder';
import { nodeNativeApi } from '../../platform/bridge/node';
import { installPlatform, platform } from '../../platform/registry';
import { createNodeTabLocks } from '../../platform/tablock/node';
import type { TabLocks } from '../../platform/tablock/types';
import { openDatabase } from '../../store/engine';
import { whileRecordsBusy } from '../../store/openDatabases';
import { RealmFiles } from '../../store/RealmFiles';
import { AppGlobals } from '../AppGlobals';
import { type StoreSandbox, storeSandbox } from '../testSupport';
import { recoveryTexts, showsTipBox } from './recoveryTexts';
import {
  DOWNLOAD_REASON,
  defaultUserRealmInitDeps,
  OPENING_ITEM,
  parseKeyRecord,
  TAKE_OVER_PATIENCE_MS,
  UserRealmInitController,
  type UserRealmInitDeps,
} from './userRealmInit';

let box: StoreSandbox;
let splash: string[];
beforeEach(async () => {
  box = await storeSandbox();
  splash = [];
  installPlatform({ splash: { hide: () => splash.push('hide'), show: () => splash.push('show') } });
});
afterEach(async () => {
  // Only the boot timing test fakes the clock, but restoring it here covers a test that fails
  // midway; cleanup and the following tests would otherwise run on a stopped clock.
  vi.useRealTimers();
  await box.cleanup();
});

const doc = (name: string) => `${box.docs}/${name}`;
const exists = (name: string) => box.fs.exists(doc(name));

/** The production wiring over the sandbox, with the store loads recorded and frames run at once. */
function makeDeps(overrides: Partial<UserRealmInitDeps> = {}) {
  const loads: string[] = [];
  // The defaults read platform.kv, platform.fs and the others at the moment of this call, so
  // makeDeps belongs inside a test, after beforeEach has set up the sandbox. Overrides are spread
  // last and replace whole members: a test that changes one method of bridge or realmFiles has to
  // spread the rest of it back in.
  const deps: UserRealmInitDeps = {
    ...defaultUserRealmInitDeps({
      loadUser: () => loads.push('loadUser'),
      loadServerConfig: () => loads.push('loadServerConfig'),
    }),
    nextFrame: (fn) => fn(),
    // Each stage is a start of its own: an earlier start's locks went with its page.
    tabLocks: createNodeTabLocks(),
    ...overrides,
  };
  // The array is handed out live, so a test can look at it in the middle of a bootstrap as well as
  // at the end.
  return { deps, loads };
}

/** A user-records file holding the chosen subject, as an earlier start leaves it. */
async function writeUserFile(): Promise<void> {
  const db = await openDatabase(RealmFiles.getUserRealmConfig());
  // 4598 differs from the 3469 that a first start ends up with, so reading it back later shows
  // that this file was opened and not a fresh one.
  db.write(() => db.create('keyvalue', { id: 'currentSubjectId', value: '4598' }));
  // Closed before returning, because the controller under test opens the same file itself.
  await db.close();
}

/**
 * Answers null both when no database is open and when the row is absent, so a null here says
 * nothing about whether the opening succeeded; the tests check isInitComplete or the notice for
 * that.
 */
const storedSubject = () => AppGlobals.objRealmUser?.objectForPrimaryKey('keyvalue', 'currentSubjectId') ?? null;

/**
 * Reads both halves of the crash marker, since either one left behind is enough to make the next
 * start move the records file aside.
 */
async function markersLeft(): Promise<{ item: string | null; flag: boolean }> {
  return { item: await platform.kv.getItem(OPENING_ITEM), flag: await exists('userRealmOpening.flag') };
}

/**
 * Each test excludes the other half: 'item' skips only the file, 'flag' skips only the stored
 * item, and 'both' passes both conditions. The controller compares the item with '1' but looks
 * only at the existence of the file, so the number written into it has no effect.
 */
async function leaveOpeningMarkers(which: 'item' | 'flag' | 'both'): Promise<void> {
  if (which !== 'flag') await platform.kv.setItem(OPENING_ITEM, '1');
  if (which !== 'item') await writeFile(doc('userRealmOpening.flag'), '1700000000000');
}

/**
 * The flag's existence alone triggers the discard. The download's content need not be a real
 * database, because it is deleted without being opened; the lock file and management folder are
 * there to check that its companions go with it.
 */
async function leaveDownloadUnderValidation(): Promise<void> {
  await writeFile(doc('userRealmDownloadValidating.flag'), '{"path":"dataUserNew.realm"}');
  await writeFile(doc('dataUserNew.realm'), 'downloaded');
  await writeFile(doc('dataUserNew.realm.lock'), '');
  await box.fs.mkdir(doc('dataUserNew.realm.management'));
}

describe('bootstrap', () => {
  it('on a first start opens empty records in order, shows no notice and loads the store once', async () => {
    const trace: string[] = [];
    const { deps, loads } = makeDeps();
    // Each wrapper notes its call and then passes it on to the real dependency, so the order is
    // observed on a start that really opens a database.
    const traced: UserRealmInitDeps = {
      ...deps,
      appServices: {
        init: () => {
          trace.push('init');
          deps.appServices.init();
        },
        initAfterUserRealm: (done) => {
          trace.push('initAfterUserRealm');
          deps.appServices.initAfterUserRealm(done);
        },
      },
      bridge: {
        ...deps.bridge,
        getRKey: () => {
          trace.push('getRKey');
          return deps.bridge.getRKey();
        },
      },
      realmFiles: {
        ...deps.realmFiles,
        initUserRealm: async (done) => {
          // The markers are sampled from inside the opening call. Checking them afterwards could
          // not show that they were set before the risky step, as a successful start has removed
          // them again by then.
          trace.push(`initUserRealm with markers ${JSON.stringify(await markersLeft())}`);
          await deps.realmFiles.initUserRealm(done);
        },
      },
      storeLoads: {
        loadUser: () => {
          trace.push('loadUser');
          deps.storeLoads.loadUser();
        },
        loadServerConfig: () => deps.storeLoads.loadServerConfig(),
      },
    };
    const controller = new UserRealmInitController(traced);
    await controller.bootstrap();

    expect(trace).toEqual([
      'init',
      'getRKey',
      'initUserRealm with markers {"item":"1","flag":true}',
      'initAfterUserRealm',
      'loadUser',
    ]);
    expect(controller.getState()).toEqual({
      isInitComplete: true,
      recoveryNoticeVisible: false,
      recoveryBackupPath: null,
      recoveryReason: null,
      openedElsewhere: false,
      takingOver: false,
      takeOverUnanswered: false,
    });
    expect(await markersLeft()).toEqual({ item: null, flag: false });
    expect(await exists('dataUser.realm')).toBe(true);
    expect(AppGlobals.dkey).toBe(settings.bridgeKeys.key1);
    expect(AppGlobals.currentVersionCode).toBe(settings.app.buildNumber);
    // versionCode lets numbers and texts through and turns anything else into null, so a numeric 0
    // stays 0 and is not taken for an absent version.
    expect(AppGlobals.oldVersionCode).toBe(0);
    expect(AppGlobals.currentSubject).toEqual({ id: '3469', name: '公共基础' });

    // Bootstrap has already dispatched the loads; this second call has to stop at the
    // hasDispatchedInitialStoreLoad guard, leaving one entry of each kind.
    controller.dispatchInitialStoreLoad();
    expect(loads).toEqual(['loadUser', 'loadServerConfig']);
  });

  it.each(['item', 'flag', 'both'] as const)(
    'after a start that died opening the records (%s left) moves the file aside and opens a fresh one',
    async (which) => {
      await writeUserFile();
      await leaveOpeningMarkers(which);
      const controller = new UserRealmInitController(makeDeps().deps);
      await controller.bootstrap();

      const state = controller.getState();
      expect(state.recoveryNoticeVisible).toBe(true);
      expect(state.recoveryBackupPath).toMatch(/\/dataUser_corrupted_\d+\.realm$/);
      expect(state.recoveryReason).toBeNull();
      expect(showsTipBox(state.recoveryBackupPath, state.recoveryReason)).toBe(true);
      expect(await box.fs.exists(state.recoveryBackupPath!)).toBe(true);
      // The subject 4598 went away with the file that was moved aside, so its absence shows that
      // the open database is a new one.
      expect(storedSubject()).toBeNull();
      expect(await markersLeft()).toEqual({ item: null, flag: false });
      // Armed once: nothing of this recovery is left for a later stage.
      expect([AppGlobals.userRealmRecovered, AppGlobals.userRealmRecoveredBackupPath]).toEqual([false, null]);
    },
  );

  it('with an opening marker but no records file still tells, without the tip box', async () => {
    await leaveOpeningMarkers('item');
    const controller = new UserRealmInitController(makeDeps().deps);
    await controller.bootstrap();
    // With no file to move there is no backup path, and the notice rests on userRealmRecovered
    // alone: Boolean(null) || true gives true. The tip box needs a path or a reason, and here both
    // are null.
    const state = controller.getState();
    expect(state).toMatchObject({ recoveryNoticeVisible: true, recoveryBackupPath: null, recoveryReason: null });
    expect(showsTipBox(state.recoveryBackupPath, state.recoveryReason)).toBe(false);
  });

  it('discards a download left in validation and keeps the user’s own records', async () => {
    await writeUserFile();
    await leaveDownloadUnderValidation();
    const controller = new UserRealmInitController(makeDeps().deps);
    await controller.bootstrap();

    for (const name of ['dataUserNew.realm', 'dataUserNew.realm.lock', 'dataUserNew.realm.management']) {
      expect(await exists(name)).toBe(false);
    }
    expect(await exists('userRealmDownloadValidating.flag')).toBe(false);
    expect(storedSubject()?.value).toBe('4598');
    const state = controller.getState();
    // No opening marker was left, so nothing was moved aside and the path stays null; the reason
    // alone brings up the tip box.
    expect(state).toMatchObject({
      recoveryNoticeVisible: true,
      recoveryBackupPath: null,
      recoveryReason: DOWNLOAD_REASON,
    });
    expect(showsTipBox(state.recoveryBackupPath, state.recoveryReason)).toBe(true);
    expect(AppGlobals.userRealmRecoveryReason).toBeNull();
  });

  // The two recoveries write to separate globals, one the reason and the other the backup path, so
  // neither erases the other. The state carries both, and the texts are chosen by the reason.
  it('runs both recoveries together, and the download texts win', async () => {
    await writeUserFile();
    await leaveDownloadUnderValidation();
    await leaveOpeningMarkers('both');
    const controller = new UserRealmInitController(makeDeps().deps);
    await controller.bootstrap();
    const state = controller.getState();
    expect(state.recoveryBackupPath).toMatch(/dataUser_corrupted_/);
    expect(await exists('dataUserNew.realm')).toBe(false);
    expect(recoveryTexts(state.recoveryReason).title).toBe('抱歉，下载的练题记录文件异常');
  });

  it('stops with the markers set when the records do not open, so the next start moves the file aside', async () => {
    await writeUserFile();
    // A key of the wrong size is no fault of the file: this start leaves it alone.
    const badKeys = JSON.stringify({ key1: 'k', key2: 'short', key3: 320, key4: 320 });
    const first = makeDeps({ bridge: { ...nodeNativeApi, getRKey: async () => badKeys } });
    const failed = new UserRealmInitController(first.deps);
    // A failed opening does not reject: initUserRealm returns without calling its callback,
    // openUserRecords sees opened still false and returns before clearing the markers or loading
    // the store.
    await failed.bootstrap();
    expect(failed.getState().isInitComplete).toBe(false);
    expect(first.loads).toEqual([]);
    expect(await markersLeft()).toEqual({ item: '1', flag: true });
    expect(await exists('dataUser.realm')).toBe(true);

    // AppGlobals outlives a controller within this process, so the reference is dropped by hand to
    // resemble a new start.
    AppGlobals.objRealmUser = null;
    const next = new UserRealmInitController(makeDeps().deps);
    await next.bootstrap();
    // The markers alone decide this, not the state of the file: it is moved aside although only
    // the key had been wrong.
    expect(next.getState().recoveryBackupPath).toMatch(/dataUser_corrupted_/);
    expect(await markersLeft()).toEqual({ item: null, flag: false });
  });

  it('lets work after arming the notice wait until the view has drawn it', async () => {
    await leaveOpeningMarkers('flag');
    const { deps, loads } = makeDeps();
    const controller = new UserRealmInitController(deps);
    // From here on setState returns a promise that waits for committed(), where without a view it
    // resolves at once.
    controller.attachView();
    const drawn = new Promise<void>((resolve) =>
      controller.subscribe(() => controller.getState().isInitComplete && resolve()),
    );
    // Awaiting this here would hang: bootstrap is held at its last setState until committed() is
    // called further down.
    const running = controller.bootstrap();
    await drawn;
    // Whatever could run without the view's word has run by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads).toEqual([]);
    // The recovery globals are reset only after the store loads and the launch confirmation, so
    // they are still armed while the view has not answered.
    expect(AppGlobals.userRealmRecovered).toBe(true);

    controller.committed();
    await running;
    expect(loads).toEqual(['loadUser', 'loadServerConfig']);
    expect(AppGlobals.userRealmRecovered).toBe(false);
  });

  it('closes the notice, clearing what it showed', async () => {
    await leaveOpeningMarkers('item');
    const controller = new UserRealmInitController(makeDeps().deps);
    await controller.bootstrap();
    controller.closeRecoveryNotice();
    expect(controller.getState()).toEqual({
      isInitComplete: true,
      recoveryNoticeVisible: false,
      recoveryBackupPath: null,
      recoveryReason: null,
      openedElsewhere: false,
      takingOver: false,
      takeOverUnanswered: false,
    });
  });
});

describe('one window owns the records', () => {
  /** A window of the app: its own stage over the shared files and locks, its restarts counted. */
  function window(tabLocks: TabLocks, overrides: Partial<UserRealmInitDeps> = {}) {
    // An object and not a bare number, so that the caller sees later increments. The replaced
    // restart only counts: the old controller lives on in its waiting state, and a test makes
    // another window to play the restarted one.
    const restarts = { count: 0 };
    const controller = new UserRealmInitController(
      makeDeps({ tabLocks, restart: () => restarts.count++, ...overrides }).deps,
    );
    return { controller, restarts };
  }
  const quarantined = async () =>
    (await box.fs.readDir(box.docs)).filter((f) => f.name.startsWith('dataUser_corrupted_')).length;

  it('a second window waits on its screen and leaves the files alone, even with the first one mid-open', async () => {
    const locks = createNodeTabLocks();
    const first = window(locks);
    await first.controller.bootstrap();
    // What the first window's opening leaves on storage while it runs.
    await leaveOpeningMarkers('both');

    const second = window(locks);
    await second.controller.bootstrap();
    // Bootstrap returns as soon as tryAcquire yields no lock, ahead of the recovery checks. Had it
    // gone on, the markers just written would have sent the first window's file to quarantine.
    expect(second.controller.getState()).toMatchObject({ openedElsewhere: true, isInitComplete: false });
    expect(await quarantined()).toBe(0);
    expect(await markersLeft()).toEqual({ item: '1', flag: true });
    expect(AppGlobals.objRealmUser?.isClosed).toBe(false);
    expect(first.restarts.count).toBe(0);
  });

  it('taking over saves and closes the records in the first window, which restarts; the second opens them whole', async () => {
    const locks = createNodeTabLocks();
    const first = window(locks);
    await first.controller.bootstrap();
    // Kept in a variable because the second window's opening replaces AppGlobals.objRealmUser, and
    // the old database has to be checked after that.
    const firstRecords = AppGlobals.objRealmUser!;
    // Committed, not yet saved: the hand-over has to save it.
    firstRecords.write(() => firstRecords.create('keyvalue', { id: 'first', value: 'A' }));

    const second = window(locks);
    await second.controller.bootstrap();
    // Resolves only after the second window's own opening has ended, so the expectations below
    // need no further waiting.
    await second.controller.takeOver();
    expect(first.controller.getState().openedElsewhere).toBe(true);
    expect(firstRecords.isClosed).toBe(true);
    expect(first.restarts.count).toBe(1);
    expect(second.controller.getState()).toMatchObject({ openedElsewhere: false, isInitComplete: true });
    const secondRecords = AppGlobals.objRealmUser!;
    expect(secondRecords).not.toBe(firstRecords);
    expect(secondRecords.objectForPrimaryKey('keyvalue', 'first')?.value).toBe('A');
    secondRecords.write(() => secondRecords.create('keyvalue', { id: 'second', value: 'B' }));

    // The first window, restarted, waits in turn and takes the records back with both writes.
    const again = window(locks);
    await again.controller.bootstrap();
    expect(again.controller.getState().openedElsewhere).toBe(true);
    await again.controller.takeOver();
    expect(second.restarts.count).toBe(1);
    const kept = AppGlobals.objRealmUser!;
    // 'A' was written in the first window and 'B' in the second, so finding both after two
    // hand-overs shows that neither window saved over the other's data.
    expect(['first', 'second'].map((id) => kept.objectForPrimaryKey('keyvalue', id)?.value)).toEqual(['A', 'B']);
    expect(await quarantined()).toBe(0);
  });

  it('a take-over while the records files are being swapped waits for the swap before it closes them', async () => {
    const locks = createNodeTabLocks();
    const first = window(locks);
    await first.controller.bootstrap();
    const firstRecords = AppGlobals.objRealmUser!;
    let endSwap!: () => void;
    const swap = whileRecordsBusy(() => new Promise<void>((resolve) => (endSwap = resolve)));

    const second = window(locks);
    await second.controller.bootstrap();
    const takingOver = second.controller.takeOver();
    // Gives the hand-over time to reach recordsWorkSettled; the records still being open after it
    // shows that the swap is holding it there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(firstRecords.isClosed).toBe(false);
    expect(first.restarts.count).toBe(0);

    // The swap has to end before takingOver is awaited, since the hand-over waits for it; the
    // other way round the take-over would run into its ten-second patience.
    endSwap();
    await swap;
    await takingOver;
    expect(firstRecords.isClosed).toBe(true);
    expect(first.restarts.count).toBe(1);
    expect(second.controller.getState()).toMatchObject({ openedElsewhere: false, isInitComplete: true });
  });

  it('a take-over while the first window is opening waits for the opening, so nothing reads as a crash', async () => {
    const locks = createNodeTabLocks();
    await writeUserFile();
    let letOpen!: () => void;
    const held = new Promise<void>((resolve) => {
      letOpen = resolve;
    });
    const first = window(locks, {
      realmFiles: {
        ...RealmFiles,
        // Held inside the opening call, after the markers have been set, which is the moment when
        // another window could mistake a running start for a crashed one.
        initUserRealm: async (done) => {
          await held;
          await RealmFiles.initUserRealm(done);
        },
      },
    });
    const opening = first.controller.bootstrap();
    // The first window's opening goes on a moment after the hand-over has begun, or as soon as the second
    // window looks for the markers of a crash: by then it must no longer be opening.
    first.controller.subscribe(() => {
      if (first.controller.getState().openedElsewhere) setTimeout(letOpen, 100);
    });
    const second = window(locks, {
      kv: {
        ...platform.kv,
        // A second window that asks for the markers too early also releases the first one, so a
        // broken order ends in failed expectations and not in a hang. Releasing twice does no
        // harm, as a promise settles once.
        getItem: (key) => {
          letOpen();
          return platform.kv.getItem(key);
        },
      },
    });
    // The first window holds the records and is inside their opening.
    await vi.waitFor(async () => expect(await markersLeft()).toEqual({ item: '1', flag: true }));
    await second.controller.bootstrap();
    expect(second.controller.getState().openedElsewhere).toBe(true);
    const takingOver = second.controller.takeOver();
    // Readable without awaiting, because takeOver sets this state before its first pause; that is
    // also what makes a second press return early.
    expect(second.controller.getState().takingOver).toBe(true);
    await Promise.all([opening, takingOver]);

    expect(await quarantined()).toBe(0);
    expect(second.controller.getState()).toMatchObject({ isInitComplete: true, recoveryNoticeVisible: false });
    expect(storedSubject()?.value).toBe('4598');
  });

  it('two windows taking over at once: the records pass from one to the next whole, and none is moved aside', async () => {
    const locks = createNodeTabLocks();
    await writeUserFile();
    const first = window(locks);
    await first.controller.bootstrap();
    const [second, third] = [window(locks), window(locks)];
    await second.controller.bootstrap();
    await third.controller.bootstrap();
    await Promise.all([second.controller.takeOver(), third.controller.takeOver()]);

    const states = [second, third].map((w) => w.controller.getState());
    // Both conditions are needed: a window that opened the records and then passed them on keeps
    // isInitComplete true and only gains openedElsewhere.
    expect(states.filter((state) => state.isInitComplete && !state.openedElsewhere)).toHaveLength(1);
    // Two hand-overs take place whichever window wins. If the second gets the records first, the
    // first and second restart once each and the third keeps them: 1 + 1 + 0 = 2.
    expect(first.restarts.count + second.restarts.count + third.restarts.count).toBe(2);
    expect(await quarantined()).toBe(0);
    expect(await markersLeft()).toEqual({ item: null, flag: false });
    expect(storedSubject()?.value).toBe('4598');
  });

  it('gives up a take-over the other window does not answer, says so, and the button tries again', async () => {
    const locks = createNodeTabLocks();
    // A flush that never ends stops the hand-over just before it closes the records, so the lock
    // is not passed on and the asking window has to rely on its own timer.
    const stuck = window(locks, { flushDatabases: () => new Promise<void>(() => {}) });
    await stuck.controller.bootstrap();
    const stuckRecords = AppGlobals.objRealmUser!;
    const timers: { fn: () => void; ms: number }[] = [];
    const second = window(locks, {
      // Timers are only collected, so the test decides when patience runs out by calling fn itself
      // instead of waiting ten seconds.
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      clearTimeout: () => {},
    });
    await second.controller.bootstrap();
    const asking = second.controller.takeOver();
    await vi.waitFor(() => expect(timers.map((t) => t.ms)).toEqual([TAKE_OVER_PATIENCE_MS]));
    expect(second.controller.getState().takingOver).toBe(true);
    // Aborts the signal given to the lock request. The request then rejects, and
    // takeOverUnanswered becomes true because the signal was aborted; a rejection for another
    // reason would leave it false.
    timers[0]!.fn();
    await asking;
    expect(second.controller.getState()).toMatchObject({
      openedElsewhere: true,
      takingOver: false,
      takeOverUnanswered: true,
      isInitComplete: false,
    });
    expect(AppGlobals.objRealmUser).toBe(stuckRecords);
    // Pressed again, it waits once more and no longer shows the note meanwhile.
    void second.controller.takeOver();
    await vi.waitFor(() => expect(timers).toHaveLength(2));
    expect(second.controller.getState()).toMatchObject({ takingOver: true, takeOverUnanswered: false });
  });
});

describe('showing the boot stage', () => {
  it('hides the splash on the next frame, waits 500 ms for the bootstrap, and a failing one only logs', async () => {
    vi.useFakeTimers();
    const init = vi.fn();
    const { deps, loads } = makeDeps({
      // A frame is imitated by a 16 ms timer, so the fake clock controls it together with the
      // bootstrap delay.
      nextFrame: (fn) => setTimeout(fn, 16),
      appServices: { init, initAfterUserRealm: (done) => done() },
      bridge: {
        hideMainSplash: () => nodeNativeApi.hideMainSplash(),
        getRKey: async () => {
          throw new Error('the bridge is gone');
        },
      },
    });
    const controller = new UserRealmInitController(deps);
    controller.onShown();
    expect(splash).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(splash).toEqual(['hide']);

    // 16 + 483 = 499 ms since onShown, one short of BOOTSTRAP_DELAY_MS; the single millisecond
    // that follows starts the bootstrap.
    await vi.advanceTimersByTimeAsync(483);
    expect(init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(init).toHaveBeenCalledOnce();
    // init runs before the keys are fetched, so it was called even though getRKey rejects. The
    // rejection is caught in onShown and reported once, leaving the boot screen up and the store
    // unloaded.
    await vi.waitFor(() => expect(box.errors).toHaveLength(1));
    expect(String(box.errors[0])).toContain('the bridge is gone');
    expect(controller.getState().isInitComplete).toBe(false);
    expect(loads).toEqual([]);
  });

  it('initialises analytics when the stage is made, and a failing splash is only a warning', () => {
    const { deps } = makeDeps({
      bridge: {
        ...nodeNativeApi,
        hideMainSplash: () => {
          throw new Error('no splash');
        },
      },
    });
    const analytics = createAnalyticsRecorder();
    // Has to come before the controller is made, because its constructor is what initialises
    // analytics.
    installPlatform({ analytics });
    const controller = new UserRealmInitController(deps);
    expect(analytics.events().map((e) => e.kind)).toEqual(['init']);
    expect(() => controller.hideBootSplash()).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith('[UserRealmInit] hideBootSplash failed', expect.any(Error));
  });
});

describe('the key record', () => {
  // The version codes keep the type they arrive in, 320 as a number and '319' as a text; the
  // parser does not convert them, and sameVersionCode later compares them as trimmed texts.
  it.each([
    ['a text with single quotes', "{'key1':'d','key2':'r','key3':320,'key4':'319'}", { key3: 320, key4: '319' }],
    ['a JSON text', '{"key1":"d","key2":"r","key3":"320","key4":0}', { key3: '320', key4: 0 }],
  ])('reads %s', (_, answer, expected) => {
    expect(parseKeyRecord(answer)).toMatchObject({ key1: 'd', key2: 'r', ...expected });
  });

  it('takes a record unchanged', () => {
    const record = { key1: 'd', key2: 'r', key3: 1, key4: 1, key5: 0 };
    // Identity and not mere equality: a record is returned without copying, so an additional
    // member such as key5 stays on it.
    expect(parseKeyRecord(record)).toBe(record);
  });

  // The first fails in JSON.parse. The next two parse, to an array and, once the quotes are
  // exchanged, to a plain text, and are refused by isRecord. Null is no text, so it skips parsing
  // and is refused there too.
  it.each([['not JSON'], ['[1,2]'], ["'text'"], [null]])('refuses %j', (answer) => {
    expect(() => parseKeyRecord(answer)).toThrow();
  });
});

describe('recovery texts', () => {
  it('has the local-file texts by default and the download texts for a discarded download', () => {
    expect(recoveryTexts(null)).toMatchObject({
      badge: '练题记录恢复',
      title: '抱歉，检测到本地练题记录文件异常',
      tipTitle: '已处理',
      button: '我知道了',
    });
    expect(recoveryTexts(DOWNLOAD_REASON)).toMatchObject({ title: '抱歉，下载的练题记录文件异常', tipTitle: '已保留' });
  });
});
