import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

/** A maintenance task as `getApplyOrder` lists it. */
export interface ApplyOrder {
  id: string;
  questionId: string;
  /** 1 once an editor adopted the explanation. */
  orderState: number;
  isCashBack: boolean;
  cashBackAmount: number;
  /** Milliseconds since the epoch. */
  createTime: number;
}

export interface OwnOrder extends ApplyOrder {
  parse: string;
}

interface Row {
  id: string;
  user_id: string;
  question_id: string;
  parse: string;
  order_state: number;
  cash_back_amount: number;
  is_cash_back: number;
  created_at: number;
}

const fromRow = (row: Row): OwnOrder => ({
  id: row.id,
  questionId: row.question_id,
  orderState: row.order_state,
  isCashBack: row.is_cash_back === 1,
  cashBackAmount: row.cash_back_amount,
  createTime: row.created_at,
  parse: row.parse,
});

export function createApplyOrder(
  db: Db,
  order: { userId: string; questionId: string; subjectId: string; parse: string },
  now: number,
): string {
  const id = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO apply_orders (id, user_id, question_id, subject_id, parse, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, order.userId, order.questionId, order.subjectId, order.parse, now);
  return id;
}

/** The user's tasks, the newest first. */
export function applyOrdersOf(db: Db, userId: string): ApplyOrder[] {
  const rows = db
    .prepare('SELECT * FROM apply_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(userId) as Row[];
  return rows.map((row) => {
    const { parse: _text, ...order } = fromRow(row);
    return order;
  });
}

/** What the user wrote for one question, the newest first. */
export function ordersForQuestion(db: Db, userId: string, questionId: string): OwnOrder[] {
  const rows = db
    .prepare('SELECT * FROM apply_orders WHERE user_id = ? AND question_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(userId, questionId) as Row[];
  return rows.map(fromRow);
}

/** An editor's adoption with its reward; false when there is no such task. */
export function adoptApplyOrder(db: Db, id: string, amount: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE apply_orders SET order_state = 1, cash_back_amount = ?, adopted_at = ? WHERE id = ?')
      .run(amount, now, id).changes === 1
  );
}

export type WithdrawOutcome = 'paid' | 'unknown' | 'notAdopted' | 'alreadyPaid';

/**
 * Marks the reward paid to the WeChat account, in one transaction with the checks: the task is the
 * user's (another user's task is answered as unknown), it was adopted, and it was not paid before.
 */
export function withdrawApplyOrder(
  db: Db,
  claim: { id: string; userId: string; openId: string },
  now: number,
): WithdrawOutcome {
  return db
    .transaction((): WithdrawOutcome => {
      const row = db.prepare('SELECT * FROM apply_orders WHERE id = ?').get(claim.id) as Row | undefined;
      if (!row || row.user_id !== claim.userId) return 'unknown';
      if (row.order_state !== 1) return 'notAdopted';
      if (row.is_cash_back === 1) return 'alreadyPaid';
      const paid = db
        .prepare(
          `UPDATE apply_orders SET is_cash_back = 1, wx_openid = ?, withdrawn_at = ?
           WHERE id = ? AND user_id = ? AND order_state = 1 AND is_cash_back = 0`,
        )
        .run(claim.openId, now, claim.id, claim.userId);
      return paid.changes === 1 ? 'paid' : 'alreadyPaid';
    })
    .immediate();
}
