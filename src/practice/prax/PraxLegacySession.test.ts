/*
 * Drives the practice session without a screen or a page. A recording host stands where the screen
 * would be: it keeps posts, navigation and alerts in arrays and holds back frame callbacks until a
 * test releases them. Each test first awaits `practice`, which sets up the question bank and the
 * clock, then opens a session and calls the methods that the page or the buttons would call.
 * Results are checked in the session's state, in the host's arrays and in the stored records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../shell/AppGlobals';
import { AnswerResultService, KeyValueKeys, KeyValueService, ReviewService } from '../../store/services';
import { getTheme } from '../../ui/theme';
import { ids, type Practice, practice, qid, SUBJECT } from '../session/sessionFixture';
import type { PraxV2Params } from '../session/types';
import { type FixtureQuestion, legacySessionRecord } from './legacyFixture';
import type { LegacyItem } from './legacyItems';
import { type LegacyAlertButton, type LegacyHost, PraxLegacySession } from './PraxLegacySession';

/**
 * Assigned at the start of each test, before `open`, because the session's clock reads it; the
 * hook below cleans it up afterwards.
 */
let p: Practice;
afterEach(async () => {
  await p.box.cleanup();
});

class Host implements LegacyHost {
  posts: { action: string; data?: unknown }[] = [];
  nav: string[] = [];
  alerts: { title: string; message: string; buttons: LegacyAlertButton[] }[] = [];
  haoPin = false;
  storePages = 0;
  /**
   * Callbacks wait here until `runFrames`, which lets a test look at what holds between a press
   * and the following frame.
   */
  private frames: (() => void)[] = [];
  post(message: { action: string; data?: unknown }) {
    this.posts.push(message);
  }
  nextFrame(fn: () => void) {
    this.frames.push(fn);
  }
  goBack() {
    this.nav.push('goBack');
  }
  popTwo() {
    this.nav.push('popTwo');
  }
  /**
   * Keeps the route name and drops the parameters.
   */
  navigate(route: string) {
    this.nav.push(route);
  }
  alert(title: string, message: string, buttons: LegacyAlertButton[]) {
    this.alerts.push({ title, message, buttons });
  }
  isHaoPin() {
    return this.haoPin;
  }
  /**
   * Later `isHaoPin` calls see the flag, as they would in the app once the user has chosen to
   * rate.
   */
  setIsHaoPin() {
    this.haoPin = true;
  }
  goAppStoreComment() {
    this.storePages++;
  }
  /**
   * Takes callbacks off one at a time, so one queued by a running callback is run in the same
   * call.
   */
  runFrames() {
    while (this.frames.length > 0) this.frames.shift()!();
  }
  /** The items sent to the page, in order. */
  shown(): LegacyItem[] {
    // Other messages, such as `fontMultiple`, are left out; look in `posts` for those.
    return this.posts.filter((m) => m.action === 'refresh').map((m) => m.data as LegacyItem);
  }
  /**
   * Answers the latest alert. A label that is not on it makes the test fail with an error, while a
   * button without `onPress`, such as '取消', does nothing.
   */
  press(text: string) {
    const alert = this.alerts.at(-1)!;
    alert.buttons.find((b) => b.text === text)!.onPress?.();
  }
}

const results = new AnswerResultService();
const keyValues = new KeyValueService();
const reviews = new ReviewService();
/**
 * Reads from the store through a service of the test's own, so it sees what was really written and
 * not what the session remembers.
 */
const recordsOf = (id: string) => results.getAllByFiltered('questionid == $0', id)?.toArray() ?? [];

/**
 * The default host is created anew on each call, so two sessions opened in one test do not share
 * posts.
 */
function open(params: PraxV2Params, host = new Host()) {
  const session = new PraxLegacySession(params, host, {
    theme: getTheme('Night'),
    userId: 'u-1',
    // Evaluated on each call: advancing `p.clock.ms` after opening moves the session's time too.
    now: () => new Date(p.clock.ms),
  });
  // Runs at once, where the screen would wait for its animation.
  session.start();
  return { session, host };
}

