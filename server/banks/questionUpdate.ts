import type Database from 'better-sqlite3';
import { stringify } from 'lossless-json';
import { defineOperation, fail, ok } from '../api/frame';
import { masterBank, readBank } from './masterBanks';
import { updateOfferOf } from './offer';

/** One question of the update as the app receives it, with its options, chapter and paper. */
export interface UpdateItem {
  testPaper?: { id: string; name: string; subjectid: string; order: number | bigint };
  knowledge?: { id: string; name: string; subjectId: string; pid: string | null; order: number | bigint };
  id: string;
  name: string;
  questionType: unknown;
  parse: string | null;
  rightAnswer: string | null;
  score: number | bigint;
  knowledgeid: string;
  subjectid: string;
  testPaperid: string;
  order: number | bigint;
  rowVersion: number | bigint;
  lstAnswer: { id: string; key: string | null; name: string; order: number | bigint }[];
}

type Row = Record<string, unknown>;

/** Integers as numbers while exact, as bigint beyond; lossless-json writes both as plain digits. */
function exact(value: unknown): number | bigint {
  if (typeof value === 'bigint') return value >= -(2n ** 53n) && value <= 2n ** 53n ? Number(value) : value;
  return value as number;
}

/** The master copy's questions of a subject above a row version (all of them without one), oldest first. */
export function questionsAfter(path: string, subjectId: string, after: bigint | null): UpdateItem[] | null {
  return readBank(path, (db: Database.Database) => {
    const questions = db
      .prepare(
        `SELECT * FROM question WHERE subjectid = ? ${after === null ? '' : 'AND "rowVersion" > ?'} ORDER BY "rowVersion"`,
      )
      .safeIntegers(true)
      .all(...(after === null ? [subjectId] : [subjectId, after])) as Row[];
    const answers = db.prepare('SELECT * FROM answer WHERE questionid = ? ORDER BY "order"').safeIntegers(true);
    const chapter = db.prepare('SELECT * FROM knowledge WHERE id = ?').safeIntegers(true);
    const paper = db.prepare('SELECT * FROM testpaper WHERE id = ?').safeIntegers(true);
    return questions.map((q) => {
      const k = q.knowledgeid ? (chapter.get(q.knowledgeid) as Row | undefined) : undefined;
      const p = q.testpaperid ? (paper.get(q.testpaperid) as Row | undefined) : undefined;
      const item: UpdateItem = {
        id: q.id as string,
        name: q.title as string,
        questionType: exact(q.type),
        parse: (q.parse as string | null) ?? null,
        rightAnswer: (q.rightanswer as string | null) ?? null,
        score: exact(q.score),
        knowledgeid: (q.knowledgeid as string) ?? '',
        subjectid: q.subjectid as string,
        testPaperid: (q.testpaperid as string) ?? '',
        order: exact(q.order),
        rowVersion: exact(q.rowVersion),
        lstAnswer: (answers.all(q.id) as Row[]).map((a) => ({
          id: a.id as string,
          key: (a.key as string | null) ?? null,
          name: a.content as string,
          order: exact(a.order),
        })),
      };
      if (p) {
        item.testPaper = {
          id: p.id as string,
          name: p.name as string,
          subjectid: p.subjectid as string,
          order: exact(p.order),
        };
      }
      if (k) {
        item.knowledge = {
          id: k.id as string,
          name: k.name as string,
          subjectId: k.subjectid as string,
          pid: (k.pid as string | null) ?? null,
          order: exact(k.order),
        };
      }
      return item;
    });
  });
}

/** A row version as the app sends it: decimal text (exact beyond 2^53) or a number; absent is null. */
export function rowVersionOf(value: unknown): bigint | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === 'string' && /^-?\d{1,20}$/.test(value)) return BigInt(value);
  return undefined;
}

/** An item whose question type is no integer: writing it fails, so the whole update must roll back. */
function brokenItem(like: UpdateItem): UpdateItem {
  return { ...like, id: `${like.id.slice(0, 24)}broken00`, questionType: '单选', lstAnswer: [] };
}

export const getQuestionBySubject = defineOperation({
  name: 'getQuestionBySubject',
  path: 'GetQuestionBySubject',
  prefixed: true,
  signedField: 'id',
  sessionAware: true,
  handler: ({ body, ctx, request }) => {
    const subjectId =
      typeof body.subjectId === 'number'
        ? String(body.subjectId)
        : typeof body.subjectId === 'string'
          ? body.subjectId
          : '';
    const path = masterBank(ctx.config.dataDir, subjectId);
    if (path === null) return fail('科目不存在');
    const after = rowVersionOf(body.lastRowVersion);
    if (after === undefined) return fail('版本号格式错误');
    const items = questionsAfter(path, subjectId, after);
    if (items === null) return fail('科目不存在');
    if (updateOfferOf(ctx, request) === 'broken' && items.length > 1) {
      items.splice(Math.floor(items.length / 2), 0, brokenItem(items[0]!));
    }
    // Row versions pass 2^53: written as plain digits, never rounded through a double.
    return ok(stringify(items) ?? '[]');
  },
});
