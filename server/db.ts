import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { envText } from '../src/config/env';
import { OWNER_DIR_MODE, OWNER_FILE_MODE } from './dataDir';
import { verifyPasswordSync } from './passwords';

export type Db = Database.Database;

/** The password linked accounts used to be given (it could be set by QUILLO_SERVER_THIRD_PARTY_PASSWORD). */
const FORMER_LINKED_PASSWORD = envText('SERVER_THIRD_PARTY_PASSWORD', '123456');

/**
 * Schema steps, applied in order; PRAGMA user_version records how many ran.
 * Append new steps at the end and never edit a step that has shipped.
 */
export const migrations: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        mobile TEXT UNIQUE,
        nick_name TEXT,
        avatar_url TEXT,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `);
  },
  (db) => {
    // Codes are kept as SHA-256 digests: the outbox is the one place their text goes.
    db.exec(`
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
      CREATE TABLE linked_identities (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX linked_identities_user ON linked_identities(user_id);
    `);
  },
  (db) => {
    // One note per user and question; corrections are reports for the bank's editors, kept apart so
    // that deleting a note does not withdraw them.
    db.exec(`
      CREATE TABLE notes (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, question_id)
      );
      CREATE INDEX notes_user_updated ON notes(user_id, updated_at);
      CREATE TABLE question_corrections (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        detail TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX question_corrections_question ON question_corrections(question_id, created_at);
    `);
  },
  (db) => {
    // Accounts made by WeChat or Apple sign-in were given one shared initial password, which anyone who
    // learnt such an account's number could sign in with. Those still holding it get none; a password the
    // owner set stays.
    const held = db
      .prepare(
        `SELECT id, password_hash FROM users
         WHERE password_hash IS NOT NULL AND id IN (SELECT user_id FROM linked_identities)`,
      )
      .all() as Array<{ id: string; password_hash: string }>;
    const clear = db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?');
    for (const row of held) {
      if (verifyPasswordSync(FORMER_LINKED_PASSWORD, row.password_hash)) clear.run(row.id);
    }
  },
  (db) => {
    // Users' remarks about questions; the device id when nobody was signed in, so no account is required.
    db.exec(`
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        signed_in INTEGER NOT NULL,
        feedtype INTEGER NOT NULL,
        content TEXT NOT NULL,
        question_id TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_question ON feedback(question_id, created_at);
      CREATE INDEX feedback_user ON feedback(user_id, created_at);
    `);
  },
  (db) => {
    // Explanations users wrote for questions, as maintenance tasks: adopted by an editor with a reward,
    // which is paid out once to the WeChat account the user authorises.
    db.exec(`
      CREATE TABLE apply_orders (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id TEXT NOT NULL,
        subject_id TEXT NOT NULL,
        parse TEXT NOT NULL,
        order_state INTEGER NOT NULL DEFAULT 0,
        cash_back_amount REAL NOT NULL DEFAULT 0,
        is_cash_back INTEGER NOT NULL DEFAULT 0,
        wx_openid TEXT,
        created_at INTEGER NOT NULL,
        adopted_at INTEGER,
        withdrawn_at INTEGER
      );
      CREATE INDEX apply_orders_user ON apply_orders(user_id, created_at);
    `);
  },
];

export function migrate(db: Db, steps: ReadonlyArray<(db: Db) => void> = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) {
    throw new Error(`server.db has schema version ${current}, newer than this server knows (${steps.length})`);
  }
  for (let version = current; version < steps.length; version++) {
    const step = steps[version]!;
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating when needed) `<dataDir>/server.db` and brings its schema up to date. */
export function openDb(dataDir: string, steps: ReadonlyArray<(db: Db) => void> = migrations): Db {
  mkdirSync(dataDir, { recursive: true, mode: OWNER_DIR_MODE });
  const path = join(dataDir, 'server.db');
  // SQLite gives the -wal and -shm files the database file's mode, so creating it owner-only covers all three.
  closeSync(openSync(path, 'a', OWNER_FILE_MODE));
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db, steps);
  return db;
}
