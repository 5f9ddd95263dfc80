/*
 * Rebuilds the state of a resumed session from its saved JSON text, trusting no value's type.
 * parseSnapshot reads the outer state and passes each saved question to entry; both lean on small
 * checkers that answer undefined for a value of the wrong kind, which is then replaced by a
 * default or left off. Results are built field by field, so unknown keys in the text are not
 * carried over. Bad text gives null instead of an exception.
 */
import type { OptionAnswer, PraxV2Params, VirtualQuestion } from './types';

/** What a resumed session takes back from its saved snapshot; everything else starts afresh. */
export interface RestoredSnapshot {
  questionIndex: number;
  questionsVirtualAll: VirtualQuestion[];
  questionsLength: number;
  dtkContentVisible: boolean;
  dtkDialogVisible: boolean;
  settingDialogVisible: boolean;
  showScrapPaper: boolean;
  startDate?: Date;
  dtkLoadingText?: string;
  routeParams: Pick<
    PraxV2Params,
    'doName' | 'filter' | 'action' | 'objectId' | 'objectType' | 'goToActiveQuestionId' | 'removeOnRight'
  >;
}

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Zero is a valid position; -1, 1.5 and "3" all give undefined.
 */
const position = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/**
 * JSON has no date type, so a saved Date comes back as text. Null is refused up front because `new
 * Date(null)` would give 1970 instead of an invalid date.
 */
function date(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function bit(value: unknown): 0 | 1 | undefined {
  return value === 0 || value === 1 ? value : undefined;
}

/**
 * A malformed option becomes {} instead of being dropped, so the later ones keep their places:
 * [null, {selectKey: 'A'}] gives [{}, {selectKey: 'A'}].
 */
function optionAnswers(value: unknown): OptionAnswer[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((entry) => {
    if (!isObject(entry)) return {};
    const out: OptionAnswer = {};
    if (typeof entry.selectKey === 'string') out.selectKey = entry.selectKey;
    if (typeof entry.resultContent === 'string') out.resultContent = entry.resultContent;
    return out;
  });
}

/** One saved entry; an entry without a text id cannot be matched to a question and is dropped. */
function entry(value: unknown, at: number): VirtualQuestion | undefined {
  if (!isObject(value) || typeof value.id !== 'string') return undefined;
  // `at` is the place in the saved list before bad entries are dropped, so if the first is
  // dropped, the second still falls back to 1.
  const out: VirtualQuestion = {
    id: value.id,
    questionIndex: position(value.questionIndex) ?? at,
    doState: value.doState === 1 ? 1 : 0,
  };
  const rst = bit(value.rst);
  // Compared with undefined because 0, a wrong answer, is falsy and would be lost in a plain truth
  // test.
  if (rst !== undefined) out.rst = rst;
  const startDate = date(value.startDate);
  if (startDate) out.startDate = startDate;
  const isfavorites = bit(value.isfavorites);
  if (isfavorites !== undefined) out.isfavorites = isfavorites;
  const answers = optionAnswers(value.answers);
  if (answers) out.answers = answers;
  if (typeof value.type === 'number') out.type = value.type;
  if (typeof value.content === 'string') out.content = value.content;
  return out;
}

/**
 * Keep in step with the Pick in RestoredSnapshot: a parameter not named here is silently lost on
 * resume.
 */
const ROUTE_KEYS = [
  'doName',
  'filter',
  'action',
  'objectId',
  'objectType',
  'goToActiveQuestionId',
  'removeOnRight',
] as const;

/**
 * The saved snapshot read back, each value checked. A text that is not JSON of a state with an
 * entry list answers null: such a session cannot be resumed.
 */
export function parseSnapshot(text: unknown): RestoredSnapshot | null {
  if (typeof text !== 'string' || text === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw) || !Array.isArray(raw.questionsVirtualAll)) return null;
  const entries = raw.questionsVirtualAll
    .map((value, at) => entry(value, at))
    .filter((e): e is VirtualQuestion => e !== undefined);
  const saved = isObject(raw.routeParams) ? raw.routeParams : {};
  const routeParams: RestoredSnapshot['routeParams'] = {};
  for (const key of ROUTE_KEYS) {
    const value = saved[key];
    if (value === undefined || value === null) continue;
    // Only a literal true turns this on; a saved "true" or 1 becomes false.
    if (key === 'removeOnRight') routeParams.removeOnRight = value === true;
    else if (key === 'objectType') {
      if (typeof value === 'number' || typeof value === 'string') routeParams.objectType = value;
    } else if (typeof value === 'string') routeParams[key] = value;
  }
  // Without a usable saved length, the count of surviving entries stands in: three saved with one
  // dropped gives 2. Flags are off unless saved as true.
  return {
    questionIndex: position(raw.questionIndex) ?? 0,
    questionsVirtualAll: entries,
    questionsLength: position(raw.questionsLength) ?? entries.length,
    dtkContentVisible: raw.dtkContentVisible === true,
    dtkDialogVisible: raw.dtkDialogVisible === true,
    settingDialogVisible: raw.settingDialogVisible === true,
    showScrapPaper: raw.showScrapPaper === true,
    startDate: date(raw.startDate),
    dtkLoadingText: typeof raw.dtkLoadingText === 'string' ? raw.dtkLoadingText : undefined,
    routeParams,
  };
}
