/*
 * Drives a practice session through its public methods, then reads back the stored records, the
 * session state and what was posted to the page. started builds the fixture into the shared p,
 * opens a session and sends its first windows; the tests all go through it, and the hook after
 * each test cleans p up. Clock and frames move when a test moves them, through p.clock and
 * p.host.runFrames, which separates what is written at once from what waits for the next frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../shell/AppGlobals';
import { AnswerResultService, favoritesKey, KeyValueService, ReviewService } from '../../store/services';
import { answerResult } from '../../store/services/testSupport';
import type { PraxSession } from './PraxSession';
import { idFilter, ids, type Practice, practice, qid, SUBJECT } from './sessionFixture';
import type { PraxV2Params } from './types';

/**
 * Replaced by started; a test that skipped started would use, and clean up again, the box of the
 * test before it.
 */
let p: Practice;
afterEach(async () => {
  await p.box.cleanup();
});

const results = new AnswerResultService();
/**
 * A read that yields nothing counts as no records, so tests can compare with an empty list.
 */
const recordsOf = (questionid: string) => results.getAllByFiltered('questionid == $0', questionid)?.toArray() ?? [];

/** A session of `count` questions with its first windows sent. */
async function started(count: number, params: PraxV2Params = {}, extra?: Parameters<typeof practice>[0]['extra']) {
  // Assigned before the session opens, because tests reach the clock, host and records through p.
  p = await practice({ count, extra });
  const session = p.open({
    action: 'shunxu',
    filter: idFilter(ids(0, count - 1)),
    doName: '顺序练题第1部分',
    ...params,
  });
  session.reLoadFirst();
  return session;
}

/**
 * Looks the entry up afresh on each call: a change replaces the state objects, so an entry kept
 * from before an answer would be stale.
 */
const entry = (session: PraxSession, id: string) => session.getState().questionsVirtualAll.find((e) => e.id === id);

