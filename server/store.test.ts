/*
 * Tests what the server keeps on disk, against real database files in temporary directories:
 * schema steps, sessions, password records and the data directory itself. Databases and
 * directories opened along the way are noted in two shared lists, which are emptied after each
 * test. Expiry is tested with times passed in, so no test has to wait. The last group builds the
 * whole app on a directory and looks at the file modes it leaves.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { prepareDataDir } from './dataDir';
import { type Db, migrate, migrations, openDb } from './db';
import { hashPassword, verifyPassword } from './passwords';
import { issueToken, lookupSession, revokeToken } from './sessions';
import { signed, tempDir } from './testSupport';
import { ensureUser, getUser } from './users';

const dirs: Array<{ remove(): void }> = [];
const dbs: Db[] = [];
/**
 * The directory is noted before the database is opened, so it is removed even when opening throws.
 */
function freshDb(): { db: Db; dir: string } {
  const tmp = tempDir();
  dirs.push(tmp);
  const db = openDb(tmp.dir);
  dbs.push(db);
  return { db, dir: tmp.dir };
}
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one go, so the next test starts with
  // none. Databases are closed before their directories are removed, and one that a test has
  // closed itself is skipped.
  for (const db of dbs.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) d.remove();
});

describe('server.db', () => {
  it('records the schema version and keeps data across reopening', () => {
    const { db, dir } = freshDb();
    // The stored version is the number of steps already run, which is how migrate knows where to
    // go on.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    ensureUser(db, 'u1', 5);
    db.close();
    const again = openDb(dir);
    dbs.push(again);
    expect(getUser(again, 'u1')).toMatchObject({ id: 'u1', createdAt: 5, mobile: null });
  });

  it('runs only the steps a file has not had, and refuses a newer file', () => {
    const { db } = freshDb();
    const ran: number[] = [];
    // The file already has the real migrations, so the first call runs just the two added steps
    // and the second call finds nothing left to do.
    const steps = [...migrations, () => ran.push(1), () => ran.push(2)];
    migrate(db, steps);
    migrate(db, steps);
    expect(ran).toEqual([1, 2]);
    // The file now counts two steps more than this list has, which is what makes it newer.
    expect(() => migrate(db, migrations)).toThrow(/newer/);
  });

  it('rolls back a failing step and leaves the version where it was', () => {
    const { db } = freshDb();
    const bad = (d: Database.Database) => {
      // The table is created before the throw, so its absence afterwards shows that the step was
      // undone, not that it never began.
      d.exec('CREATE TABLE half_done (x)');
      throw new Error('step failed');
    };
    expect(() => migrate(db, [...migrations, bad])).toThrow('step failed');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
  });

  it('keeps mobile numbers unique', () => {
    const { db } = freshDb();
    db.prepare("INSERT INTO users (id, mobile, created_at) VALUES ('a', '13800000000', 0)").run();
    expect(() => db.prepare("INSERT INTO users (id, mobile, created_at) VALUES ('b', '13800000000', 0)").run()).toThrow(
      /UNIQUE/,
    );
  });
});

