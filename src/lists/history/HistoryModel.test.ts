/*
 * Tests the history model against real services on a sandboxed store, with navigation, toasts and
 * alerts replaced by recorders. A test usually opens a question bank, adds practice records,
 * builds a model and then reads what was opened, toasted or asked. Filters handed to the practice
 * screen are run against the bank again, so the tests check which questions they select and not
 * how they are written. The shared variables are renewed before each test, and the bank must be
 * open before a model is built on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertButton, AlertOptions } from '../../platform/alert/types';
import { AppGlobals, type NavigationHandle } from '../../shell/AppGlobals';
import { examRecord, question, type StoreSandbox, storeSandbox, writeBankFile } from '../../shell/testSupport';
import type { RecordInput } from '../../store/engine';
import { ExamService, QuestionService } from '../../store/services';
import { type HistoryDeps, type HistoryKind, HistoryModel, type HistoryParams } from './HistoryModel';
import { practiceTime, shortName } from './historyTexts';

const SUBJECT = '3469';
/**
 * The toast expected when a practice cannot be resumed.
 */
const BROKEN = '练题记录错误，请重新开始';

interface Opened {
  route: string;
  params: Record<string, unknown>;
}

interface Asked {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * Shared by the helpers below and assigned anew in beforeEach, so no record of one test is seen by
 * the next.
 */
let box: StoreSandbox;
let opened: Opened[];
let toasts: string[];
let asked: Asked[];
/**
 * Routes the model may open. Tests add `Prax` to stand for an installed screen for older sessions.
 */
let routes: Set<string>;

const navigation: NavigationHandle = { navigate: (route, params) => opened.push({ route, params: params ?? {} }) };
/**
 * The closures read the shared variables when called, not when built, so they write to the arrays
 * of the running test. Alerts are stored with their buttons, which lets a test press them later.
 */
const deps = (): Partial<HistoryDeps> => ({
  canOpen: (route) => routes.has(route),
  toast: (text) => toasts.push(text),
  alert: (title, message, buttons, options) => asked.push({ title, message, buttons, options }),
});

/**
 * Parameters of a practice that is split into parts. The filter covers the whole subject, and a
 * part is expected to narrow it to its own questions.
 */
const SEQUENTIAL: HistoryParams = {
  title: '顺序练题',
  filter: `subjectid == '${SUBJECT}'`,
  action: 'shunxu',
  doName: '顺序练题',
  loadState: 1,
};
/**
 * Differs from the sequential parameters in title, action and name, while filter and loadState
 * stay the same.
 */
const RANDOM: HistoryParams = { ...SEQUENTIAL, title: '随机练题', action: 'shuiji', doName: '随机练题' };

/**
 * Builds a new model on each call, which matters for tests that compare a model made before a
 * change with one made after it.
 */
const model = (params: HistoryParams = SEQUENTIAL, kind: HistoryKind = 'nav') =>
  new HistoryModel(kind, params, navigation, deps());

/**
 * A bank of `count` questions of the subject whose bank order runs against their ids (s1 is last),
 * and one question of another subject in between, which no list may pick up.
 */
async function openBank(count: number): Promise<void> {
  // With a count of 5 the orders of s1 to s5 are 10, 8, 6, 4 and 2, and the question of the other
  // subject gets 5, between s3 and s4. A list sorted by id, or one that ignores the subject,
  // therefore fails the comparisons.
  const questions: RecordInput[] = Array.from({ length: count }, (_, i) =>
    question({ id: `s${i + 1}`, order: 2 * (count - i), subjectid: SUBJECT }),
  );
  questions.push(question({ id: 'other', order: count, subjectid: '3589' }));
  const path = `${box.docs}/${SUBJECT}_v7.realm`;
  await writeBankFile(box.fs, path, { question: questions });
  await box.openBank(path);
}

/** The ids the practice screen will select with a filter, as it shows them: by `order`. */
function selected(filter: unknown): string[] {
  // Sorting by `order` hides the sequence in which ids stand in the filter, so the result shows
  // which questions were picked, in bank order. No result set counts as an empty list.
  const found = new QuestionService().getAllByFiltered(String(filter));
  return found?.sorted('order').map((q) => q.id) ?? [];
}

/**
 * The expected ids by rising `order`: a count of 3 gives s3, s2, s1.
 */
const bankOrder = (count: number) => Array.from({ length: count }, (_, i) => `s${count - i}`);

const exams = () => new ExamService();
const addExam = (extra: RecordInput) => exams().insertHasId(examRecord(extra));
/**
 * Months count from zero, so 2 is March: at(7) is 7 March 2024, 14:05:09 local time. Only the day
 * varies, which is enough to put records in order.
 */
const at = (day: number) => new Date(2024, 2, day, 14, 5, 9);

// The sandbox comes first because the user store is opened through it. The question bank is left
// to each test, since the number of questions differs.
beforeEach(async () => {
  box = await storeSandbox();
  await box.openUser();
  AppGlobals.currentSubject = { id: SUBJECT, name: '公共基础' };
  opened = [];
  toasts = [];
  asked = [];
  // Only the current practice screen exists by default, so resuming an older session fails unless
  // a test adds its route.
  routes = new Set(['PraxV2']);
});
afterEach(() => box.cleanup());

describe('sequential parts', () => {
  // Parts hold 100 questions and the last takes the rest: 250 gives 100, 100 and 50. A bank of 60
  // makes a single short part, and an empty one makes none, so the loop below then checks nothing
  // further.
  it.each([
    [250, [100, 100, 50]],
    [60, [60]],
    [0, []],
  ])('%i questions make parts of %j questions, in bank order', async (count, sizes) => {
    await openBank(count);
    const history = model();
    expect(history.parts.map((p) => p.title)).toEqual(sizes.map((_, i) => `第${i + 1}部分习题`));

    const order = bankOrder(count);
    // Start of the current part in the bank order. For 250 questions the slices checked are 0 to
    // 100, 100 to 200 and 200 to 250, so together the parts cover each question once.
    let from = 0;
    for (const [i, size] of sizes.entries()) {
      // Parts are chosen by their number, counted from 1, while the loop index starts at 0.
      history.choosePart(i + 1);
      const { route, params } = opened.at(-1) as Opened;
      expect(route).toBe('PraxV2');
      expect(params).toMatchObject({ action: 'shunxu', doName: `顺序练题第${i + 1}部分`, fromNav: true, loadState: 1 });
      expect(selected(params.filter)).toEqual(order.slice(from, from + size));
      from += size;
    }
  });

  it('opens the picker for a new practice and closes it when a part is chosen', async () => {
    await openBank(250);
    const history = model();
    history.startNew();
    expect(history.state.pickerVisible).toBe(true);
    // Asking for a new practice opens no screen yet; navigation waits until a part has been
    // chosen.
    expect(opened).toEqual([]);
    history.choosePart(2);
    expect(history.state.pickerVisible).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it('marks a practised part on the next screen only; a record named just "顺序练题" is listed and marks nothing', async () => {
    await openBank(250);
    // Built before the records exist. Loading it later refreshes its rows but not the done marks
    // of its parts, which only a newly built model shows.
    const before = model();
    addExam({ id: 'p2v2', objectname: '顺序练题第2部分', answerstarttime: at(2) });
    addExam({ id: 'plain', objectname: '顺序练题', answerstarttime: at(3) });
    // The name fits part 3 but the subject is another one, so it must neither be listed nor mark
    // that part.
    addExam({ id: 'elsewhere', objectname: '顺序练题第3部分', subjectid: '3589' });
    addExam({ id: 'random', objectname: '随机练题' });

    before.load();
    expect(before.state.rows.map((r) => r.id)).toEqual(['plain', 'p2v2']);
    expect(before.parts.map((p) => p.done)).toEqual([false, false, false]);
    expect(model().parts.map((p) => p.done)).toEqual([false, true, false]);
  });
});

describe('random practice', () => {
  // The second number is the smaller of the bank size and 100, the most one random practice takes.
  it.each([
    [60, 60],
    [250, 100],
  ])('of %i questions takes %i distinct ones of the subject, named "随机练题"', async (count, taken) => {
    await openBank(count);
    const refersh = () => {};
    // Passed by reference, so the check below can tell that the very same function reaches the
    // practice screen.
    model({ ...RANDOM, refersh }).startNew();
    const [{ route, params }] = opened as [Opened];
    expect(route).toBe('PraxV2');
    expect(params).toMatchObject({ action: 'shuiji', doName: '随机练题', fromNav: true, loadState: 1 });
    expect(params.refersh).toBe(refersh);
    const ids = selected(params.filter);
    // A set drops repeated ids, so its size equals the expected number only if that many different
    // questions were selected.
    expect(new Set(ids).size).toBe(taken);
    expect(ids).not.toContain('other');
    // When the whole bank is taken, the selection is fully known whatever the shuffle did, and can
    // be compared exactly.
    if (taken === count) expect(ids).toEqual(bankOrder(count));
  });

  it('draws through the shuffle and keeps the first 100 drawn', async () => {
    await openBank(150);
    // A "shuffle" that reverses: the last 100 of the bank are drawn.
    new HistoryModel('nav', RANDOM, navigation, { ...deps(), shuffle: (list) => list.reverse() }).startNew();
    // The bank runs s150 to s1. Reversed, its first 100 are s1 to s100, which read by `order` are
    // s100 down to s1, the bank order from index 50 on.
    expect(selected(opened[0]?.params.filter)).toEqual(bankOrder(150).slice(50));
  });
});

it('a chapter or paper starts on its own parameters, passed through with fromNav', async () => {
  await openBank(5);
  const refersh = () => {};
  const chapter: HistoryParams = {
    title: '章节:法律',
    filter: "knowledge == '法律'",
    action: 'knowledge',
    doName: '章节:法律',
    refersh,
    loadState: 1,
    hasDownload: true,
    downloadName: '法律',
  };
  const history = model(chapter);
  // Without parts there is nothing to pick, so startNew opens the practice directly and the picker
  // stays closed.
  expect(history.parts).toEqual([]);
  history.startNew();
  // The exact comparison also covers the download fields, which must reach the screen unchanged.
  expect(opened).toEqual([{ route: 'PraxV2', params: { ...chapter, fromNav: true, loadState: 1 } }]);
  expect(history.state.pickerVisible).toBe(false);
});

describe('lists', () => {
  it('"ExamList" shows every practice of the subject, newest first, with the row texts', async () => {
    await openBank(1);
    // Three characters padded to 39, one more than a row shows, so the expected name keeps 38 and
    // gains the dots.
    const long = '章节:'.padEnd(39, '法');
    // Inserted as old, new, mid, so that neither insertion order nor its reverse gives the
    // expected newest first. The record of the other subject is the latest of all and would lead
    // the list if the subject were ignored.
    addExam({ id: 'old', objectname: '随机练题', answerstarttime: at(1), usetime: '0时1分2秒', jindu: '3.0%' });
    addExam({ id: 'new', objectname: long, answerstarttime: at(7), usetime: '1时0分0秒', jindu: '37.5%' });
    addExam({ id: 'mid', objectname: '顺序练题第1部分', answerstarttime: at(4) });
    addExam({ id: 'other', subjectid: '3589', answerstarttime: at(9) });

    const history = model({ title: '练题记录' }, 'all');
    history.load();
    expect(history.state.rows.map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect(history.state.rows[0]).toEqual({
      id: 'new',
      name: `${long.slice(0, 38)}...`,
      usetime: '1时0分0秒',
      time: '03-07 14:05:09',
      jindu: '37.5%',
    });
  });

  it('"PraxNav" lists only its own kind, by exact name', async () => {
    await openBank(1);
    addExam({ id: 'r1', objectname: '随机练题' });
    // Begins with the wanted name, so a match by prefix would wrongly list it.
    addExam({ id: 'r2', objectname: '随机练题2' });
    addExam({ id: 'c1', objectname: '章节:法律' });
    const history = model(RANDOM);
    history.load();
    expect(history.state.rows.map((r) => r.id)).toEqual(['r1']);
  });

  it.each([
    ['a'.repeat(38), 'a'.repeat(38)],
    ['a'.repeat(39), `${'a'.repeat(38)}...`],
    // Characters, not UTF-16 units: 38 pictographs fit, a 39th is cut.
    ['😀'.repeat(38), '😀'.repeat(38)],
    ['😀'.repeat(39), `${'😀'.repeat(38)}...`],
    ['', ''],
  ])('names are cut after 38 characters: %s', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  // The month and day are padded to two digits and the year is left out. A null or a value that is
  // no date gives an empty text and does not throw.
  it.each([
    [new Date(2024, 2, 7, 14, 5, 9), '03-07 14:05:09'],
    [new Date(2024, 11, 31, 0, 0, 0), '12-31 00:00:00'],
    [null, ''],
    ['not a date', ''],
  ])('the practice time of %s reads %j', (value, text) => {
    expect(practiceTime(value)).toBe(text);
  });
});

describe('resume', () => {
  // Stores one record, loads the list and resumes it. Leaving `cache` out writes no file, while an
  // empty string writes an empty one, and the two cases are tested apart. Extra routes must be
  // added before the call.
  async function resumeOne(record: RecordInput, cache?: string): Promise<HistoryModel> {
    await openBank(1);
    addExam({ objectname: '顺序练题第1部分', ...record });
    if (cache !== undefined) {
      await box.fs.mkdir(`${box.docs}/examcache`);
      // The cache file is named by the bare record id, without an extension.
      await box.fs.writeFile(`${box.docs}/examcache/${record.id}`, cache, 'utf8');
    }
    const history = model();
    history.load();
    await history.resume(String(record.id));
    return history;
  }

  // In these cases ids ending in `v2` open PraxV2 and the others Prax. State stored in the record
  // is used as it is, and an empty one is filled from the cache file. The last case also shows
  // that PraxV2 does not need the older screen.
  it.each([
    ['a session of this app', 'a1v2', '{"s":1}', undefined, true, 'PraxV2', '{"s":1}'],
    ['an older session', 'old1', '{"s":1}', undefined, true, 'Prax', '{"s":1}'],
    ['an older session, its state in the cache file', 'old2', '', '{"c":2}', true, 'Prax', '{"c":2}'],
    ['a session without state, from its cache file', 'b1v2', '', '{"c":1}', false, 'PraxV2', '{"c":1}'],
  ])('%s opens its screen with the copy', async (_, id, doSeri, cache, withPrax, route, state) => {
    if (withPrax) routes.add('Prax');
    await resumeOne({ id, doSeri, jindu: '12.0%' }, cache);
    expect(toasts).toEqual([]);
    expect(opened).toHaveLength(1);
    const [{ route: target, params }] = opened as [Opened];
    expect(target).toBe(route);
    // Unlike a new practice, which has loadState 1 and fromNav, a resumed one has loadState 2 and
    // a copy of the record. The date fields and rowVersion are blanked in that copy, and the other
    // fields of the exam may be anything.
    expect(params).toEqual({
      loadState: 2,
      doName: '顺序练题第1部分',
      exam: expect.objectContaining({
        id,
        doSeri: state,
        jindu: '12.0%',
        answerstarttime: '',
        answerendtime: '',
        rowVersion: '',
      }),
    });
    expect(params.fromNav).toBeUndefined();
  });

  // The last case has usable state in its cache file, so it is the missing route alone that makes
  // the resume fail, with the same message as lost state.
  it.each([
    ['no state and no cache file', 'e1v2', undefined, true],
    ['no state and an empty cache file', 'e2v2', '', true],
    ['an older session while its screen is missing', 'old3', '{"c":1}', false],
  ])('with %s tells the record is broken and opens nothing', async (_, id, cache, withPrax) => {
    if (withPrax) routes.add('Prax');
    await resumeOne({ id, doSeri: '' }, cache);
    expect(opened).toEqual([]);
    expect(toasts).toEqual([BROKEN]);
  });

  it('resumes from the record as saved since the list was loaded, and not a record deleted meanwhile', async () => {
    await openBank(1);
    addExam({ id: 'w1v2', objectname: '随机练题', doSeri: '{"at":1}', jindu: '1.0%' });
    addExam({ id: 'w2v2', objectname: '随机练题', doSeri: '{"at":1}' });
    // "ExamList" stays as loaded while a practice resumed from it saves the same record.
    const history = model({ title: '练题记录' }, 'all');
    history.load();
    // Both changes happen behind the model's back. Its rows still show 1.0% and both records, so
    // only a fresh read at resume gives the expected 7.0%.
    exams().updateRealm({ id: 'w1v2', doSeri: '{"at":7}', jindu: '7.0%' });
    exams().deleteById('w2v2');

    await history.resume('w1v2');
    await history.resume('w2v2');
    expect(opened).toHaveLength(1);
    expect(opened[0]?.params.exam).toMatchObject({ id: 'w1v2', doSeri: '{"at":7}', jindu: '7.0%' });
    // A record deleted meanwhile is not reported as broken. Nothing opens, and the rows are
    // brought up to date so that it disappears.
    expect(toasts).toEqual([]);
    expect(history.state.rows.map((r) => r.id)).toEqual(['w1v2']);
  });

  // The copy handed to the screen has its date blanked, so this reads the store again to show that
  // the real record kept its date.
  it('leaves the stored record as it was', async () => {
    await resumeOne({ id: 'k1v2', doSeri: '{}', answerstarttime: at(3) });
    expect(exams().getById('k1v2')?.answerstarttime).toEqual(at(3));
  });
});

describe('delete', () => {
  it.each([
    ['with its cache file', true],
    ['without a cache file', false],
  ])('asks, then removes the record %s and reloads the list', async (_, withCache) => {
    await openBank(1);
    addExam({ id: 'd1', objectname: '随机练题', answerstarttime: at(1) });
    addExam({ id: 'd2', objectname: '随机练题', answerstarttime: at(2) });
    const cache = `${box.docs}/examcache/d1`;
    if (withCache) {
      await box.fs.mkdir(`${box.docs}/examcache`);
      await box.fs.writeFile(cache, '{}', 'utf8');
    }
    const history = model(RANDOM);
    history.load();

    history.askDelete('d1');
    // Asking must not delete anything by itself; the test presses the recorded buttons in turn.
    const [ask] = asked as [Asked];
    expect(ask).toMatchObject({ title: '提示', message: '是否删除', options: { cancelable: false } });
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['确定', undefined],
      ['取消', 'cancel'],
    ]);
    // Cancel is pressed first and the record must survive it. The optional call allows a cancel
    // button without a handler.
    ask.buttons?.[1]?.onPress?.();
    expect(exams().getById('d1')).toBeDefined();

    ask.buttons?.[0]?.onPress?.();
    // The button handler gives the test nothing to await, so the test polls until the success
    // toast appears before it looks at the store, the file and the rows.
    await vi.waitFor(() => expect(toasts).toEqual(['删除成功']));
    expect(exams().getById('d1')).toBeUndefined();
    expect(await box.fs.exists(cache)).toBe(false);
    expect(toasts).toEqual(['删除成功']);
    expect(history.state.rows.map((r) => r.id)).toEqual(['d2']);
    // Holds for both cases, so a record that never had a cache file is deleted without an error
    // being logged.
    expect(box.errors).toEqual([]);
  });

  it('claims no success when the records cannot be reached', async () => {
    await openBank(1);
    addExam({ id: 'd1', objectname: '随机练题' });
    const history = model(RANDOM);
    history.load();
    const records = AppGlobals.objRealmUser;
    AppGlobals.objRealmUser = null;
    // Called directly, past the question, so that the end of the removal can be awaited.
    await history.remove('d1');
    // Put back before the last check, which needs the user store to find that the record is still
    // there.
    AppGlobals.objRealmUser = records;
    expect(toasts).toEqual([]);
    expect(box.errors).not.toEqual([]);
    expect(exams().getById('d1')).toBeDefined();
  });
});