/**
 * Has no `loadState`, which makes the session load a first group instead of resuming.
 */
const SEQUENTIAL: PraxV2Params = { action: 'shunxu', filter: `subjectid == '${SUBJECT.id}'`, doName: '顺序练题' };

/** The fixture's questions as the bank of `practice` has them: q000… with options A 甲 and B 乙. */
function fixtureQuestions(n: number, type = (_i: number) => 10): FixtureQuestion[] {
  return ids(0, n - 1).map((id, i) => ({
    id,
    title: `第${i}题`,
    type: type(i),
    parse: '',
    rightanswer: 'A',
    knowledgeid: 'k1',
    subjectid: SUBJECT.id,
    options: [
      { id: `${id}-a`, key: 'A', content: '甲', questionid: id },
      { id: `${id}-b`, key: 'B', content: '乙', questionid: id },
    ],
  }));
}

describe('resuming a first-generation session', () => {
  it('restores the group at its position; answers stay, a short answer without result counts as unanswered', async () => {
    // Question 1 must be of type 25 both in the bank and in the saved record built below.
    p = await practice({ count: 5, extra: (n) => (n === 1 ? { type: 25 } : {}) });
    const record = legacySessionRecord({
      id: 'old-1',
      doName: '顺序练题',
      filter: SEQUENTIAL.filter!,
      questions: fixtureQuestions(5, (i) => (i === 1 ? 25 : 10)),
      answers: { 0: { keys: 'B', rst: 0 }, 1: { texts: ['我的要点'] } },
      current: 2,
      startDate: new Date(p.clock.ms - 60_000),
      nestedPrevious: true,
    });
    const { session, host } = open({ loadState: 2, doName: record.objectname, exam: record });
    // Resuming posts nothing by itself. The page asks with this call once it is ready; without it
    // `shown()` would be empty.
    session.reLoadFirst();

    const s = session.getState();
    expect([s.questionIndex, s.questionsLength, s.propLoadState, s.isJiaoJuan]).toEqual([2, 5, 2, false]);
    // Question 0 has the result 0 and stays done. Question 1 has a text but no result, so it goes
    // back to 0 like the untouched ones.
    expect(s.questionsData.map((i) => i.doState)).toEqual([1, 0, 0, 0, 0]);
    // The typed text is kept in the options.
    expect(s.questionsData[1]!.answers?.[0]?.resultContent).toBe('我的要点');
    expect(s.arrCardItem.map((r) => r.rst)).toEqual([0, undefined, undefined, undefined, undefined]);
    // The colours come from the theme of the session being opened, whatever the saved items
    // carried.
    const sent = host.shown().at(-1)!;
    const night = getTheme('Night');
    expect(sent).toMatchObject({ id: qid(2), index: 2, mainFontColor: night.mainFontColor });
    expect(sent).toMatchObject({ mainBgColor: night.statusBgColor, themeOrDefaultFontColor: night.themeFontColor });
    expect(host.nav).toEqual([]);
  });

  // One case for each way the parser refuses: text that does not parse, an empty list, and an item
  // whose id is not a string.
  it.each([
    ['not JSON', '{"questionsData": 3'],
    ['without questions', '{"questionsData": []}'],
    ['with a question without id', '{"questionsData": [{"title": "x"}]}'],
  ])('closes with a toast when the saved state is %s', async (_name, doSeri) => {
    p = await practice({ count: 2 });
    const toasts: string[] = [];
    AppGlobals.Toast = (t) => toasts.push(t);
    const { host } = open({ loadState: 2, exam: { id: 'old-2', doSeri } });
    expect(toasts).toEqual(['练题记录错误，请重新开始']);
    // A plain `goBack`, as the parameters do not set `fromNav`.
    expect(host.nav).toEqual(['goBack']);
  });

  it('saves without nesting the record in its own state, so saves do not grow', async () => {
    p = await practice({ count: 5 });
    const record = legacySessionRecord({
      id: 'old-3',
      doName: '顺序练题',
      filter: SEQUENTIAL.filter!,
      questions: fixtureQuestions(5),
      current: 0,
      startDate: new Date(p.clock.ms),
      nestedPrevious: true,
    });
    // The record is stored under the id that the session takes over from `exam`, so the saves
    // below land on it.
    p.exams.insertHasId({
      ...record,
      usetime: '',
      jindu: '',
      subjectid: SUBJECT.id,
      subjectname: SUBJECT.name,
      objectid: '',
      answerstarttime: new Date(p.clock.ms),
      answerendtime: new Date(p.clock.ms),
      cachePath: '',
    });
    const { session } = open({ loadState: 2, doName: '顺序练题', exam: record });
    session.reLoadFirst();
    const sizes: number[] = [];
    // The same answer three times: if each save carried the one before it, the stored text would
    // grow with every round.
    for (let i = 0; i < 3; i++) {
      session.setResultSingle('A', { rst: 1, answers: [{ currentColor: '#2e9d5b' }, { currentColor: '' }] });
      const stored = p.exams.getById('old-3')!;
      sizes.push(stored.doSeri.length);
      expect(JSON.parse(stored.doSeri).exam).toEqual(expect.not.objectContaining({ doSeri: expect.anything() }));
    }
    // One distinct size means all three were equal; the clock stands still between them, so times
    // cannot change the length.
    expect(new Set(sizes).size).toBe(1);
    const stored = p.exams.getById('old-3')!;
    // One of five questions has a result, which gives 20.0%. Answering it three times still counts
    // once, since progress counts questions.
    expect(stored).toMatchObject({ objectname: '顺序练题', jindu: '20.0%', subjectid: SUBJECT.id });
    // What it saved resumes again, the answer in place.
    const again = open({ loadState: 2, exam: { ...stored } }).session.getState();
    expect(again.questionsData[0]).toMatchObject({ rst: 1, doState: 1 });
  });
});

