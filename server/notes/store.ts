/*
 * Reads and writes notes, at most one per user and question, and correction reports, which pile up
 * as separate rows. The functions run synchronously on the connection they are given, so a caller
 * can group several in one transaction. Times are passed in as `now`, never read from a clock
 * here.
 */
import type { Db } from '../db';

export interface Note {
  questionId: string;
  content: string;
  updatedAt: number;
}

export interface Correction {
  kind: string;
  detail: string;
}

export function getNote(db: Db, userId: string, questionId: string): Note | null {
  const row = db
    .prepare('SELECT question_id, content, updated_at FROM notes WHERE user_id = ? AND question_id = ?')
    .get(userId, questionId) as { question_id: string; content: string; updated_at: number } | undefined;
  return row ? { questionId: row.question_id, content: row.content, updatedAt: row.updated_at } : null;
}

/** Writes or replaces the user's note on a question. */
export function saveNote(db: Db, userId: string, questionId: string, content: string, now: number): void {
  // The conflict clause needs a unique key over user and question; SQLite rejects the statement
  // without one. An update keeps the row's rowid and moves only its time.
  db.prepare(
    `INSERT INTO notes (user_id, question_id, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
  ).run(userId, questionId, content, now);
}

/** True when there was a note to delete. */
export function deleteNote(db: Db, userId: string, questionId: string): boolean {
  return db.prepare('DELETE FROM notes WHERE user_id = ? AND question_id = ?').run(userId, questionId).changes > 0;
}

/** The ids of the questions the user has a note on, the most recently written first. */
export function notedQuestionIds(db: Db, userId: string): string[] {
  // With equal times the row inserted later comes first, so the order stays fixed.
  const rows = db
    .prepare('SELECT question_id FROM notes WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC')
    .all(userId) as { question_id: string }[];
  return rows.map((row) => row.question_id);
}

/**
 * Always adds a row, so a repeated report is kept twice.
 */
export function addCorrection(db: Db, userId: string, questionId: string, correction: Correction, now: number): void {
  db.prepare(
    'INSERT INTO question_corrections (user_id, question_id, kind, detail, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, questionId, correction.kind, correction.detail, now);
}

/**
 * Oldest first, with the id deciding between equal times.
 */
export function corrections(db: Db, questionId: string): Array<Correction & { userId: string }> {
  return db
    .prepare(
      'SELECT user_id AS userId, kind, detail FROM question_corrections WHERE question_id = ? ORDER BY created_at, id',
    )
    .all(questionId) as Array<Correction & { userId: string }>;
}