describe('choice answers', () => {
  it('a wrong single choice writes one record from the question, its chapter, paper and subject', async () => {
    const session = await started(10);
    const shownAt = new Date(p.clock.ms);
    // The answer comes 42 seconds after the question was shown. Both times in the record must
    // still equal shownAt, since answerRecord prefers the entry's startDate to the current time.
    p.clock.ms += 42_000;
    session.saveSelectAnswerResult(qid(2), 'B', 0, [{ selectKey: '' }, { selectKey: 'B' }]);

    const [record, ...more] = recordsOf(qid(2));
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      content: 'B',
      result: 0,
      usetime: shownAt,
      createtime: shownAt,
      questionid: qid(2),
      knowledgeid: 'k1',
      knowledgename: '章节一',
      testpaperid: 'p1',
      testpapername: '二〇二三年真题',
      subjectid: SUBJECT.id,
      subjectname: '公共基础',
      questiontitle: '第2题',
    });
    // answerRecord sets no id, so this one is given when the record is inserted.
    expect(record!.id).toMatch(/^[0-9a-f]{32}$/);
    expect(entry(session, qid(2))).toMatchObject({
      rst: 0,
      doState: 1,
      type: 10,
      content: 'B',
      answers: [{ selectKey: '' }, { selectKey: 'B' }],
    });
  });

  // The last column lists the results left for this subject after a wrong and then a right answer.
  it.each([
    ['on', true, []],
    ['off', false, [0, 1]],
  ])('remove-on-right %s', async (_name, removeOnRight, left) => {
    const session = await started(5, { removeOnRight });
    // A record of another session stays or goes with them.
    results.insertHasId(answerResult({ questionid: qid(1), subjectid: '3589', result: 0 }));
    // The wrong answer comes first so that there is a record and a review schedule for the right
    // answer to remove.
    session.saveSelectAnswerResult(qid(1), 'B', 0, [{}, { selectKey: 'B' }]);
    session.saveSelectAnswerResult(qid(1), 'A', 1, [{ selectKey: 'A' }, { selectKey: '' }]);
    const kept = recordsOf(qid(1)).filter((r) => r.subjectid === SUBJECT.id);
    expect(kept.map((r) => r.result).sort()).toEqual(left);
    // With the switch off, three records remain: the one inserted by hand, the wrong and the right
    // answer. With it on, none do, as forgetQuestion deletes by question id and ignores the
    // subject.
    expect(recordsOf(qid(1)).length).toBe(removeOnRight ? 0 : 3);
    // The schedule the wrong answer made leaves the book with the records.
    expect(new ReviewService().getById(qid(1)) === undefined).toBe(removeOnRight);
    // The entry keeps the right answer in both cases; removing the stored records does not reset
    // the question in the running session.
    expect(entry(session, qid(1))).toMatchObject({
      rst: 1,
      content: 'A',
      answers: [{ selectKey: 'A' }, { selectKey: '' }],
    });
  });

  it('a multiple choice keeps its keys as sent; a later answer updates the option states by position', async () => {
    const session = await started(3, {}, (n) => ({ type: 15, rightanswer: n === 0 ? 'AB' : 'A' }));
    session.saveSelectAnswerResult(qid(0), 'A,B', 1, [{ selectKey: 'A' }, { selectKey: 'B' }]);
    // The entry holds two option states by now, so the third reported one is dropped with a
    // warning, while position 0 goes from 'A' to the empty key.
    session.saveSelectAnswerResult(qid(0), 'B', 0, [{ selectKey: '' }, { selectKey: 'B' }, { selectKey: 'C' }]);
    expect(recordsOf(qid(0)).map((r) => r.content)).toEqual(['A,B', 'B']);
    expect(entry(session, qid(0))!.answers).toEqual([{ selectKey: '' }, { selectKey: 'B' }]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('reported 3 options'));
  });

  // An empty knowledgeid is falsy, so no chapter is looked up and the name falls back to an empty
  // string; the paper is looked up separately and keeps its name.
  it('a question without chapter writes empty chapter fields', async () => {
    const session = await started(2, {}, (n) => (n === 1 ? { knowledgeid: '', knowledge: '' } : {}));
    session.saveSelectAnswerResult(qid(1), 'A', 1, [{ selectKey: 'A' }]);
    expect(recordsOf(qid(1))[0]).toMatchObject({ knowledgeid: '', knowledgename: '', testpapername: '二〇二三年真题' });
  });

  // Positions count from zero: 74 is the last place in a selection of 75, one past the end of 74
  // and the last but one of 76.
  it.each([
    [74, false],
    [75, true],
    [76, false],
  ])('in a selection of %i at position 74 the congratulation shows: %s', async (count, shown) => {
    const session = await started(count);
    const toasts: string[] = [];
    AppGlobals.Toast = (text) => toasts.push(text);
    session.questionIndexChange(74);
    // The question answered is number 5, not the one at position 74, so the message depends on the
    // current position rather than on which question was answered.
    session.saveSelectAnswerResult(qid(5), 'A', 1, [{ selectKey: 'A' }]);
    expect(toasts).toEqual(shown ? ['恭喜恭喜，坚持就是胜利！'] : []);
  });
});

