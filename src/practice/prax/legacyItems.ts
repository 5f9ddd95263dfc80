/**
 * The question items of the first-generation practice screen: how a group is selected from the bank,
 * how an item is made from a question, and how it is prepared the first time it is shown.
 */
import { PraxState } from '../../shared/PraxState';
import { QuestionType } from '../../shared/QuestionType';
import { AppGlobals } from '../../shell/AppGlobals';
import {
  AnswerResultService,
  AnswerService,
  conditionLiteral,
  idsCondition,
  KeyValueService,
  type QuestionRecord,
  QuestionService,
} from '../../store/services';
import { shuffle } from '../../ui/random';
import type { ThemeRecord } from '../../ui/theme';
import { utf8ToBase64 } from '../session/base64';

export const PAGE_SIZE = 100;
export const STAR_ON = 'ios-star';
export const STAR_OFF = 'ios-star-outline';

/** One option of an item; `currentColor` and `resultContent` are what the page reported. */
export interface ItemOption {
  id: string;
  key: string;
  content: string;
  questionid: string;
  currentColor?: string;
  resultContent?: string;
}

/** One question of the group, as held in the state and sent whole to the page. */
export interface LegacyItem {
  id: string;
  title: string;
  content?: string;
  type: number;
  parse: string;
  rightanswer: string;
  imgs?: string;
  knowledgeid: string | null;
  knowledge: string;
  subjectid: string;
  testpaperid: string;
  score: number;
  isfavorites: 0 | 1;
  starname: string;
  doState: number;
  rst?: number | null;
  userId: string;
  index: number;
  totalCount: number;
  mainFontcolor: string;
  mainBgColor: string;
  themeOrDefaultFontcolor: string;
  mainFontColor?: string;
  themeOrDefaultFontColor?: string;
  /** Set when first shown; a text once the state went through JSON. */
  startDate?: Date | string;
  answers?: ItemOption[];
  fontMultiple?: number;
  userViewPager?: number;
}

/** The parameters of the session's first opening, as the state keeps them. */
export interface GroupQuery {
  propAction: string;
  propFilter: string;
  propObjectId: string;
  propObjectType: number | string;
  propCurrentQuestionId: string;
}

const questions = new QuestionService();
const options = new AnswerService();
const results = new AnswerResultService();
const keyValues = new KeyValueService();

/** The chapter (objectType 0; none when the id is empty or "null") or paper (objectType 1) the group is of. */
function placeCondition(q: GroupQuery): string {
  if (Number(q.propObjectType) === 1) return `testpaperid == ${conditionLiteral(q.propObjectId)}`;
  if (!q.propObjectId || q.propObjectId === 'null') return "(knowledgeid == nil OR knowledgeid == '')";
  return `knowledgeid == ${conditionLiteral(q.propObjectId)}`;
}

const both = (a: string, b: string) => (a ? `(${a}) AND ${b}` : b);

/** Questions answered wrong in the current subject, optionally in the group's chapter or paper. */
function wrongIds(q: GroupQuery, withPlace: boolean): string[] {
  const subject = conditionLiteral(AppGlobals.currentSubject.id ?? '');
  let condition = `subjectid == ${subject} AND result == 0`;
  if (withPlace) condition = `${condition} AND ${placeCondition(q)}`;
  const found = results.getAllByFiltered(condition);
  return found ? [...new Set(found.map((r) => r.questionid))] : [];
}

export interface Group {
  records: QuestionRecord[];
  totalPage: number;
}

/** The questions of group `pageIndex` for the session's action; `undefined` when the query failed. */
export function selectGroup(q: GroupQuery, pageIndex: number): Group | undefined {
  let totalPage = 1;
  const paged = (condition: string) =>
    questions.getAllSortedSlice(condition, pageIndex, PAGE_SIZE, (pages) => {
      totalPage = pages;
    });
  const all = (condition: string) => questions.getAllByFiltered(condition)?.sorted('order').toArray();
  const favourites = () => keyValues.getFavoritesFilter(AppGlobals.currentSubject.id ?? '');
  let records: QuestionRecord[] | undefined;
  switch (q.propAction) {
    case 'testpaper':
    case 'knowledge':
    case 'shunxu':
      records = paged(q.propFilter);
      break;
    case 'shuiji':
      records = paged(q.propFilter);
      if (records) records = shuffle([...records]);
      break;
    case 'search':
      records = questions.getAllByFiltered(`id == ${conditionLiteral(q.propCurrentQuestionId)}`)?.toArray();
      break;
    case 'favorite': {
      const list = favourites();
      records = list ? paged(both(list, placeCondition(q))) : [];
      break;
    }
    case 'note':
      records = paged(both(q.propFilter, placeCondition(q)));
      break;
    case 'error':
      records = paged(idsCondition(wrongIds(q, true)));
      break;
    case 'allerror':
      records = all(idsCondition(wrongIds(q, false)));
      break;
    case 'allnote':
      records = all(q.propFilter);
      break;
    case 'allfavorite': {
      const list = favourites();
      records = list ? all(list) : [];
      break;
    }
    default:
      records = [];
  }
  return records ? { records, totalPage } : undefined;
}

/** The item of a question at `index` of a group of `total`. */
export function makeItem(
  question: QuestionRecord,
  index: number,
  total: number,
  favourite: boolean,
  userId: string,
  theme: ThemeRecord,
): LegacyItem {
  const item: LegacyItem = {
    id: question.id,
    title: question.title ?? '',
    type: Number(question.type),
    parse: question.parse ?? '',
    rightanswer: question.rightanswer ?? '',
    knowledgeid: question.knowledgeid ?? null,
    knowledge: question.knowledge ?? '',
    subjectid: question.subjectid ?? '',
    testpaperid: question.testpaperid ?? '',
    score: Number(question.score ?? 0),
    isfavorites: favourite ? 1 : 0,
    starname: favourite ? STAR_ON : STAR_OFF,
    doState: PraxState.doing,
    userId,
    index,
    totalCount: total,
    mainFontcolor: theme.mainFontColor,
    mainBgColor: theme.statusBgColor,
    themeOrDefaultFontcolor: theme.themeFontColor,
  };
  // Only where the bank has them.
  if (typeof question.content === 'string') item.content = question.content;
  if (typeof question.imgs === 'string') item.imgs = question.imgs;
  return item;
}

/**
 * The item ready to be sent. The first time it is shown it takes its start, its readable explanation
 * and its title in Base64, and its options; a short answer's reference answer is shown as its explanation.
 */
export function prepareItem(item: LegacyItem, now: Date, fontMultiple: number, userViewPager: number): LegacyItem {
  const next: LegacyItem = { ...item, fontMultiple, userViewPager };
  // Both spellings of the colours: the page reads either.
  next.mainFontColor = next.mainFontColor ?? next.mainFontcolor;
  next.themeOrDefaultFontColor = next.themeOrDefaultFontColor ?? next.themeOrDefaultFontcolor;
  if (next.startDate) return next;
  next.startDate = now;
  next.parse = utf8ToBase64(AppGlobals.decrypt(item.parse ?? ''));
  next.title = utf8ToBase64(item.title ?? '');
  if (Number(item.type) === QuestionType.essay) {
    next.parse = utf8ToBase64(item.rightanswer ?? '');
    next.rightanswer = '见解析';
  }
  const found = options.getAllByFiltered('questionid == $0', item.id);
  next.answers = (found?.sorted('order').toArray() ?? []).map((o) => ({
    id: o.id,
    key: o.key,
    content: utf8ToBase64(o.content ?? ''),
    questionid: o.questionid,
  }));
  return next;
}
