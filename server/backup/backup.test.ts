/*
 * Tests the records backup over HTTP against one listening server whose database and folder are
 * shared by all the cases. The cases build on each other and have to run in order: the first
 * leaves the second version of Alice's file in place, later ones check that refusals don't touch
 * it, and the last moves her to another number. The helpers send real multipart uploads and
 * token-bearing downloads, and the results are checked both in the replies and in the backup
 * folder itself.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords';
import { issueToken } from '../sessions';
import { signed, testServer } from '../testSupport';
import { createUser, updateProfile } from '../users';
import { BACKUP_MSG, backupDirOf, registerBackupRoutes, UPLOAD_PATH } from './routes';

/**
 * Ids of 32 characters pass the route's id pattern and become the file names that the folder
 * checks look for.
 */
const ALICE = { id: 'a'.repeat(32), mobile: '13800000001' };
const BOB = { id: 'b'.repeat(32), mobile: '13900000002' };
/**
 * The smallest thing the route takes for a backup is its 8-byte marker; 200 bytes of `fill`
 * follow, 208 in all. A different `fill` per upload shows which version is on disk.
 */
const RECORDS = (fill: number) => Buffer.concat([Buffer.from('QLODBENC', 'ascii'), Buffer.alloc(200, fill)]);

describe('records backup: upload and download by the owning account only', () => {
  const server = testServer({ listen: true });
  let aliceToken = '';
  let bobToken = '';

  // Tokens exist from here on. Code that runs while the cases are being collected, such as the
  // `it.each` table, still sees empty strings.
  beforeAll(async () => {
    for (const user of [ALICE, BOB])
      createUser(server.app.quillo.db, { ...user, nickName: '学员', passwordHash: null });
    aliceToken = issueToken(server.app.quillo.db, ALICE.id, 60_000);
    bobToken = issueToken(server.app.quillo.db, BOB.id, 60_000);
  });

  const upload = async (fields: Record<string, unknown>, file: Buffer | null) => {
    const form = new FormData();
    // Fields go before the file because the route checks them when the file part arrives. An
    // undefined value is left out, since `String(undefined)` would send the word "undefined" as a
    // token.
    for (const [name, value] of Object.entries(signed(fields))) {
      if (value !== undefined) form.append(name, String(value));
    }
    if (file) form.append('file', new Blob([new Uint8Array(file)]), 'dataUser.realm');
    const res = await fetch(`${server.base}${UPLOAD_PATH}`, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as { success: boolean; msg: string } };
  };
  const download = async (mobile: string, token?: string) => {
    const res = await fetch(`${server.base}/vemofiles/userrealms/${mobile}.realm`, { headers: token ? { token } : {} });
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  // A function and not a constant, so that `aliceToken` is read after `beforeAll` has set it.
  // `extra` comes last and can replace any field.
  const aliceFields = (extra: Record<string, unknown> = {}) => ({
    id: ALICE.id,
    token: aliceToken,
    mobile: ALICE.mobile,
    path: 'file:///tmp/dataUserUpload.realm',
    fileName: 'dataUser.realm',
    ...extra,
  });

  it('stores the owner’s upload, replaces it on the next one and answers it to the owner only', async () => {
    // 404 and not 401: the session and number are accepted, there is just no file yet.
    expect((await download(ALICE.mobile, aliceToken)).status).toBe(404);
    expect(await upload(aliceFields(), RECORDS(1))).toEqual({ status: 200, body: { success: true, msg: '上传成功' } });
    expect(await upload(aliceFields(), RECORDS(2))).toMatchObject({ status: 200 });

    const own = await download(ALICE.mobile, aliceToken);
    expect(own.status).toBe(200);
    expect(own.bytes.equals(RECORDS(2))).toBe(true);
    // No temporaries are left beside the backup, and nothing of it lies under the public file server.
    expect(readdirSync(backupDirOf(server.app.quillo))).toEqual([`${ALICE.id}.realm`]);
    expect(existsSync(`${server.app.quillo.filesDir}/vemofiles/userrealms`)).toBe(false);

    // Without a session, or with another account's, the backup is not handed out.
    for (const token of [undefined, bobToken, 'f'.repeat(64)]) {
      // In turn: no token, Bob's valid token with Alice's number, and a token that was never
      // issued. All get the same 401, though the backup exists.
      expect((await download(ALICE.mobile, token)).status).toBe(401);
    }
    // The encoded slash keeps this one path segment, so the request reaches the download route.
    // The decoded name isn't eleven digits and `.realm`, which gives 404 before any file is read.
    expect((await download('..%2Fserver.db', aliceToken)).status).toBe(404);
  });

  // Refusals by the account check answer 200 with `success: false`; those about the file itself
  // answer 400. The file cases keep Alice's valid fields, so they get past the account check.
  it.each([
    ['no token', { token: undefined }, RECORDS(3), 200, BACKUP_MSG.signIn],
    ['an unknown token', { token: 'f'.repeat(64) }, RECORDS(3), 200, BACKUP_MSG.signIn],
    ['another account’s token', { token: 'bob' }, RECORDS(3), 200, BACKUP_MSG.notYours],
    ['a number that is not a mobile number', { mobile: '../../server' }, RECORDS(3), 200, BACKUP_MSG.badMobile],
    ['a file that is no records envelope', {}, Buffer.from('SQLite format 3\0'), 400, BACKUP_MSG.notRecords],
    ['no file', {}, null, 400, BACKUP_MSG.noFile],
  ] as const)('refuses an upload with %s and keeps the stored backup', async (_, extra, file, status, msg) => {
    // The table can't hold Bob's token, which is still empty when the table is built; the word
    // `bob` stands in for it and is swapped here.
    const fields = aliceFields('token' in extra && extra.token === 'bob' ? { token: bobToken } : extra);
    expect(await upload(fields, file)).toEqual({ status, body: { success: false, msg } });
    // `RECORDS(2)` is what the first case stored, while the refused uploads carry other bytes, so
    // any overwrite would show.
    expect(readFileSync(`${backupDirOf(server.app.quillo)}/${ALICE.id}.realm`).equals(RECORDS(2))).toBe(true);
  });

  it('goes with its account when the account is deleted', async () => {
    const carol = { id: 'c'.repeat(32), mobile: '13700000003' };
    // Unlike the other accounts, this one gets a real password hash, because the cancellation
    // below sends the password.
    createUser(server.app.quillo.db, { ...carol, nickName: '学员', passwordHash: await hashPassword('secret1') });
    const token = issueToken(server.app.quillo.db, carol.id, 60_000);
    const fields = { ...aliceFields(), id: carol.id, mobile: carol.mobile, token };
    expect(await upload(fields, RECORDS(6))).toMatchObject({ status: 200 });
    // Checked before the cancellation, so that the absence afterwards shows a removal and not an
    // upload that never landed.
    expect(readdirSync(backupDirOf(server.app.quillo))).toContain(`${carol.id}.realm`);

    const res = await fetch(`${server.base}/vemo/Account/cancelUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signed({ id: carol.id, token, pwd: 'secret1' })),
    });
    expect(await res.json()).toEqual({ success: true, msg: '账号已注销' });
    expect(readdirSync(backupDirOf(server.app.quillo))).not.toContain(`${carol.id}.realm`);
  });

  it('refuses a bad signature before anything is stored, and a backup over the size limit', async () => {
    const form = new FormData();
    // Not passed through `signed`, so the `sign` of `x` is what arrives. Bob has no backup yet,
    // and therefore a file under his id could come from this request alone.
    for (const [name, value] of Object.entries({ ...aliceFields(), mobile: BOB.mobile, id: BOB.id, sign: 'x' })) {
      form.append(name, String(value));
    }
    form.append('file', new Blob([new Uint8Array(RECORDS(4))]), 'dataUser.realm');
    const res = await fetch(`${server.base}${UPLOAD_PATH}`, { method: 'POST', body: form });
    expect([res.status, await res.json()]).toEqual([403, { success: false, msg: '签名错误' }]);
    expect(existsSync(`${backupDirOf(server.app.quillo)}/${BOB.id}.realm`)).toBe(false);

    // A second Fastify app on the same context with a limit of 100 bytes: the 208-byte file is
    // over it, without sending the 64 MB the default would take.
    const small = Fastify();
    await registerBackupRoutes(small, server.app.quillo, { maxBytes: 100 });
    try {
      const form2 = new FormData();
      for (const [name, value] of Object.entries(signed(aliceFields()))) form2.append(name, String(value));
      form2.append('file', new Blob([new Uint8Array(RECORDS(5))]), 'dataUser.realm');
      const reply = await small.inject({ method: 'POST', url: UPLOAD_PATH, body: form2 });
      expect([reply.statusCode, reply.json()]).toEqual([413, { success: false, msg: BACKUP_MSG.tooLarge }]);
    } finally {
      await small.close();
    }
    // One file left: nothing for Bob, none of the cut-off upload's temporary, and Alice's earlier
    // version unchanged.
    expect(readdirSync(backupDirOf(server.app.quillo))).toEqual([`${ALICE.id}.realm`]);
    expect(readFileSync(`${backupDirOf(server.app.quillo)}/${ALICE.id}.realm`).equals(RECORDS(2))).toBe(true);
  });

  it('keeps a backup with its account: a changed number follows it, a number given up is no way in', async () => {
    // The file is named by account id, so the new number leads to the same bytes without anything
    // being moved on disk.
    updateProfile(server.app.quillo.db, ALICE.id, { mobile: '13800000009', nickName: '学员' });
    const moved = await download('13800000009', aliceToken);
    expect([moved.status, moved.bytes.equals(RECORDS(2))]).toEqual([200, true]);

    const carol = { id: 'c'.repeat(32), mobile: ALICE.mobile };
    createUser(server.app.quillo.db, { ...carol, nickName: '新人', passwordHash: null });
    // The newcomer's session does match Alice's old number, so the answer is 404 and not 401: the
    // lookup goes by the new account's id, which has no file.
    expect((await download(ALICE.mobile, issueToken(server.app.quillo.db, carol.id, 60_000))).status).toBe(404);
  });
});
