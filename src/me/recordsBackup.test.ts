/*
 * Drives RecordsBackup through real database files in a sandbox and a small local HTTP server, so
 * a download passes through fetching, validating, swapping and reopening. The variables of the
 * describe block are the shared state: `beforeEach` resets them, the injected callbacks record
 * toasts, routes and restarts in them, and the tests read them back. A test that downloads first
 * opens the local records and queues a reply, and then runs the operation. Failure cases check the
 * records and the leftover files as well as the toast, since a failed swap has to end with the old
 * records open.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerReply } from '../accounts/ServerApi';
import type { StoreUser } from '../shell/store/types';
import { type StoreSandbox, storeSandbox } from '../shell/testSupport';
import { openDatabase } from '../store/engine';
import { openDatabases } from '../store/openDatabases';
import { userRecordSchemas } from '../store/schemas';
import { answerResult, examRecord, RKEY } from '../store/services/testSupport';
import { appBackupDeps } from './appDeps';
import { BACKUP_TEXTS, type BackupDeps, RecordsBackup } from './recordsBackup';

/**
 * Has both a name and a number, so it passes the sign-in checks; its token differs from the one
 * `backupBytes` stores, which shows whose session survived.
 */
const HELD: StoreUser = { imei: 'i'.repeat(32), nickName: '学员', avatarUrl: null, mobile: '13800000001', token: 't1' };

/**
 * One queued answer of the server; without a body it sends the text "nothing".
 */
interface Served {
  status: number;
  body?: Uint8Array;
}