describe('short answers', () => {
  // An empty text and a missing one are both stored as the placeholder. The separator stands
  // between texts, so a single blank has none.
  it.each([
    [[{ resultContent: 'abc' }, { resultContent: '' }], 'abc**&&**没有输入答案'],
    [[{ resultContent: 'only' }], 'only'],
    [[{}], '没有输入答案'],
    [[{ resultContent: '' }, {}], '没有输入答案**&&**没有输入答案'],
  ])('%j is stored as %s with result 2; no verdict, no progress', async (answers, content) => {
    const session = await started(4, {}, () => ({ type: 25 }));
    session.saveShortAnswerResult(qid(1), answers);
    expect(recordsOf(qid(1)).map((r) => [r.content, r.result])).toEqual([[content, 2]]);
    const e = entry(session, qid(1))!;
    expect(e).toMatchObject({ doState: 1, type: 25, content });
    // Result 2 is no verdict, so the key itself must be absent, not merely undefined.
    expect(e).not.toHaveProperty('rst');
    // The entry keeps the difference the stored text loses: a missing text stays an empty object,
    // an empty one stays an empty string.
    expect(e.answers).toEqual(answers.map((a) => (a.resultContent === undefined ? {} : a)));
    p.host.runFrames();
    // One of four questions is answered, yet progress stays at zero because short answers do not
    // count towards it.
    expect(p.records()[0]!.jindu).toBe('0.0%');

    // Shown again, the typed texts go back with the options.
    p.host.posts = [];
    // Posts were cleared just before, so the first refresh found below comes from this call.
    session.loadQuestions(0, 'right');
    const shown = p.host.refreshes()[0]!.questions[1]!;
    expect(shown).toMatchObject({ doState: 1, content });
    // Two options come back even when one text was reported; the second then has no resultContent.
    expect(shown.answers.map((a) => a.resultContent)).toEqual([answers[0]?.resultContent, answers[1]?.resultContent]);
  });
});

describe('favourites', () => {
  it('starring twice leaves the list as it was; the mark is saved with the next answer', async () => {
    const session = await started(3);
    const kv = new KeyValueService();
    const key = favoritesKey(SUBJECT.id);
    // A star already in the list shows that starring appends and that unstarring takes out just
    // its own id.
    kv.setArrStr(key, [qid(0)]);
    session.starQ(qid(2));
    expect(kv.getArrStr(key)).toEqual([qid(0), qid(2)]);
    expect(entry(session, qid(2))!.isfavorites).toBe(1);
    expect(p.records()).toEqual([]);
    session.starQ(qid(2));
    expect(kv.getArrStr(key)).toEqual([qid(0)]);
    expect(entry(session, qid(2))!.isfavorites).toBe(0);
  });
});

describe('reports the session cannot take', () => {
  it.each([
    ['not in the session', 'q999', false],
    ['not in the bank', qid(1), true],
  ])('a question %s fails and writes nothing', async (_name, id, dropFromBank) => {
    const session = await started(3);
    // The question is deleted after the session has opened, so the session still has its entry
    // while the bank lookup in reportedQuestion finds nothing.
    if (dropFromBank) {
      const bank = AppGlobals.objRealm!;
      bank.write(() => bank.delete(bank.objects('question').filtered('id == $0', id)));
    }
    const kv = new KeyValueService();
    // toThrow with a string asks for an error message containing it, so the failure must name the
    // question.
    expect(() => session.saveSelectAnswerResult(id, 'A', 1, [{ selectKey: 'A' }])).toThrow(id);
    expect(() => session.saveShortAnswerResult(id, [{ resultContent: 'x' }])).toThrow(id);
    if (!dropFromBank) expect(() => session.starQ(id)).toThrow(id);
    // Frames run before the checks, so that a save queued by a failed report would show up as a
    // record.
    p.host.runFrames();
    expect(results.getAll()!.length).toBe(0);
    expect(p.records()).toEqual([]);
    expect(kv.getArrStr(favoritesKey(SUBJECT.id))).toEqual([]);
  });

  it('with the user records closed the answer still counts in the session and the next save retries', async () => {
    const session = await started(3);
    const user = AppGlobals.objRealmUser;
    // Without the user store the writes of this answer and of its frame cannot succeed; the errors
    // must be logged rather than thrown at the caller.
    AppGlobals.objRealmUser = null;
    session.saveSelectAnswerResult(qid(0), 'A', 1, [{ selectKey: 'A' }]);
    p.host.runFrames();
    expect(entry(session, qid(0))!.rst).toBe(1);
    expect(p.box.errors.length).toBeGreaterThan(0);
    AppGlobals.objRealmUser = user;
    session.saveSelectAnswerResult(qid(1), 'B', 0, [{}, { selectKey: 'B' }]);
    p.host.runFrames();
    // Two of three questions judged is 66.7%, so the first answer is counted although its own save
    // failed, and there is one session record, not two.
    expect(p.records().map((r) => r.jindu)).toEqual(['66.7%']);
  });
});