describe('recording', () => {
  // The last number is what remains of two records, the wrong one inserted below and the new right
  // one. `setResult` records and then deletes, leaving 0; `setResultSingle` deletes and then
  // records, leaving 1; without remove-on-right both stay.
  it.each([
    ['setResult with remove-on-right keeps no record', 'setResult', true, 0],
    ['setResultSingle with remove-on-right keeps the new right one', 'setResultSingle', true, 1],
    ['setResult without remove-on-right keeps both', 'setResult', false, 2],
  ] as const)('%s', async (_name, action, removeOnRight, left) => {
    p = await practice({ count: 3 });
    const { session } = open({ ...SEQUENTIAL, removeOnRight });
    // An earlier wrong answer, the kind of record that remove-on-right is meant to clear.
    results.insert({
      content: 'B',
      usetime: new Date(),
      createtime: new Date(),
      questionid: qid(0),
      knowledgeid: 'k1',
      subjectid: SUBJECT.id,
      testpaperid: null,
      questiontitle: '',
      knowledgename: '',
      subjectname: '',
      testpapername: '',
      result: 0,
    });
    const reviews = new ReviewService();
    reviews.review({ id: qid(0), subjectid: SUBJECT.id }, false, new Date());
    const data = { answerKey: 'A', rst: 1, answers: [{ currentColor: '#2e9d5b' }, { currentColor: '' }] };
    if (action === 'setResult') session.setResult(data);
    else session.setResultSingle('A', data);
    expect(recordsOf(qid(0))).toHaveLength(left);
    // Leaving the book under remove-on-right takes the question's review schedule along.
    expect(reviews.getById(qid(0)) === undefined).toBe(removeOnRight);
    expect(session.getState()).toMatchObject({ rightLength: 1 });
    expect(session.getState().questionsData[0]).toMatchObject({ rst: 1, doState: 1 });
    // Colours are matched to options by position, so the first reported row belongs to option A.
    expect(session.getState().questionsData[0]!.answers![0]!.currentColor).toBe('#2e9d5b');
  });

  it.each(['setResult', 'setResultSingle'] as const)(
    '%s moves the review schedule in the same commit as its answer record',
    async (action) => {
      p = await practice({ count: 2 });
      const { session } = open(SEQUENTIAL);
      // Counts commits by watching `write` on the user database, so it has to be in place before
      // the first answer.
      const writes = vi.spyOn(AppGlobals.objRealmUser!, 'write');
      const answer = (rst: number) => {
        const data = { answerKey: rst ? 'A' : 'B', rst, answers: [{ currentColor: '' }, { currentColor: '' }] };
        if (action === 'setResult') session.setResult(data);
        else session.setResultSingle(data.answerKey, data);
      };
      answer(0);
      // Two commits: the answer with its schedule, then the session record.
      expect(writes).toHaveBeenCalledTimes(2);
      expect(reviews.getById(qid(0))).toMatchObject({ subjectid: SUBJECT.id, knowledgeid: 'k1', reps: 1, lapses: 0 });
      // Five minutes pass, so `lastreview` below proves that the second answer took its own time
      // and not that of the first.
      p.clock.ms += 5 * 60_000;
      answer(1);
      expect(reviews.getById(qid(0))).toMatchObject({ reps: 2, lastreview: new Date(p.clock.ms) });
      expect(recordsOf(qid(0)).map((r) => r.result)).toEqual([0, 1]);
    },
  );

  it('a short answer joins the texts, says when one is empty, and keeps no result', async () => {
    p = await practice({ count: 2, extra: () => ({ type: 25 }) });
    const { session } = open(SEQUENTIAL);
    session.setResultEssay({ answers: [{ resultContent: '要点' }, { resultContent: '' }] });
    // '要点' and the placeholder for the empty part are joined without a separator. The stored
    // result is 2, while the question itself keeps no `rst`, and no review is scheduled.
    expect(recordsOf(qid(0)).map((r) => [r.content, r.result])).toEqual([['要点没有输入答案', 2]]);
    expect(reviews.getById(qid(0))).toBeUndefined();
    expect(session.getState().questionsData[0]).toMatchObject({ doState: 1 });
    expect(session.getState().questionsData[0]!.rst).toBeUndefined();
  });
});

