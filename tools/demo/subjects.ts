/*
 * Joins the app's subject catalogue to a fixed table of plans for the demo banks. The catalogue
 * decides which subjects there are, their order and their names; the table, looked up by id, adds
 * the rest. A catalogue entry without a plan makes the whole list throw, and since a single
 * subject is found by searching that list, its lookup fails then too.
 */
import { SubjectService } from '../../src/store/services/SubjectService';
import { aptitude } from './content/aptitude';
import { economics } from './content/economics';
import { finance } from './content/finance';
import { documents, history, management, scitech } from './content/general';
import { law } from './content/law';
import { medical } from './content/medical';
import { military } from './content/military';
import { nursing } from './content/nursing';
import { police } from './content/police';
import { politics } from './content/politics';
import { rural } from './content/rural';
import type { Domain } from './content/types';
import { writing } from './content/writing';

/**
 * The listed keys make a table that leaves out one of the six type numbers a compile error.
 */
export type TypeWeights = Readonly<Record<10 | 15 | 18 | 20 | 25 | 30, number>>;

/** What one subject's demo bank is made of. */
export interface SubjectPlan {
  id: string;
  name: string;
  domains: readonly Domain[];
  /** Past-paper names with "{y}" for the year. */
  papers: readonly string[];
  /**
   * Larger than the number of name patterns in every plan below, so a pattern has to serve for
   * several papers: subject 3469 has 16 papers and 6 patterns.
   */
  paperCount: number;
  questionCount: number;
  weights: TypeWeights;
}

/**
 * Each of the three tables adds up to 100, so a weight reads as a percentage: here 40 + 12 + 8 +
 * 10 + 6 + 24.
 */
const MIXED: TypeWeights = { 10: 40, 15: 12, 18: 8, 20: 10, 25: 6, 30: 24 };
const APTITUDE: TypeWeights = { 10: 70, 15: 6, 18: 4, 20: 6, 25: 2, 30: 12 };
const ESSAYS: TypeWeights = { 10: 25, 15: 10, 18: 5, 20: 10, 25: 35, 30: 15 };

type Plan = Omit<SubjectPlan, 'id' | 'name'>;

/**
 * Keyed by the catalogue's id as text. The order of the entries has no effect on the result, and
 * an entry whose id the catalogue lacks is never returned.
 */
const plans: Record<string, Plan> = {
  '3469': {
    domains: [law, politics, economics, management, scitech, history, documents],
    papers: [
      '{y}年江苏省事业单位《公共基础知识》真题',
      '{y}年山东省事业单位《公共基础知识》真题（济南）',
      '{y}年浙江省事业单位《综合基础知识》真题',
      '{y}年四川省事业单位《公共基础知识》真题（上半年）',
      '{y}年河北省事业单位《公共基础知识》真题',
      '{y}年安徽省事业单位《公共基础知识》真题',
    ],
    paperCount: 16,
    questionCount: 3000,
    weights: MIXED,
  },
  '3589': {
    domains: [aptitude, scitech, history],
    papers: [
      '{y}年国家公务员考试《行政职业能力测验》真题（地市级）',
      '{y}年国家公务员考试《行政职业能力测验》真题（副省级）',
      '{y}年广东省公务员考试《行政职业能力测验》真题（县级）',
      '{y}年事业单位联考《职业能力倾向测验》真题（A类）',
      '{y}年江苏省公务员考试《行政职业能力测验》真题（B类）',
    ],
    paperCount: 8,
    questionCount: 500,
    weights: APTITUDE,
  },
  '3499': {
    domains: [writing, documents, management],
    papers: [
      '{y}年事业单位联考《综合应用能力》真题（A类）',
      '{y}年事业单位联考《综合应用能力》真题（B类）',
      '{y}年事业单位联考《综合应用能力》真题（C类）',
      '{y}年湖北省事业单位联考《综合应用能力》真题（A类）',
    ],
    paperCount: 6,
    questionCount: 300,
    weights: ESSAYS,
  },
  '3671': {
    domains: [police, law, politics],
    papers: [
      '{y}年广东省公安机关招录人民警察《公安专业科目》真题',
      '{y}年山东省公安招警考试《公安基础知识》真题',
      '{y}年江苏省公安机关人民警察职位《公安专业知识》真题',
    ],
    paperCount: 7,
    questionCount: 400,
    weights: MIXED,
  },
  '3680': {
    domains: [finance, economics, law],
    papers: [
      '{y}年山东省农村信用社招聘考试《综合知识》真题',
      '{y}年河南省农信社招聘考试真题',
      '{y}年江西省农商银行招聘考试真题',
    ],
    paperCount: 6,
    questionCount: 400,
    weights: MIXED,
  },
  '3681': {
    domains: [rural, politics, economics, scitech],
    papers: [
      '{y}年安徽省三支一扶考试《公共基础知识》真题',
      '{y}年湖北省三支一扶考试《农村知识》真题',
      '{y}年广西三支一扶考试《农村知识》真题',
    ],
    paperCount: 6,
    questionCount: 400,
    weights: MIXED,
  },
  '4598': {
    domains: [medical],
    papers: [
      '{y}年江苏省卫生事业单位招聘《医学基础知识》真题',
      '{y}年四川省卫生事业单位《卫生公共基础》真题',
      '{y}年浙江省医疗卫生单位招聘《医学基础知识》真题',
    ],
    paperCount: 7,
    questionCount: 400,
    weights: MIXED,
  },
  '4666': {
    domains: [nursing, medical],
    papers: [
      '{y}年浙江省卫生系统招聘《护理专业知识》真题',
      '{y}年山东省医疗卫生系统招聘《护理学》真题',
      '{y}年广东省公立医院招聘《护理专业知识》真题',
    ],
    paperCount: 6,
    questionCount: 400,
    weights: MIXED,
  },
  '5381': {
    domains: [military, politics, history, scitech],
    papers: [
      '{y}年军队文职人员招聘考试《公共科目》真题',
      '{y}年军队文职人员招聘考试《公共科目》真题（第二批）',
      '{y}年军队文职人员社会公开招考《公共科目》真题（补录）',
    ],
    paperCount: 6,
    questionCount: 400,
    weights: MIXED,
  },
};

/** Every subject of the app's catalogue, in catalogue order, with its plan. */
export function subjectPlans(): SubjectPlan[] {
  return SubjectService.getAll().map((s) => {
    const id = String(s.id);
    const plan = plans[id];
    // Spreading undefined raises no error, so without this check the subject would come out with
    // an id and a name but no domains, papers or counts.
    if (!plan) throw new Error(`no demo plan for subject ${id}`);
    // A shallow copy: the lists and weights are the table's own, shared by every call, so they
    // must not be changed in place.
    return { id, name: String(s.name), ...plan };
  });
}

export function subjectPlan(id: string): SubjectPlan {
  const plan = subjectPlans().find((p) => p.id === id);
  if (!plan) throw new Error(`unknown subject ${id}`);
  return plan;
}

/**
 * Asked at each call, not at import, and turned into text so that it fits subjectPlan().
 */
export const defaultSubjectId = (): string => String(SubjectService.getDefault().id);
