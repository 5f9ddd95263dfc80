/*
 * Checks that restartApp brings a fresh write to storage before it restarts the runtime. The fake
 * restart opens the same file anew, reads the stored subject id and resolves a promise; the test
 * waits on that promise because restartApp itself returns nothing.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../platform/registry';
import { openDatabase } from '../store/engine';
import { KeyValueService } from '../store/services';
import { restartApp } from './restart';
import { RKEY, type StoreSandbox, storeSandbox } from './testSupport';

let box: StoreSandbox;
beforeEach(async () => {
  box = await storeSandbox();
});
afterEach(() => box.cleanup());

it('restarts only once what was just written is in the file', async () => {
  const path = `${box.docs}/dataUser.realm`;
  await box.openUser(path);
  let onDisk: string | null = null;
  const restarted = new Promise<void>((resolve) => {
    installPlatform({
      runtime: {
        // What a fresh start would find: the file as it is when the runtime goes.
        restart: () => {
          void openDatabase({ path, fs: box.fs, encryptionKey: new TextEncoder().encode(RKEY) }).then(async (db) => {
            onDisk = (db.objectForPrimaryKey('keyvalue', 'currentSubjectId')?.value as string) ?? null;
            await db.close();
            resolve();
          });
        },
        exit: () => {},
      },
    });
  });
  // Nothing is awaited between the write and restartApp, so the flush inside restartApp has to
  // bring the value to the file.
  new KeyValueService().insertOrUpdate('currentSubjectId', '4598');
  restartApp();
  await restarted;
  expect(onDisk).toBe('4598');
});
