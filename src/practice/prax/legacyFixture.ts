/**
 * Session records in the form the first-generation screen of earlier app versions wrote them, for
 * tests that resume such a session from real records. Plain data in, the record's fields out.
 */
import { utf8ToBase64 } from '../session/base64';

export interface FixtureOption {
  id: string;
  key: string;
  content: string;
  questionid: string;
}

export interface FixtureQuestion {
  id: string;
  title: string;
  type: number;
  parse: string;
  rightanswer: string;
  knowledgeid: string | null;
  knowledge?: string;
  subjectid: string;
  testpaperid?: string;
  score?: number;
  options: FixtureOption[];
}

/** How one question of the group was left: a choice with its verdict, or a short answer's texts. */
export interface FixtureAnswer {
  keys?: string;
  rst?: 0 | 1;
  texts?: string[];
}

export interface LegacyFixture {
  id: string;
  doName: string;
  filter: string;
  action?: string;
  /** The group's questions in their order. */
  questions: FixtureQuestion[];
  answers?: Record<number, FixtureAnswer>;
  /** Position shown when the session was left. */
  current: number;
  pageIndex?: number;
  totalPage?: number;
  startDate: Date;
  /** The old screen saved the record inside its own state, the previous state inside that. */
  nestedPrevious?: boolean;
}

const RIGHT = '#2e9d5b';
const WRONG = '#e53935';

/** The item of a question as the old screen kept it; shown ones are in their sent (encoded) form. */
function item(q: FixtureQuestion, index: number, total: number, shown: boolean, answer: FixtureAnswer | undefined) {
  const base = {
    id: q.id,
    title: q.title,
    type: q.type,
    parse: q.parse,
    rightanswer: q.rightanswer,
    knowledgeid: q.knowledgeid,
    knowledge: q.knowledge ?? '',
    subjectid: q.subjectid,
    testpaperid: q.testpaperid ?? '',
    score: q.score ?? 1,
    isfavorites: 0,
    starname: 'ios-star-outline',
    doState: answer ? 1 : 0,
    userId: '',
    index,
    totalCount: total,
    mainFontcolor: '#212121',
    mainBgColor: '#ffffff',
    themeOrDefaultFontcolor: '#F44336',
  };
  if (!shown && !answer) return base;
  const essay = q.type === 25;
  const options = q.options.map((o, i) => {
    const option: Record<string, string> = { ...o, content: utf8ToBase64(o.content) };
    if (answer?.keys !== undefined) {
      const chosen = answer.keys.includes(o.key);
      option.currentColor = chosen ? (q.rightanswer.includes(o.key) ? RIGHT : WRONG) : '';
    }
    if (answer?.texts) option.resultContent = answer.texts[i] ?? '';
    return option;
  });
  return {
    ...base,
    title: utf8ToBase64(q.title),
    // The fixture's explanations are plain: the test's bank deciphers nothing.
    parse: utf8ToBase64(essay ? q.rightanswer : q.parse),
    rightanswer: essay ? '见解析' : q.rightanswer,
    startDate: new Date(2024, 0, 2, 9, index).toISOString(),
    answers: options,
    ...(answer?.rst === undefined ? {} : { rst: answer.rst }),
  };
}

/** The record's `id`, `objectname` and `doSeri`, as the old screen left them. */
export function legacySessionRecord(f: LegacyFixture): { id: string; objectname: string; doSeri: string } {
  const total = f.questions.length;
  const answers = f.answers ?? {};
  const questionsData = f.questions.map((q, i) => item(q, i, total, i <= f.current, answers[i]));
  const rightLength = Object.values(answers).filter((a) => a.rst === 1).length;
  const exam: Record<string, unknown> = {
    id: f.id,
    objectname: f.doName,
    usetime: '0时5分0秒',
    jindu: '0.0%',
  };
  if (f.nestedPrevious) {
    exam.doSeri = JSON.stringify({
      questionsData: [],
      exam: { id: f.id, doSeri: JSON.stringify({ questionsData: [] }) },
    });
  }
  const state = {
    propTag: '',
    propFilter: f.filter,
    propAction: f.action ?? 'shunxu',
    propObjectId: '',
    propObjectType: 0,
    propCurrentQuestionId: '',
    propRemoveOnRight: false,
    propLoadState: 1,
    exam,
    pageIndex: f.pageIndex ?? 0,
    pageSize: 100,
    totalPage: f.totalPage ?? 1,
    questionsData,
    questionsLength: total,
    questionIndex: f.current,
    currentQuestion: questionsData[f.current],
    rightLength,
    starname: 'ios-star-outline',
    arrCardItem: [],
    showLoading: false,
    dtkContentVisible: false,
    dtkDialogVisible: false,
    showScrapPaper: false,
    isJiaoJuan: false,
    startDate: f.startDate.toISOString(),
    fontMultiple: 1,
    userViewPager: 1,
  };
  return { id: f.id, objectname: f.doName, doSeri: JSON.stringify(state) };
}