describe('moving, the rating prompt and the groups', () => {
  it('asks for a rating on reaching position 30 until "去好评" was chosen', async () => {
    // All within a single group of 100, so positions 30 and 60 are reached without changing
    // groups.
    p = await practice({ count: 100 });
    const { session, host } = open(SEQUENTIAL);
    // From position 0, 29 steps reach 29, one short of the prompt.
    for (let i = 0; i < 29; i++) session.next();
    expect(host.alerts).toHaveLength(0);
    session.next();
    expect(session.getState().questionIndex).toBe(30);
    expect(host.alerts.at(-1)).toMatchObject({ title: '提示', buttons: [{ text: '去好评' }, { text: '下次再说' }] });
    host.press('去好评');
    expect([host.haoPin, host.storePages]).toEqual([true, 1]);
    // Position 60 would ask again, but the flag set by '去好评' silences it.
    for (let i = 0; i < 30; i++) session.next();
    expect(session.getState().questionIndex).toBe(60);
    expect(host.alerts).toHaveLength(1);
  });

  it('the last question opens the card; a full last group leads to an empty one, which closes the screen', async () => {
    p = await practice({ count: 200 });
    const { session, host } = open(SEQUENTIAL);
    expect(session.getState()).toMatchObject({ totalPage: 2, questionsLength: 100 });
    // Two full groups of 100; this opens the second, whose first question is number 100 in the
    // bank.
    session.nextGroup();
    expect(session.getState()).toMatchObject({ pageIndex: 1, questionIndex: 0 });
    expect(host.shown().at(-1)!.id).toBe(qid(100));
    // 99 steps reach position 99, the last; the step after it opens the card instead of moving.
    for (let i = 0; i < 99; i++) session.next();
    session.next();
    expect(session.getState().dtkDialogVisible).toBe(true);
    // A full group may have a successor, so the session tries the third one, finds nothing and
    // leaves.
    session.nextGroup();
    expect(host.nav).toEqual(['goBack']);
  });

  it('reveal shows the answer without recording; favourites are stored on the next frame', async () => {
    p = await practice({ count: 2 });
    const { session, host } = open(SEQUENTIAL);
    session.reveal();
    // `doState` 1 makes the question appear answered, yet no record is written.
    expect(host.shown().at(-1)).toMatchObject({ id: qid(0), doState: 1 });
    expect(recordsOf(qid(0))).toEqual([]);
    session.toggleFavourite();
    // The star changes at once; the stored list follows when the frame runs.
    expect(session.getState().starname).toBe('ios-star');
    host.runFrames();
    expect(keyValues.getArrStr(`${SUBJECT.id}_favorites`)).toEqual([qid(0)]);
  });
});