describe('RecordsBackup', () => {
  let box: StoreSandbox;
  let server: Server;
  let baseUrl = '';
  let replies: Served[] = [];
  let seenTokens: (string | undefined)[] = [];
  let toasts: string[];
  let routes: [string, unknown][];
  let restarts: number;
  let user: StoreUser;

  beforeEach(async () => {
    box = await storeSandbox();
    replies = [];
    seenTokens = [];
    server = createServer((req, res) => {
      seenTokens.push(req.headers.token as string | undefined);
      // Replies are used up in order, and an empty queue answers 404, so a request nobody prepared
      // for ends as "not found" instead of hanging.
      const reply = replies.shift() ?? { status: 404 };
      res.writeHead(reply.status, { 'content-type': 'application/octet-stream' }).end(reply.body ?? 'nothing');
    });
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    toasts = [];
    routes = [];
    restarts = 0;
    user = { ...HELD };
  });
  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
    await box.cleanup();
  });

  // `over` is spread last, so a test's own parts win over these doubles, and these win over the
  // app's parts.
  function backup(over: Partial<BackupDeps> = {}): RecordsBackup {
    return new RecordsBackup({
      ...appBackupDeps({ navigate: () => {} }),
      // Reads the variable at call time, so a test can replace `user` after this object is built.
      user: () => user,
      navigate: (route, params) => routes.push([route, params]),
      toast: (text) => toasts.push(text),
      // Agrees at once, so `upload()` and `download()` start their work within the call.
      confirm: (_message, onConfirm) => onConfirm(),
      saveUser: (saved) => {
        // The handle is looked up on each save because the swap closes the old database and opens
        // another; one taken earlier would point at the closed records.
        const kv = openDatabases.objRealmUser;
        kv?.write(() => kv.create('keyvalue', { id: 'userInfo', value: JSON.stringify(saved) }, 'modified'));
      },
      backupUrl: (mobile) => `${baseUrl}/vemofiles/userrealms/${mobile}.realm`,
      // Ignores the delay, so a restart is already counted when `runDownload` resolves.
      later: (run) => run(),
      restart: () => {
        restarts += 1;
      },
      ...over,
    });
  }

  /** The bytes of a records file holding one answer and the account that uploaded it. */
  async function backupBytes(answerId: string, key = new TextEncoder().encode(RKEY)) {
    const path = `${box.root}/made-${answerId}.realm`;
    const db = await openDatabase({
      path,
      fs: box.fs,
      schema: userRecordSchemas,
      schemaVersion: 10,
      encryptionKey: key,
    });
    // The account row carries a foreign token: finding "uploader-token" later means the downloaded
    // row was left as it came.
    db.write(() => {
      db.create('answerresult', answerResult({ id: answerId }));
      db.create('keyvalue', { id: 'userInfo', value: JSON.stringify({ ...HELD, token: 'uploader-token' }) });
    });
    // Closed before its bytes are read, so the copy is not taken from a database still in use.
    await db.close();
    return box.fs.readBytes(path);
  }

  const answerIds = () => [...(openDatabases.objRealmUser?.objects('answerresult') ?? [])].map((r) => r.id);
  const storedUser = () =>
    JSON.parse(String(openDatabases.objRealmUser?.objectForPrimaryKey('keyvalue', 'userInfo')?.value ?? '{}'));
  // Matches the new file, the file set aside and the validation flag; the upload snapshot has
  // another name and is checked in its own test.
  const leftovers = async () => {
    const names = (await box.fs.readDir(box.docs)).map((item) => item.name);
    return names.filter((name) => /dataUser(New|Backup)|Validating/.test(name));
  };

  // Leaves the database open, because the swap has to close it, and its one row "local" shows
  // afterwards which file is in place.
  async function withLocalRecords(): Promise<void> {
    const db = await box.openUser();
    db.write(() => db.create('answerresult', answerResult({ id: 'local' })));
    await db.flush();
  }

  it('swaps in a downloaded backup, keeps the signed-in account and restarts', async () => {
    await withLocalRecords();
    replies.push({ status: 200, body: await backupBytes('remote') });
    await backup().runDownload();
    expect(toasts).toEqual([BACKUP_TEXTS.downloaded]);
    expect(seenTokens).toEqual(['t1']);
    expect(answerIds()).toEqual(['remote']);
    // This phone's session, not the uploader's, is the one the downloaded records carry on.
    expect(storedUser()).toMatchObject({ imei: HELD.imei, token: 't1', mobile: HELD.mobile });
    expect(await leftovers()).toEqual([]);
    expect(restarts).toBe(1);
  });

  // `download()` returns nothing to await, hence the polling for the toast. The 404 keeps the run
  // short, as just the wrapping in `whileRecordsBusy` matters here.
  it('runs a confirmed download as work on the records files', async () => {
    await withLocalRecords();
    replies.push({ status: 404 });
    let marked = 0;
    backup({
      whileRecordsBusy: (work) => {
        marked += 1;
        return work();
      },
    }).download();
    await expect.poll(() => toasts).toEqual([BACKUP_TEXTS.notFound]);
    expect(marked).toBe(1);
  });

  it('leaves the held account to the downloaded file when the session changed meanwhile', async () => {
    await withLocalRecords();
    replies.push({ status: 200, body: await backupBytes('remote') });
    // The first call gives the account held at the start (token "t1"), the second, made after the
    // reopening, gives "other". The tokens differ, so `saveUser` is skipped. Calling `download()`
    // instead would spend the first answer on its sign-in check.
    let calls = 0;
    await backup({ user: () => (calls++ === 0 ? user : { ...user, token: 'other' }) }).runDownload();
    expect(storedUser()).toMatchObject({ token: 'uploader-token' });
  });

  // The replies are functions because the table is built before `beforeEach` has made the sandbox
  // that `backupBytes` writes to. The rows stop at different depths: the status check, the
  // validation, and last the reopening, when the files have already been moved and must be moved
  // back.
  it.each([
    ['the server has none (404)', async () => ({ status: 404 }), {}, BACKUP_TEXTS.notFound],
    [
      'the file is no database',
      async () => ({ status: 200, body: new Uint8Array(300).fill(7) }),
      {},
      BACKUP_TEXTS.damaged,
    ],
    [
      'the file was sealed with another key',
      async (make: typeof backupBytes) => ({ status: 200, body: await make('remote', new Uint8Array(64).fill(1)) }),
      {},
      BACKUP_TEXTS.damaged,
    ],
    [
      'reopening after the swap fails once',
      async (make: typeof backupBytes) => ({ status: 200, body: await make('remote') }),
      { failReopen: 1 },
      BACKUP_TEXTS.damaged,
    ],
  ] as const satisfies readonly (readonly [string, unknown, { failReopen?: number }, string])[])(
    'keeps the local records when %s',
    async (_, reply, options: { failReopen?: number }, text) => {
      await withLocalRecords();
      replies.push(await reply(backupBytes));
      const deps = appBackupDeps({ navigate: () => {} });
      let failures = options.failReopen ?? 0;
      await backup({
        reopenUserRealm: async () => {
          // With `failReopen` 1 the swap's own reopening throws and the count drops to 0, so the
          // second call, made while putting the old records back, really opens them.
          if (failures-- > 0) throw new Error('cannot open');
          await deps.reopenUserRealm();
        },
      }).runDownload();
      expect(toasts).toEqual([text]);
      expect(answerIds()).toEqual(['local']);
      expect(openDatabases.objRealmUser?.isClosed).toBe(false);
      expect(await leftovers()).toEqual([]);
      expect(restarts).toBe(0);
    },
  );

  it('keeps the local records and says the network is off when the download reaches nothing offline', async () => {
    await withLocalRecords();
    // The failed request alone would be reported as a damaged file; being offline is what selects
    // the network text.
    vi.stubGlobal('navigator', { onLine: false });
    try {
      await backup({ backupUrl: () => 'http://127.0.0.1:9/backup' }).runDownload();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(toasts).toEqual(['网络不可用，请检查网络设置']);
    expect(answerIds()).toEqual(['local']);
    expect(await leftovers()).toEqual([]);
    expect(restarts).toBe(0);
  });

  it('fills doSeri from the cache files and uploads a snapshot it then removes', async () => {
    const db = await box.openUser();
    // Three cases: "cached" has a cache file to fill from, "missing" has none and is skipped
    // without stopping the upload, and "kept" already has its text, which must not be overwritten.
    db.write(() => {
      db.create('exam', examRecord({ id: 'cached', doSeri: '' }));
      db.create('exam', examRecord({ id: 'missing', doSeri: '' }));
      db.create('exam', examRecord({ id: 'kept', doSeri: '{"k":1}' }));
    });
    await box.fs.mkdir(`${box.docs}/examcache`);
    await box.fs.writeFile(`${box.docs}/examcache/cached`, '{"from":"cache"}', 'utf8');
    let sent: Record<string, string> = {};
    let sentPath = '';
    await backup({
      userRealmUpload: (mobile, path, handler) => {
        sentPath = path.replace(/^file:\/\//, '');
        void (async () => {
          // The snapshot is opened and read before `handler` is called, because `runUpload`
          // deletes it as soon as the reply arrives.
          const copy = await openDatabase({
            path: sentPath,
            fs: box.fs,
            schema: userRecordSchemas,
            schemaVersion: 10,
            encryptionKey: new TextEncoder().encode(RKEY),
          });
          sent = Object.fromEntries([...copy.objects('exam')].map((e) => [e.id as string, e.doSeri as string]));
          await copy.close();
          expect(mobile).toBe(HELD.mobile);
          handler({ success: true, msg: '' });
        })();
      },
    }).runUpload(String(HELD.mobile));
    expect(sent).toEqual({ cached: '{"from":"cache"}', missing: '', kept: '{"k":1}' });
    expect(sentPath.startsWith(box.fs.TemporaryDirectoryPath)).toBe(true);
    expect(await box.fs.exists(sentPath)).toBe(false);
    expect(toasts).toEqual([BACKUP_TEXTS.uploaded]);
  });

  // A missing and an empty message both give the general advice to retry; a message with text is
  // appended after the colon.
  it.each([
    [{ success: false, msg: '手机号与当前登录账号不符' }, '抱歉，上传失败了：手机号与当前登录账号不符'],
    [{ success: false }, '抱歉，上传失败了，请稍后重试'],
    [{ success: false, msg: '' }, '抱歉，上传失败了，请稍后重试'],
  ] as [ServerReply, string][])('shows a refused upload: %o', async (reply, text) => {
    await box.openUser();
    await backup({ userRealmUpload: (_m, _p, handler) => handler(reply) }).runUpload('13800000001');
    expect(toasts).toEqual([text]);
  });

  // No `openUser` here, so the upload throws and ends in its catch; the overlay is hidden in the
  // `finally`, once.
  it('says so when the records are not open, and hides the overlay every time', async () => {
    const hide = vi.fn();
    await backup({ hideLoading: hide }).runUpload('13800000001');
    expect(toasts).toEqual([BACKUP_TEXTS.uploadBroken]);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nobody is signed in', {}, BACKUP_TEXTS.needSignIn, ['Login', undefined]],
    ['the account has no number', { nickName: '学员' }, BACKUP_TEXTS.needMobile, ['EditUser', { title: '设置手机号' }]],
  ] as const)('asks first when %s', async (_, signedIn, text, route) => {
    // Replaces the account for this test; without a name the missing sign-in is reported first,
    // even though the number is missing too.
    user = { imei: 'x', ...signedIn };
    const confirm = vi.fn();
    backup({ confirm }).upload();
    backup({ confirm }).download();
    expect(toasts).toEqual([text, text]);
    expect(routes).toEqual([route, route]);
    expect(confirm).not.toHaveBeenCalled();
  });
});