describe('the session record', () => {
  it('is made at the first answer on the next frame, then rewritten; 10 right, 5 wrong, 3 short of 40 is 37.5%', async () => {
    const refersh = vi.fn();
    // Questions 0 to 14 are choices and 15 to 39 short answers, which sets up the 15 judged
    // questions out of 40, or 37.5%.
    const session = await started(40, { refersh, removeOnRight: false }, (n) => ({ type: n >= 15 ? 25 : 10 }));
    session.questionIndexChange(17);
    for (let n = 0; n < 10; n++) session.saveSelectAnswerResult(qid(n), 'A', 1, [{ selectKey: 'A' }]);
    for (let n = 10; n < 15; n++) session.saveSelectAnswerResult(qid(n), 'B', 0, [{}, { selectKey: 'B' }]);
    expect(p.records()).toEqual([]);
    // This frame makes the record; the one after the short answers must rewrite it, which the
    // empty `more` below confirms.
    p.host.runFrames();
    for (let n = 15; n < 18; n++) session.saveShortAnswerResult(qid(n), [{ resultContent: '答' }]);
    // 125 seconds are 2 minutes 5 seconds, the usetime expected below. The clock moves before the
    // frame, so the end time is that of the save and not of the last answer.
    p.clock.ms += 125_000;
    p.host.runFrames();

    const [record, ...more] = p.records();
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      usetime: '0时2分5秒',
      answerstarttime: new Date(p.clock.ms - 125_000),
      answerendtime: new Date(p.clock.ms),
      subjectid: SUBJECT.id,
      subjectname: '公共基础',
      objectid: '',
      objectname: '顺序练题第1部分',
      jindu: '37.5%',
      cachePath: '',
    });
    expect(record!.id).toMatch(/^[0-9a-f]{32}v2$/);
    const snapshot = JSON.parse(record!.doSeri);
    expect(snapshot.startDate).toBe(new Date(p.clock.ms - 125_000).toISOString());
    expect(snapshot.questionsVirtualAll[0].startDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(snapshot.questionIndex).toBe(17);
    // The refersh callback passed to started is gone, as JSON has no functions; a session restored
    // from this text has to get it anew.
    expect(snapshot.routeParams).toEqual({
      action: 'shunxu',
      filter: idFilter(ids(0, 39)),
      doName: '顺序练题第1部分',
      removeOnRight: false,
    });
    // The snapshot has the same top-level keys as the live state. A state field left undefined
    // would break this, since JSON.stringify drops it.
    expect(Object.keys(snapshot).sort()).toEqual(Object.keys(session.getState()).sort());
  });

  it('an answer whose frame has not come when the screen goes is still saved', async () => {
    const session = await started(3);
    session.saveSelectAnswerResult(qid(0), 'A', 1, [{ selectKey: 'A' }]);
    // The session is disposed of between the answer and its frame; one of three questions judged
    // must still be saved as 33.3%.
    session.dispose();
    p.host.runFrames();
    expect(p.records().map((r) => r.jindu)).toEqual(['33.3%']);
  });
});