describe('sessions', () => {
  it('finds the user of a live token and nothing for an unknown, expired or revoked one', () => {
    const { db } = freshDb();
    ensureUser(db, 'u1');
    const live = issueToken(db, 'u1', 1000, 10_000);
    // Expires at 9,999, already past at 10,000. Issuing it clears sessions expired by 10,000; the
    // live one, good until 11,000, stays.
    const expired = issueToken(db, 'u1', -1, 10_000);
    expect(live).toMatch(/^[0-9a-f]{64}$/);
    expect(lookupSession(db, live, 10_999)?.user.id).toBe('u1');
    // The moment of expiry itself counts as expired: 10,999 is the last millisecond at which the
    // token works.
    expect(lookupSession(db, live, 11_000)).toBeNull();
    expect(lookupSession(db, expired, 10_000)).toBeNull();
    expect(lookupSession(db, 'nope', 10_000)).toBeNull();
    revokeToken(db, live);
    expect(lookupSession(db, live, 10_500)).toBeNull();
  });

  it('ends the sessions of a deleted user', () => {
    const { db } = freshDb();
    ensureUser(db, 'u1');
    const token = issueToken(db, 'u1', 60_000);
    db.prepare("DELETE FROM users WHERE id = 'u1'").run();
    expect(lookupSession(db, token)).toBeNull();
    // Counts the rows directly, because lookupSession would also give null if the user were gone
    // but the session row had stayed.
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('cannot issue a token for a user that does not exist', () => {
    const { db } = freshDb();
    // issueToken does not look the user up; the refusal comes from the foreign key when the row is
    // inserted.
    expect(() => issueToken(db, 'ghost', 1000)).toThrow(/FOREIGN KEY/);
  });
});

describe('passwords', () => {
  it('verifies the right password only, with a salt of its own per hash', async () => {
    const a = await hashPassword('密码123');
    const b = await hashPassword('密码123');
    expect(a).not.toBe(b);
    expect(a).not.toContain('密码123');
    expect(await verifyPassword('密码123', a)).toBe(true);
    expect(await verifyPassword('密码124', a)).toBe(false);
  });

  // The records fail at different checks of parseRecord: too few parts, an empty salt and hash, a
  // cost that parses to NaN, and six parts under another scheme's name.
  it.each(['', 'plain-text', 'scrypt$16384$8$1$$', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', 'bcrypt$1$2$3$4$5'])(
    'never matches the malformed record %j',
    async (record) => {
      expect(await verifyPassword('plain-text', record)).toBe(false);
    },
  );
});

describe('data directory', () => {
  it('wipes its own directory on fresh, and refuses a directory it did not make', () => {
    const tmp = tempDir();
    dirs.push(tmp);
    const ours = join(tmp.dir, 'ours');
    prepareDataDir(ours, false);
    writeFileSync(join(ours, 'old.txt'), 'x');
    prepareDataDir(ours, true);
    expect(existsSync(join(ours, 'old.txt'))).toBe(false);

    const foreign = join(tmp.dir, 'foreign');
    mkdirSync(foreign);
    writeFileSync(join(foreign, 'precious.txt'), 'x');
    expect(() => prepareDataDir(foreign, true)).toThrow(/refusing/);
    // The file still being there shows that the refusal came before anything was deleted.
    expect(existsSync(join(foreign, 'precious.txt'))).toBe(true);
  });

  /** The modes other users have on the directory and the files in it, for those that have any. */
  const openToOthers = (dir: string): Record<string, string> => {
    const open: Record<string, string> = {};
    // The dot stands for the directory itself, so its own mode is checked along with its files.
    for (const name of ['.', ...readdirSync(dir)]) {
      const stat = statSync(join(dir, name));
      // Folders inside are out of others' reach once the data directory is.
      if (name !== '.' && !stat.isFile()) continue;
      // Keeps the group and other bits: 0o644 leaves 0o044 and is listed as 44, while 0o600 leaves
      // 0 and is not listed.
      const mode = stat.mode & 0o077;
      if (mode !== 0) open[name] = mode.toString(8);
    }
    return open;
  };

  it.each([
    ['a new data directory', false],
    ['one an older server left readable to all', true],
  ])('keeps %s and its files to the owner', async (_name, older) => {
    const tmp = tempDir();
    dirs.push(tmp);
    const dir = join(tmp.dir, 'nested', 'data');
    if (older) {
      // Builds a directory the server accepts as its own, with a database in it, and then loosens
      // the modes, so that building the app has something to tighten.
      prepareDataDir(dir, false);
      openDb(dir).close();
      chmodSync(dir, 0o755);
      for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o644);
    }
    const app = await buildApp({ dataDir: dir, distDir: tmp.dir, development: true });
    try {
      // A code to the outbox, and a write to the database.
      const res = await app.inject({
        method: 'POST',
        url: '/vemo/sms/SendRegister',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(signed({ id: 'd'.repeat(32), mobileNum: '13912345678' })),
      });
      expect(res.json()).toMatchObject({ success: true });
      // Makes sure the files exist, or the mode check below could pass with nothing to look at.
      // Both run while the app is open, since SQLite normally removes the -wal file when the last
      // connection closes.
      expect(readdirSync(dir)).toEqual(expect.arrayContaining(['server.db', 'server.db-wal', 'sms-outbox.log']));
      expect(openToOthers(dir)).toEqual({});
    } finally {
      // Closes the app even when an expectation fails, so its database is shut before afterEach
      // removes the directory.
      await app.close();
    }
  });
});
