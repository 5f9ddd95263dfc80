/*
 * Compile-time shapes only: nothing here checks a record at run time, so a field's type holds only
 * as far as the stored data agrees with it. The records refer to each other by plain string ids,
 * not by nested objects.
 */
import type { DbRecord } from '../engine';

/** The record types as the services read them; a bank may carry more fields than these. */
export type QuestionRecord = DbRecord & {
  id: string;
  title: string;
  type: number;
  score: number;
  rightanswer: string;
  knowledgeid: string | null;
  knowledge: string;
  subjectid: string;
  testpaperid: string;
  parse: string;
  /**
   * Either number type can arrive: `<` compares the two correctly, but `1 === 1n` is false and
   * adding them throws.
   */
  rowVersion: number | bigint;
  order: number;
};

export type AnswerRecord = DbRecord & { id: string; key: string; content: string; questionid: string; order: number };

export type KnowledgeRecord = DbRecord & {
  id: string;
  name: string;
  subjectid: string;
  pid: string | null;
  order: number;
};

export type TestPaperRecord = DbRecord & { id: string; subjectid: string; name: string; order: number };

export type AnswerResultRecord = DbRecord & {
  id: string;
  content: string;
  usetime: Date;
  createtime: Date;
  questionid: string;
  subjectid: string;
  testpaperid: string | null;
  knowledgeid: string | null;
  questiontitle: string;
  knowledgename: string;
  subjectname: string;
  testpapername: string;
  result: number;
};

export type ExamRecord = DbRecord & {
  id: string;
  /**
   * Text here, such as '0时0分0秒', whereas the field of the same name in `AnswerResultRecord` is a
   * `Date`.
   */
  usetime: string;
  subjectid: string;
  subjectname: string;
  objectid: string;
  objectname: string;
  answerstarttime: Date;
  answerendtime: Date;
  jindu: string;
  doSeri: string;
  cachePath: string;
};

export type KeyValueRecord = DbRecord & { id: string; value: string };

/** A chapter as the count queries need it. */
export interface ChapterRef {
  id: string;
  pid?: string | null;
}