describe('leaving and the companions', () => {
  it('back closes the scratch paper, the card, the settings and the overlay in turn, then leaves', async () => {
    const refersh = vi.fn();
    const order: string[] = [];
    refersh.mockImplementation(() => order.push('refersh'));
    const session = await started(3, { refersh, fromNav: true });
    AppGlobals.refershLastClickKnowledge = () => order.push('knowledge');
    AppGlobals.refershErr = () => order.push('err');
    session.showScrapPaper();
    session.showDtkDialog();
    session.setDtkContentVisible(true);
    session.showSettingDialog();
    // The overlay is opened last but closes last as well: the order of closing is fixed and does
    // not follow the order of opening.
    AppGlobals.showLoading();

    const flags = () => {
      const s = session.getState();
      return [
        s.showScrapPaper,
        s.dtkDialogVisible,
        s.dtkContentVisible,
        s.settingDialogVisible,
        AppGlobals.isLoading(),
      ];
    };
    // The first row is the state before any back press; the four presses add one row each, and the
    // card's two flags fall together.
    const seen = [flags()];
    for (let i = 0; i < 4; i++) {
      session.handleBack();
      seen.push(flags());
    }
    expect(seen).toEqual([
      [true, true, true, true, true],
      [false, true, true, true, true],
      [false, false, false, true, true],
      [false, false, false, false, true],
      [false, false, false, false, false],
    ]);
    // A frame is run to show that none of the four presses had queued a departure.
    p.host.runFrames();
    expect(p.host.nav).toEqual([]);

    // Two presses before the frame must leave once: each callback appears a single time in the
    // order and there is one navigation.
    session.handleBack();
    session.handleBack();
    expect(order).toEqual([]);
    p.host.runFrames();
    expect(order).toEqual(['refersh', 'knowledge', 'err']);
    expect(p.host.nav).toEqual(['popTwo']);
    // Nothing was answered, so leaving makes no session record.
    expect(p.records()).toEqual([]);
  });

  it('a refresh that fails is logged and the screen is left all the same', async () => {
    const session = await started(3, {
      refersh: () => {
        throw new Error('opener gone');
      },
    });
    // Stands for the refreshes after refersh in the order; it must still be called once after
    // refersh has thrown.
    const err = vi.fn();
    AppGlobals.refershErr = err;
    session.handleBack();
    p.host.runFrames();
    expect(err).toHaveBeenCalledOnce();
    // Without fromNav the screen leaves by goBack, where the test before, with fromNav, expects
    // popTwo.
    expect(p.host.nav).toEqual(['goBack']);
    expect(p.box.errors.map(String)).toContainEqual(expect.stringContaining('opener gone'));
  });

  it('a card cell opens the window around its question on the next frame; the recitation switch reaches the page', async () => {
    const session = await started(100);
    session.showDtkDialog();
    session.setDtkContentVisible(true);
    p.host.posts = [];
    // Cell 39 gives the window 34 to 43: five questions before it, itself and four after. With 100
    // questions neither end cuts it short.
    session.dtkItemOnPress(39);
    expect(p.host.posts).toEqual([]);
    p.host.runFrames();
    expect(session.getState()).toMatchObject({ dtkDialogVisible: false, dtkContentVisible: false, questionIndex: 39 });
    expect(p.host.windows()).toEqual([ids(34, 43)]);
    expect(p.host.refreshes()[0]!.goToActiveQuestionId).toBe(qid(39));

    session.setDoType('1');
    // The switch passes a string, but the page and the state receive a number.
    expect(p.host.posts.at(-1)).toEqual({ action: 'doType', data: 1 });
    expect(session.getState().doType).toBe(1);
    session.setDoType('0');
    expect(p.host.posts.at(-1)).toEqual({ action: 'doType', data: 0 });
  });

  it('every change gives a new state object to the subscribers', async () => {
    const session = await started(3);
    const seen: unknown[] = [];
    const stop = session.subscribe(() => seen.push(session.getState()));
    const before = session.getState();
    session.saveSelectAnswerResult(qid(0), 'A', 1, [{ selectKey: 'A' }]);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).not.toBe(before);
    expect(session.getState().questionsVirtualAll).not.toBe(before.questionsVirtualAll);
    // An untouched entry stays the same object, so a comparison by identity can tell which
    // questions changed.
    expect(session.getState().questionsVirtualAll[1]).toBe(before.questionsVirtualAll[1]);
    stop();
    session.setWebviewReady();
    // Had stop not worked, the last state seen would be the current one.
    expect(seen.at(-1)).not.toBe(session.getState());
    expect(session.getState().webviewReady).toBe(true);
  });
});
