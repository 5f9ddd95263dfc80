import type { ObjectSchema } from './engine';

/** Question-bank types. A bank opens with the file's own schema; these describe what the server builds. */
export const QuestionSchema: ObjectSchema = {
  name: 'question',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    title: 'string',
    type: 'int',
    score: 'int',
    rightanswer: 'string',
    knowledgeid: { type: 'string', indexed: true },
    knowledge: 'string',
    subjectid: { type: 'string', indexed: true },
    testpaperid: { type: 'string', indexed: true },
    parse: 'string',
    rowVersion: 'int',
    order: 'int',
  },
  // The chapter counts group a subject's questions by chapter.
  indexes: [['subjectid', 'knowledgeid']],
};

export const AnswerSchema: ObjectSchema = {
  name: 'answer',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    key: 'string',
    content: 'string',
    questionid: { type: 'string', indexed: true },
    order: 'int',
  },
};

export const KnowledgeSchema: ObjectSchema = {
  name: 'knowledge',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    name: 'string',
    subjectid: { type: 'string', indexed: true },
    pid: { type: 'string', optional: true, indexed: true },
    order: 'int',
  },
};

export const TestPaperSchema: ObjectSchema = {
  name: 'testpaper',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    subjectid: { type: 'string', indexed: true },
    name: 'string',
    order: 'int',
  },
};

/** User-records types, schema version 10. */
export const AnswerResultSchema: ObjectSchema = {
  name: 'answerresult',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    content: 'string',
    usetime: 'date',
    createtime: 'date',
    questionid: { type: 'string', indexed: true },
    subjectid: { type: 'string', indexed: true },
    testpaperid: { type: 'string', optional: true, indexed: true },
    knowledgeid: { type: 'string', optional: true, indexed: true },
    questiontitle: 'string',
    knowledgename: 'string',
    subjectname: 'string',
    testpapername: 'string',
    result: 'int',
  },
  // Covering the chapter counts (done and right per chapter), the count of questions done, and the
  // answers per day of the statistics (with the first and last answer's time).
  indexes: [
    ['subjectid', 'knowledgeid', 'questionid', 'result'],
    ['subjectid', 'questionid'],
    ['subjectid', 'createtime', 'result'],
  ],
};

export const ExamSchema: ObjectSchema = {
  name: 'exam',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    usetime: 'string',
    subjectid: { type: 'string', indexed: true },
    subjectname: 'string',
    objectid: { type: 'string', indexed: true },
    objectname: 'string',
    answerstarttime: 'date',
    answerendtime: 'date',
    jindu: 'string',
    doSeri: 'string',
    cachePath: 'string',
  },
};

export const KeyValueSchema: ObjectSchema = {
  name: 'keyvalue',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    value: 'string',
  },
};

/**
 * The review schedule of a question answered wrong (FSRS card state), one per question. Files
 * written before it existed gain the type when they open.
 */
export const ReviewScheduleSchema: ObjectSchema = {
  name: 'reviewschedule',
  primaryKey: 'id',
  properties: {
    id: { type: 'string', indexed: true },
    subjectid: 'string',
    knowledgeid: 'string?',
    due: 'date',
    // Decimal texts of the scheduler's fractions: a field type an earlier app does not know would make it
    // take the whole file for damaged (a rolled-back bundle, a backup restored on an older phone).
    stability: 'string',
    difficulty: 'string',
    elapseddays: 'int',
    scheduleddays: 'int',
    learningsteps: 'int',
    reps: 'int',
    lapses: 'int',
    state: 'int',
    lastreview: 'date?',
    updatetime: 'date',
  },
  // The due list of a subject: a range of the index, already in due order; it serves the subject's
  // other queries too, so the subject needs no index of its own (one write less per wrong answer).
  indexes: [['subjectid', 'due']],
};

export const bankSchemas: ObjectSchema[] = [QuestionSchema, AnswerSchema, KnowledgeSchema, TestPaperSchema];
export const userRecordSchemas: ObjectSchema[] = [AnswerResultSchema, ExamSchema, KeyValueSchema, ReviewScheduleSchema];
