/*
 * Runs the screen model over a real `LocalBackups` in a sandboxed store, with doubles only for the
 * interface around it. Those doubles push into the shared `events` array, so one `toEqual` checks
 * both what happened and in which order. Tests empty `events` between steps to look at one action
 * at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { openDatabases } from '../../store/openDatabases';
import { answerResult } from '../../store/services/testSupport';
import { appLocalBackupDeps } from './appLocalBackups';
import { LOCAL_BACKUP_TEXTS, LocalBackups } from './localBackups';
import { LocalBackupsScreenModel } from './localBackupsScreenModel';

describe('LocalBackupsScreenModel', () => {
  let box: StoreSandbox;
  let events: string[];

  beforeEach(async () => {
    box = await storeSandbox();
    const db = await box.openUser();
    db.write(() => db.create('answerresult', answerResult({ id: 'a1' })));
    events = [];
  });
  afterEach(async () => {
    await box.cleanup();
  });

  const model = () =>
    new LocalBackupsScreenModel({
      backups: new LocalBackups(appLocalBackupDeps(false)),
      toast: (text) => events.push(`toast ${text}`),
      // Answers yes at once, so the restore starts inside `askRestore` itself.
      confirm: (_message, confirmText, onConfirm) => {
        events.push(`confirm ${confirmText}`);
        onConfirm();
      },
      showLoading: () => events.push('loading'),
      hideLoading: () => events.push('hidden'),
      // Notes the delay and runs the step straight away, so the restart shows up without a real
      // wait of 1000 ms.
      later: (run, ms) => {
        events.push(`later ${ms}`);
        run();
      },
      restart: () => events.push('restart'),
    });

  it('backs up at once, then restores after asking: toast, and the restart 1000 ms later', async () => {
    const screen = model();
    await screen.backupNow();
    expect(events).toEqual(['loading', 'hidden', `toast ${LOCAL_BACKUP_TEXTS.backedUp}`]);
    const [backup] = await screen.list();
    events = [];
    // `askRestore` returns nothing; its `settled` callback is the only way to learn that the
    // restore has ended, so it serves as the promise's resolver.
    const outcome = await new Promise((resolve) => screen.askRestore(backup!, resolve));
    expect(outcome).toBe('restored');
    expect(events).toEqual([
      `confirm ${LOCAL_BACKUP_TEXTS.restore}`,
      'loading',
      'hidden',
      `toast ${LOCAL_BACKUP_TEXTS.restored}`,
      'later 1000',
      'restart',
    ]);
  });

  it('says so, and does not restart, when the records cannot be copied first or the backup is damaged', async () => {
    const screen = model();
    await screen.backupNow();
    const [backup] = await screen.list();
    await box.fs.writeFile(backup!.path, 'damaged', 'utf8');
    events = [];
    expect(await screen.restore(backup!)).toBe('damaged');
    expect(events).toEqual(['loading', 'hidden', `toast ${LOCAL_BACKUP_TEXTS.damaged}`]);

    // With the records closed nothing can be backed up first, so nothing is restored.
    await openDatabases.objRealmUser!.close();
    events = [];
    expect(await screen.restore(backup!)).toBe('notBackedUp');
    // This second round of events also shows that the failed restore released `busy`; otherwise
    // `backupNow` would return without a toast.
    await screen.backupNow();
    expect(events).toEqual([
      'loading',
      'hidden',
      `toast ${LOCAL_BACKUP_TEXTS.beforeRestoreFailed}`,
      'loading',
      'hidden',
      `toast ${LOCAL_BACKUP_TEXTS.backupFailed}`,
    ]);
  });
});