describe('the menu', () => {
  it('keeps the text factor between 0.6 and 2.4 and stores it', async () => {
    p = await practice({ count: 1 });
    const { session, host } = open(SEQUENTIAL);
    // 1 goes to 0.8 and 0.6, and the remaining three presses stay at the lower bound.
    for (let i = 0; i < 5; i++) session.changeFont(-1);
    expect(session.getState().fontMultiple).toBe(0.6);
    expect(keyValues.getStrValue(KeyValueKeys.fontMultiple)).toBe('0.6');
    // Nine steps of 0.2 lead from 0.6 to 2.4; the other eleven change nothing.
    for (let i = 0; i < 20; i++) session.changeFont(1);
    expect(host.posts.at(-1)).toEqual({ action: 'fontMultiple', data: 2.4 });
  });

  it('reads "userViewPager" and stores the switch', async () => {
    p = await practice({ count: 1 });
    // Written before opening, because the session reads the setting in its constructor.
    keyValues.insertOrUpdate(KeyValueKeys.userViewPager, '0');
    const { session, host } = open(SEQUENTIAL);
    expect(session.getState().userViewPager).toBe(0);
    session.setViewPager(true);
    expect(keyValues.getStrValue(KeyValueKeys.userViewPager)).toBe('1');
    expect(host.posts.at(-1)).toEqual({ action: 'userViewPager', data: 1 });
  });
});

describe('leaving', () => {
  it('closes what lies over the page first, then asks; "确定" refreshes the lists and goes back', async () => {
    p = await practice({ count: 2 });
    const refreshed: string[] = [];
    AppGlobals.refershLastClickKnowledge = () => refreshed.push('home');
    AppGlobals.refershErr = () => refreshed.push('errors');
    const { session, host } = open({ ...SEQUENTIAL, refersh: () => refreshed.push('opener') });
    // Three presses of back follow, each dealing with one thing: the scratch paper, then the card,
    // then the question whether to leave.
    session.showScrapPaper();
    session.handleBack();
    expect(session.getState().showScrapPaper).toBe(false);
    session.showCard();
    session.handleBack();
    expect(session.getState().dtkDialogVisible).toBe(false);
    session.handleBack();
    expect(host.alerts.at(-1)).toMatchObject({ message: '确认退出练题?' });
    host.press('取消');
    expect(host.nav).toEqual([]);
    host.press('确定');
    // The opener's own hook is not among them yet; it runs with the navigation on the next frame.
    expect(refreshed).toEqual(['home', 'errors']);
    // Leaving was confirmed: a further press asks nothing.
    session.handleBack();
    expect(host.alerts).toHaveLength(1);
    host.runFrames();
    expect(refreshed).toEqual(['home', 'errors', 'opener']);
    expect(host.nav).toEqual(['goBack']);
  });
});
