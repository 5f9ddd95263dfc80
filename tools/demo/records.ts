import type { DemoImage } from './content/types';

/** The four record types of a bank, with the fields the server's banks carry (type aliases: they go to the engine as records). */
export type QuestionRow = {
  id: string;
  title: string;
  type: number;
  score: number;
  rightanswer: string;
  knowledgeid: string;
  knowledge: string;
  subjectid: string;
  testpaperid: string;
  parse: string;
  /** Beyond 2^53 a bigint: one master question carries such a version, as a long-lived server's do. */
  rowVersion: number | bigint;
  order: number;
};

export type AnswerRow = {
  id: string;
  key: string;
  content: string;
  questionid: string;
  order: number;
};

export type KnowledgeRow = {
  id: string;
  name: string;
  subjectid: string;
  pid: string;
  order: number;
};

export type PaperRow = {
  id: string;
  subjectid: string;
  name: string;
  order: number;
};

export interface BankRecords {
  question: QuestionRow[];
  answer: AnswerRow[];
  knowledge: KnowledgeRow[];
  testpaper: PaperRow[];
}

/** A subject's bank as the app receives it, and the server's newer master copy of it. */
export interface DemoBank {
  subjectId: string;
  app: BankRecords;
  /** Everything of `app`, some questions changed, and newer questions, chapters and papers. */
  master: BankRecords;
  images: DemoImage[];
}
