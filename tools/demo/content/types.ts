import type { Rng } from '../random';

/**
 * One fact, asked as a single choice, a completion or a true/false question. `q` is the sentence
 * without its answer: the answer goes at "{}" or, without one, at the end.
 */
export interface Fact {
  q: string;
  a: string;
  wrong: readonly string[];
  why: string;
}

/** Members and non-members of a group, asked as multiple or indefinite multiple choice. */
export interface SetFact {
  /** Ends before the bracket: "下列属于我国基本政治制度的有". */
  stem: string;
  right: readonly string[];
  wrong: readonly string[];
  why: string;
}

export interface Essay {
  q: string;
  points: readonly string[];
  /** Background material shown above the question. */
  material?: string;
}

/** A picture a question shows, written beside the banks and served by the file server. */
export interface DemoImage {
  name: string;
  svg: string;
}

/** A question made by computation (arithmetic, data, sequences): single choice with four options. */
export interface MadeQuestion {
  title: string;
  options: readonly string[];
  /** Index of the right option. */
  right: number;
  why: string;
  image?: DemoImage;
}

export type Maker = (rng: Rng, serial: number) => MadeQuestion;

export interface Topic {
  /** The chapter name; unique within a subject. */
  name: string;
  /** Third-level chapters with content of their own; the topic then only groups them. */
  sections?: readonly Topic[];
  facts?: readonly Fact[];
  sets?: readonly SetFact[];
  essays?: readonly Essay[];
  makers?: readonly Maker[];
}

/** A top-level chapter that only groups its topics. */
export interface Domain {
  name: string;
  topics: readonly Topic[];
}

export const fact = (q: string, a: string, wrong: readonly string[], why: string): Fact => ({ q, a, wrong, why });
export const set = (stem: string, right: readonly string[], wrong: readonly string[], why: string): SetFact => ({
  stem,
  right,
  wrong,
  why,
});
export const essay = (q: string, points: readonly string[], material?: string): Essay =>
  material === undefined ? { q, points } : { q, points, material };
