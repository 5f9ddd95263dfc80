/*
 * Drives a practice session through a recording host and checks what reaches the question page:
 * the windows of questions, the state after a load, and the stored record. A test first awaits
 * `practice`, which fills a bank and yields the shared `p`; then it opens a session and calls
 * `reLoadFirst`, as the page does once it is ready. Work that the session puts off to a frame,
 * such as saves, card jumps and the notice for an unreadable record, happens when the test calls
 * `runFrames`. Tests often empty `p.host.posts` first, so that the expectations see just the step
 * under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../shell/AppGlobals';
import { AnswerResultService, favoritesKey, KeyValueService, prepareQuestionOrder } from '../../store/services';
import { answerResult } from '../../store/services/testSupport';
import { getTheme } from '../../ui/theme';
import { decodeBase64 } from '../questionPage/protocol';
import { utf8ToBase64 } from './base64';
import { PraxSession } from './PraxSession';
import { selectQuestionIds, selectQuestions } from './selection';
import { idFilter, ids, type Practice, practice, qid, RecordingHost, SUBJECT } from './sessionFixture';
import type { PraxV2Params } from './types';

/**
 * Kept at module level so that `afterEach` can reach the box that a test opened.
 */
let p: Practice;
afterEach(async () => {
  // Real timers come back before the cleanup is awaited, because a wait on a faked timer would not
  // end by itself.
  vi.useRealTimers();
  await p.box.cleanup();
});

/**
 * Route parameters for a new session over the first `count` questions. `loadState` 1 keeps the
 * constructor from looking for a saved snapshot, and `extra` is spread last, so a test can replace
 * the filter or the name.
 */
const shunxu = (count: number, extra: PraxV2Params = {}): PraxV2Params => ({
  action: 'shunxu',
  filter: idFilter(ids(0, count - 1)),
  doName: '顺序练题第1部分',
  loadState: 1,
  ...extra,
});

describe('opening a new session', () => {
  it('sends the first ten, then the window around position 0 with its question to show', async () => {
    const timings: unknown[] = [];
    p = await practice({ count: 25 }, { onLoadTiming: (t) => timings.push(t) });
    const session = p.open(shunxu(25));
    expect(p.loading).toEqual(['show']);
    session.reLoadFirst();
    // `reLoadFirst` loads twice. The first load takes positions 0 to 9; the second takes the
    // window around target 0, from five before it to four after it, which the start of the list
    // cuts to 0 to 4, hence 5 prepared.
    expect(timings).toEqual([
      { selectMs: expect.any(Number), prepareMs: expect.any(Number), selected: 25, prepared: 10 },
      { selectMs: expect.any(Number), prepareMs: expect.any(Number), selected: 25, prepared: 5 },
    ]);

    // The second window repeats questions the page already has; it is sent because it carries the
    // question to show.
    expect(p.host.windows()).toEqual([ids(0, 9), ids(0, 4)]);
    const [first, second] = p.host.refreshes();
    expect(first).not.toHaveProperty('goToActiveQuestionId');
    expect(first!.questionIndex).toBe(0);
    expect(second).toMatchObject({ goToActiveQuestionId: qid(0), questionIndex: 0, questionsLength: 25 });
    expect(session.getState()).toMatchObject({ questionIndex: 0, questionsLength: 25 });
    // The list covers the whole selection from the first load on, although no more than ten
    // questions have been prepared for the page.
    expect(session.getState().questionsVirtualAll.map((e) => [e.id, e.questionIndex, e.doState])).toEqual(
      ids(0, 24).map((id, i) => [id, i, 0]),
    );
    // The constructor shows the overlay, `reLoadFirst` shows it again, and one hide follows after
    // both loads.
    expect(p.loading).toEqual(['show', 'show', 'hide']);
  });

  it('prepares each question for the page: texts as Base64 of UTF-8, options by order, theme and user', async () => {
    p = await practice({
      count: 3,
      extra: (n) => (n === 1 ? { title: '<p>𠀋字 "引号" \\ 😀</p>', parse: 'sealed', rightanswer: 'B' } : {}),
    });
    // Stands in for the decoder and must be in place before the load, which decodes while it
    // prepares. Texts other than `sealed` pass through as they are, so the answer `B` can be
    // checked too.
    AppGlobals.decrypt = (text) => (text === 'sealed' ? '解析：选乙' : text);
    // A load reads the favourites from the store when it runs, so writing them before
    // `reLoadFirst` is early enough.
    new KeyValueService().setArrStr(favoritesKey(SUBJECT.id), [qid(1)]);
    // Built directly instead of through `p.open`, so that the test chooses the theme and the user
    // it expects to find in the message.
    const session = new PraxSession(shunxu(3), p.host, {
      theme: getTheme('Night'),
      userId: 'imei-7',
      now: () => new Date(p.clock.ms),
    });
    session.reLoadFirst();

    const refresh = p.host.refreshes()[0]!;
    // The page's names differ from the theme's: `mainBgColor` is filled from `statusBgColor`, and
    // `themeOrDefaultFontColor` from `themeFontColor`.
    expect(refresh).toMatchObject({
      fontMultiple: 0,
      isDarkMode: true,
      doType: 0,
      mainFontColor: '#ffffff',
      mainBgColor: '#000000',
      themeOrDefaultFontColor: '#F77269',
      userId: 'imei-7',
    });
    const q = refresh.questions[1]!;
    expect(q.title).toBe(utf8ToBase64('<p>𠀋字 "引号" \\ 😀</p>'));
    expect(decodeBase64(q.title)).toBe('<p>𠀋字 "引号" \\ 😀</p>');
    expect(decodeBase64(q.parse)).toBe('解析：选乙');
    expect(decodeBase64(q.rightanswer)).toBe('B');
    expect(q).toMatchObject({ id: qid(1), type: 10, knowledgeid: 'k1', testpaperid: 'p1', isfavorites: 1 });
    expect(q).toMatchObject({ questionIndex: 1, doState: 0 });
    // An unanswered question has no `rst` key at all. A 0 here would read as a wrong answer.
    expect(q).not.toHaveProperty('rst');
    expect(q.answers.map((a) => [a.key, decodeBase64(a.content), a.questionid])).toEqual([
      ['A', '甲', qid(1)],
      ['B', '乙', qid(1)],
    ]);
    // A question outside the favourites gets an explicit 0, since the load writes 0 or 1 for the
    // questions it prepares.
    expect(refresh.questions[0]!.isfavorites).toBe(0);
    // The load also writes the star and the time of sending into the session's own entry, not just
    // into the page's copy.
    expect(session.getState().questionsVirtualAll[1]).toMatchObject({
      isfavorites: 1,
      startDate: new Date(p.clock.ms),
    });
  });

  it('Base64 is the standard form of the UTF-8 bytes, astral characters included', () => {
    expect(utf8ToBase64('')).toBe('');
    // One byte leaves two padding signs, the three bytes of the next case leave none, and the four
    // bytes of the emoji leave two again.
    expect(utf8ToBase64('a')).toBe('YQ==');
    expect(utf8ToBase64('中')).toBe('5Lit');
    expect(utf8ToBase64('😀')).toBe('8J+YgA==');
    // 40,000 characters of three bytes make 120,000 bytes, so the encoder needs four chunks of at
    // most 32,768. That size is not a multiple of three, so chunk borders fall inside characters;
    // the text survives because the chunks are joined before `btoa` runs.
    const long = '题'.repeat(40_000);
    expect(decodeBase64(utf8ToBase64(long))).toBe(long);
  });
});

describe('windows', () => {
  // [border, direction, target, positions sent (or null for "updateIsloadingQuestion" false), questionIndex after]
  it.each([
    [60, 'right', undefined, [61], 0],
    [61, 'right', undefined, null, 0],
    [2, 'left', undefined, [0, 1], 0],
    [20, 'up', undefined, [17, 18, 19], 0],
    [0, 'left', undefined, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 0],
    [0, 'right', undefined, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 0],
    [40, undefined, 40, [35, 36, 37, 38, 39, 40, 41, 42, 43, 44], 40],
    [61, undefined, 61, [56, 57, 58, 59, 60, 61], 61],
    [3, undefined, 3, [0, 1, 2, 3, 4, 5, 6, 7], 3],
  ] as const)('border %s %s target %s on 62 questions', async (border, direction, target, positions, index) => {
    p = await practice({ count: 62 });
    const session = p.open(shunxu(62));
    session.reLoadFirst();
    // Moves the index away from 0, so that the last column proves something: a load without a
    // target sets it back to 0 instead of leaving it at 30.
    session.questionIndexChange(30);
    // Drops the two opening windows, so that the first refresh found below belongs to the load
    // under test.
    p.host.posts = [];

    session.loadQuestions(border, direction, target);
    // Border 61 to the right has nothing beyond it in 62 questions. The page is then told that
    // loading is over, and no refresh is sent.
    if (positions === null) {
      expect(p.host.posts).toEqual([{ action: 'updateIsloadingQuestion', data: false }]);
      return;
    }
    const [refresh] = p.host.refreshes();
    // These are positions in the whole selection, not in the window: for target 40 the first
    // question sent carries 35.
    expect(refresh!.questions.map((q) => q.questionIndex)).toEqual(positions);
    expect(refresh!.questions.map((q) => q.id)).toEqual(positions.map(qid));
    expect(refresh!.goToActiveQuestionId).toBe(target === undefined ? undefined : qid(target));
    expect(session.getState().questionIndex).toBe(index);
  });

  it('a target at or beyond the selection sends nothing and warns', async () => {
    p = await practice({ count: 62 });
    const session = p.open(shunxu(62));
    session.reLoadFirst();
    p.host.posts = [];
    // 62 questions have positions 0 to 61, so 62 is the first one outside. The load returns before
    // it cuts a window, and not even the end-of-loading message goes out.
    session.loadQuestions(62, undefined, 62);
    expect(p.host.posts).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('position 62'));
  });

  it('a condition the bank cannot use warns and sends nothing', async () => {
    p = await practice({ count: 5 });
    const session = p.open(shunxu(5, { filter: 'nosuchfield == 1' }));
    session.reLoadFirst();
    expect(p.host.posts).toEqual([]);
    // A failed query differs from an empty selection: `loadQuestions` catches the error and the
    // screen stays open, whereas an empty selection would close it.
    expect(p.host.nav).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[PraxV2] loading questions failed', expect.any(Error));
  });
});

describe('selection modes', () => {
  const results = new AnswerResultService();

  async function bankForModes() {
    p = await practice({
      count: 8,
      // Orders run against the ids, so ordering by `order` shows; q004… are in k2 and p2, q007 has no chapter.
      extra: (n) => ({
        order: 100 - n,
        knowledgeid: n === 7 ? '' : n >= 4 ? 'k2' : 'k1',
        testpaperid: n % 2 === 0 ? 'p1' : 'p2',
      }),
    });
    // `extra` comes last, so a row can override even the result, as the one for question 2 does
    // with `result: 1`.
    const wrong = (questionid: string, extra = {}) =>
      results.insertHasId(answerResult({ questionid, result: 0, ...extra }));
    wrong(qid(1), { knowledgeid: 'k1', testpaperid: 'p2' });
    // The same wrong answer a second time: the error modes must still list question 1 once.
    wrong(qid(1), { knowledgeid: 'k1', testpaperid: 'p2' });
    wrong(qid(5), { knowledgeid: 'k2', testpaperid: 'p2' });
    // Answered right, so it must stay out of the error lists although its chapter and paper would
    // match.
    wrong(qid(2), { knowledgeid: 'k1', testpaperid: 'p1', result: 1 });
    // A wrong answer under another subject, which `allerror` has to leave out.
    wrong(qid(6), { knowledgeid: 'k2', subjectid: '3589' });
    // Without a chapter: empty, and absent.
    wrong(qid(7), { knowledgeid: '', testpaperid: 'null' });
    wrong(qid(3), { knowledgeid: null, testpaperid: 'null' });
    new KeyValueService().setArrStr(favoritesKey(SUBJECT.id), [qid(0), qid(4), qid(5)]);
  }

  // Expected ids in the bank's order. Since `order` is 100 - n, a higher number sorts earlier:
  // `reversed(1, 3, 6)` gives questions 6, 3, 1.
  const reversed = (...ns: number[]) => ns.sort((a, b) => b - a).map(qid);

  // Each row names a mode, its route parameters and the ids expected in order. An `objectType` of
  // '1' counts like the number 1, while 2 selects nothing even with an existing chapter. The row
  // whose `objectId` contains a quote and OR expects nothing, because the whole text is compared
  // as one chapter id.
  it.each<[string, PraxV2Params, string[]]>([
    ['shunxu', { action: 'shunxu', filter: idFilter([qid(0), qid(1), qid(2)]) }, reversed(0, 1, 2)],
    [
      'shuiji keeps order, not the drawn order',
      { action: 'shuiji', filter: idFilter([qid(3), qid(6), qid(1)]) },
      reversed(1, 3, 6),
    ],
    ['knowledge', { action: 'knowledge', filter: "knowledgeid == 'k2'" }, reversed(4, 5, 6)],
    ['testpaper', { action: 'testpaper', filter: "testpaperid == 'p1'" }, reversed(0, 2, 4, 6)],
    ['search', { action: 'search', goToActiveQuestionId: qid(3) }, [qid(3)]],
    ['error by chapter', { action: 'error', objectType: 0, objectId: 'k1' }, [qid(1)]],
    ['error by paper, objectType as text', { action: 'error', objectType: '1', objectId: 'p2' }, reversed(1, 5)],
    ['error with another objectType', { action: 'error', objectType: 2, objectId: 'k1' }, []],
    ['error without a chapter, empty or absent', { action: 'error', objectType: 0, objectId: '' }, reversed(3, 7)],
    ['error by the paper "null"', { action: 'error', objectType: 1, objectId: 'null' }, reversed(3, 7)],
    ['allerror: once per question, this subject, wrong only', { action: 'allerror' }, reversed(1, 3, 5, 7)],
    ['favorite by chapter', { action: 'favorite', objectType: 0, objectId: 'k2' }, reversed(4, 5)],
    ['favorite by paper', { action: 'favorite', objectType: 1, objectId: 'p1' }, reversed(0, 4)],
    ['allfavorite', { action: 'allfavorite' }, reversed(0, 4, 5)],
    [
      'note by chapter',
      { action: 'note', filter: idFilter([qid(0), qid(5), qid(7)]), objectType: 0, objectId: 'k2' },
      [qid(5)],
    ],
    ['note without objectType', { action: 'note', filter: idFilter([qid(0)]) }, []],
    ['allnote', { action: 'allnote', filter: idFilter([qid(0), qid(5), qid(7)]) }, reversed(0, 5, 7)],
    ['an id value stays a value', { action: 'error', objectType: 0, objectId: "k1' OR subjectid != '" }, []],
    ['unknown action', { action: 'nosuchmode', filter: 'TRUEPREDICATE' }, []],
  ])('%s', async (_name, params, expected) => {
    await bankForModes();
    expect(
      selectQuestions(params, SUBJECT.id)
        .slice()
        .map((q) => q.id),
    ).toEqual(expected);
    // The session works from the ids, so this function has to agree with `selectQuestions` in
    // content and in order.
    expect(selectQuestionIds(params, SUBJECT.id)).toEqual(expected);
    // The same once the bank's order is held in memory.
    await prepareQuestionOrder(AppGlobals.objRealm!, async () => {});
    expect(selectQuestionIds(params, SUBJECT.id)).toEqual(expected);
  });

  it('an empty favourites list selects nothing, and the session closes itself', async () => {
    await bankForModes();
    new KeyValueService().setArrStr(favoritesKey(SUBJECT.id), []);
    const refersh = vi.fn();
    const session = p.open({ action: 'allfavorite', fromNav: true, refersh });
    session.reLoadFirst();
    // This post comes from the first load, which has no target. The second load has target 0 and
    // finds the selection empty, which makes the session leave.
    expect(p.host.posts).toEqual([{ action: 'updateIsloadingQuestion', data: false }]);
    expect(p.host.nav).toEqual(['popTwo']);
    // Leaving calls the opener's refresh even though nothing was practised.
    expect(refersh).toHaveBeenCalledOnce();
    expect(p.loading.at(-1)).toBe('hide');
    // A record is created at the first answer, so a visit without one leaves no trace in the
    // history.
    expect(p.records()).toEqual([]);
  });
});

describe('a question leaving its book during the practice', () => {
  // 32 questions in the book: each is taken out as the user walks forward, as in a real practice.
  const leave: [string, PraxV2Params, (session: PraxSession, id: string) => void][] = [
    [
      'answered right under remove-on-right',
      { action: 'allerror', removeOnRight: true, doName: '全部错题' },
      (session, id) => session.saveSelectAnswerResult(id, 'A', 1, [{ selectKey: 'A' }, { selectKey: '' }]),
    ],
    ['unstarred in the favourites', { action: 'allfavorite', doName: '全部收藏' }, (session, id) => session.starQ(id)],
  ];

  it.each(leave)(
    '%s: positions, counter and card keep the list the practice started with',
    async (_n, params, take) => {
      p = await practice({ count: 32 });
      const results = new AnswerResultService();
      // Both books are filled with the same 32 questions, so one setup serves the wrong-answer
      // case and the favourites case.
      for (const id of ids(0, 31)) results.insertHasId(answerResult({ questionid: id, result: 0 }));
      const favourites = new KeyValueService();
      favourites.setArrStr(favoritesKey(SUBJECT.id), ids(0, 31));
      const session = p.open(params);
      session.reLoadFirst();
      for (let at = 0; at < 12; at++) {
        session.questionIndexChange(at);
        take(session, qid(at));
        // Runs after positions 2, 5, 8 and 11 with borders 9, 12, 15 and 18. The windows 10 to 12,
        // 13 to 15 and so on therefore join the first ten without a gap.
        if (at % 3 === 2) {
          // The page asks for three more as the user nears the end of what it holds.
          p.host.posts = [];
          session.loadQuestions(at + 7, 'right');
          // After three removals a fresh selection would have question 13 at position 10. Getting
          // 10 to 12 shows that the list from the first load is still in use.
          expect(p.host.windows()).toEqual([ids(at + 8, at + 10)]);
          expect(p.host.refreshes()[0]!.questionsLength).toBe(32);
        }
      }
      p.host.runFrames();
      const inBook =
        params.action === 'allerror'
          ? results.getQuestionIds('result == 0')
          : favourites.getArrStr(favoritesKey(SUBJECT.id));
      // The book itself did shrink to 20 questions, which gives the unchanged count of 32 its
      // meaning. Sorting makes the check independent of the order in the store.
      expect([...(inBook ?? [])].sort()).toEqual(ids(12, 31));

      // Card cells open their own questions, the last one included.
      for (const cell of [10, 27, 31, 0]) {
        p.host.posts = [];
        session.dtkItemOnPress(cell);
        p.host.runFrames();
        const [refresh] = p.host.refreshes();
        expect(refresh).toMatchObject({ goToActiveQuestionId: qid(cell), questionIndex: cell, questionsLength: 32 });
        // Five before the cell to four after it, cut at both ends: cell 27 gives 22 to 31, cell 31
        // gives 26 to 31, and cell 0 gives 0 to 4.
        expect(refresh!.questions.map((q) => [q.id, q.questionIndex])).toEqual(
          ids(Math.max(0, cell - 5), Math.min(31, cell + 4)).map((id) => [id, Number(id.slice(1))]),
        );
      }
      expect(p.host.nav).toEqual([]);
      expect(session.getState().questionsVirtualAll.map((e) => e.id)).toEqual(ids(0, 31));
    },
  );

  it('every question answered right: tapping the first cell still opens it', async () => {
    p = await practice({ count: 3 });
    const results = new AnswerResultService();
    for (const id of ids(0, 2)) results.insertHasId(answerResult({ questionid: id, result: 0 }));
    const session = p.open({ action: 'allerror', removeOnRight: true });
    session.reLoadFirst();
    for (const id of ids(0, 2)) session.saveSelectAnswerResult(id, 'A', 1, [{ selectKey: 'A' }, { selectKey: '' }]);
    p.host.posts = [];
    // The book is empty by now. Selecting again would find nothing for target 0 and close the
    // screen instead of opening the cell.
    session.dtkItemOnPress(0);
    p.host.runFrames();
    expect(p.host.windows()).toEqual([ids(0, 2)]);
    expect(p.host.nav).toEqual([]);
    // The three answers queued three save frames. The first one writes the record and clears the
    // pending flag, so the other two do nothing.
    expect(p.records()[0]!.jindu).toBe('100.0%');
  });
});

describe('resuming', () => {
  /** A saved session of `count` questions left at position `at`, as the history list hands it over. */
  async function savedAt(count: number, at: number) {
    p = await practice({ count });
    const first = p.open(shunxu(count, { doName: '顺序练题第2部分' }));
    first.reLoadFirst();
    // These calls give the snapshot values that differ from a new session's, so that a resume
    // shows which of them return and which start afresh.
    first.showDtkDialog();
    first.setDtkLoadingText('');
    first.setDoType('1');
    first.questionIndexChange(at);
    // The answer is what schedules the first save; without it there would be no record to resume.
    // It comes after the index change, so the snapshot holds position `at`.
    first.saveSelectAnswerResult(qid(3), 'B', 0, [{ selectKey: '' }, { selectKey: 'B' }]);
    p.host.runFrames();
    first.dispose();
    const [record] = p.records();
    // A new recorder, so that posts and navigation of the first visit do not count in the resumed
    // one.
    p.host = new RecordingHost();
    return { ...record!, answerstarttime: '', answerendtime: '' };
  }

  it('sends the first ten, then the window around the saved position; only the saved keys come back', async () => {
    const exam = await savedAt(100, 57);
    const started = p.clock.ms;
    // One hour passes between the visits; it reappears in the time used at the end, because the
    // resumed session keeps its original start date.
    p.clock.ms += 3_600_000;
    new KeyValueService().insertOrUpdate('fontMultiple', '2');
    const refersh = vi.fn();
    const session = p.open({ loadState: 2, exam, refersh, fromNav: false });
    const state = session.getState();
    // Position, count, dialogs and start date come from the snapshot. The font setting is read
    // from the store again, and `doType` is back at 0 although the first visit set it to 1.
    expect(state).toMatchObject({
      questionIndex: 57,
      questionsLength: 100,
      dtkDialogVisible: true,
      dtkLoadingText: '',
      startDate: new Date(started),
      fontMultiple: '2',
      doType: 0,
      isDarkMode: false,
      webviewReady: false,
    });
    expect(state.routeParams).toMatchObject({ action: 'shunxu', doName: '顺序练题第2部分', refersh });
    // The route parameters are part of the state that a save writes. If the old record stayed
    // among them, a new snapshot would contain the previous one.
    expect(state.routeParams).not.toHaveProperty('exam');
    expect(state.questionsVirtualAll[3]).toMatchObject({
      rst: 0,
      doState: 1,
      answers: [{ selectKey: '' }, { selectKey: 'B' }],
    });

    session.reLoadFirst();
    expect(p.host.windows()).toEqual([ids(0, 9), ids(52, 61)]);
    const [first, second] = p.host.refreshes();
    expect(first).not.toHaveProperty('goToActiveQuestionId');
    expect(second).toMatchObject({ goToActiveQuestionId: qid(57), questionIndex: 57 });
    // The first load, having no target, set the index to 0; the second one puts it back to 57.
    expect(session.getState().questionIndex).toBe(57);
    // The answered question comes back with its state.
    expect(first!.questions[3]).toMatchObject({ doState: 1, rst: 0, content: 'B' });
    expect(first!.questions[3]!.answers.map((a) => a.selectKey)).toEqual(['', 'B']);

    session.saveSelectAnswerResult(qid(4), 'A', 1, [{ selectKey: 'A' }, { selectKey: '' }]);
    p.host.runFrames();
    const records = p.records();
    // Still one record under the old id: a resumed session updates its record instead of inserting
    // another. Two answers out of 100 make 2.0%.
    expect(records.map((r) => [r.id, r.jindu, r.usetime])).toEqual([[exam.id, '2.0%', '1时0分0秒']]);
  });

  it('a saved position beyond the current selection: only the first window arrives', async () => {
    const exam = await savedAt(30, 25);
    // The part now holds 20 questions.
    const snapshot = JSON.parse(exam.doSeri);
    // Changing the filter inside the snapshot is enough, because its route parameters override
    // those passed at opening.
    snapshot.routeParams.filter = idFilter(ids(0, 19));
    const session = p.open({ loadState: 2, exam: { ...exam, doSeri: JSON.stringify(snapshot) } });
    session.reLoadFirst();
    expect(p.host.windows()).toEqual([ids(0, 9)]);
    // The saved position 25 lies outside 20 questions and its question is not among them, so the
    // position cannot follow it. The second load warns and sends nothing.
    expect(p.host.posts).toHaveLength(1);
    expect(p.host.nav).toEqual([]);
  });

  it('a saved list whose questions left the book since follows the book, keeping every answer', async () => {
    p = await practice({ count: 12 });
    const results = new AnswerResultService();
    for (const id of ids(0, 11)) results.insertHasId(answerResult({ questionid: id, result: 0 }));
    const first = p.open({ action: 'allerror', removeOnRight: true, doName: '全部错题' });
    first.reLoadFirst();
    for (const n of [1, 3]) first.saveSelectAnswerResult(qid(n), 'A', 1, [{ selectKey: 'A' }, { selectKey: '' }]);
    first.questionIndexChange(5);
    // A wrong answer keeps question 5 in the book, so the saved position still has a question to
    // follow.
    first.saveSelectAnswerResult(qid(5), 'B', 0, [{ selectKey: '' }, { selectKey: 'B' }]);
    p.host.runFrames();
    first.dispose();
    const [record] = p.records();
    p.host = new RecordingHost();

    const session = p.open({ loadState: 2, exam: { ...record!, answerstarttime: '', answerendtime: '' } });
    // Order matters inside this call: the first load aligns the list with the book and moves the
    // saved position from 5 to 3, and the second load then reads the moved position.
    session.reLoadFirst();
    const book = [0, 2, 4, 5, 6, 7, 8, 9, 10, 11].map(qid);
    expect(session.getState().questionsVirtualAll.map((e) => [e.id, e.questionIndex])).toEqual(
      book.map((id, i) => [id, i]),
    );
    // The saved position follows its question.
    expect(p.host.refreshes()[1]).toMatchObject({
      goToActiveQuestionId: qid(5),
      questionIndex: 3,
      questionsLength: 10,
    });
    // Alignment carries the old entry over whole and changes nothing but its `questionIndex`.
    expect(session.getQuestionVirtualById(qid(5))).toMatchObject({ rst: 0, doState: 1, content: 'B' });

    p.host.posts = [];
    session.dtkItemOnPress(9);
    p.host.runFrames();
    expect(p.host.refreshes()[0]).toMatchObject({ goToActiveQuestionId: qid(11), questionIndex: 9 });
    expect(p.host.nav).toEqual([]);
  });

  it('a saved list that lacks a question of the window is repaired and the screen closes', async () => {
    const exam = await savedAt(12, 2);
    // Clears alerts from the setup, so that index 0 below is the first one the repair raises.
    p.box.alerts.length = 0;
    // A bank update put a new question first in the part.
    AppGlobals.objRealm!.write(() =>
      AppGlobals.objRealm!.create('question', { ...newQuestion(), id: 'qnew', order: 0 }),
    );
    const snapshot = JSON.parse(exam.doSeri);
    snapshot.routeParams.filter = idFilter(['qnew', ...ids(0, 11)]);
    const session = p.open({ loadState: 2, exam: { ...exam, doSeri: JSON.stringify(snapshot) }, fromNav: true });
    session.reLoadFirst();

    // The new question is in the first window and has no saved entry, so the load turns to the
    // repair before it posts. The second load then stops at the repairing flag.
    expect(p.host.posts).toEqual([]);
    expect(p.host.nav).toEqual(['popTwo']);
    expect(p.box.alerts[0]?.message).toBe('练题数据升级中,大概需要20秒，请稍等...');
    // The repair's overlay stays up until the rebuild is done.
    expect(p.loading.at(-1)).toBe('show');
    // The session starts the repair without awaiting it, so the test has to poll for the closing
    // message.
    await vi.waitFor(() => expect(p.box.alerts.at(-1)?.message).toBe('升级成功！'), { timeout: 3000 });

    const repaired = JSON.parse(p.exams.getById(exam.id)!.doSeri);
    expect(
      repaired.questionsVirtualAll.map((e: { id: string; questionIndex: number }) => [e.id, e.questionIndex]),
    ).toEqual(['qnew', ...ids(0, 11)].map((id, i) => [id, i]));
    // The new question in front pushes question 3 from position 3 to 4, and its recorded answer
    // moves with it.
    expect(repaired.questionsVirtualAll[4]).toMatchObject({ id: qid(3), rst: 0, doState: 1 });
    expect(p.loading.at(-1)).toBe('hide');
  });

  // Valid JSON is not enough: an object without the question list and a bare array are refused
  // like plain text.
  it.each(['', 'not json', '{"questionIndex":3}', '[1,2]'])(
    'a saved session that cannot be read (%j) closes with a notice and loads nothing',
    async (doSeri) => {
      p = await practice({ count: 3 });
      const toasts: string[] = [];
      AppGlobals.Toast = (text) => toasts.push(text);
      const session = p.open({ loadState: 2, exam: { id: 'e1v2', doSeri } });
      session.reLoadFirst();
      expect(p.host.posts).toEqual([]);
      // The notice and the way out wait for a frame, so nothing has left the screen while the
      // constructor is still running.
      p.host.runFrames();
      expect(toasts).toEqual(['练题记录错误，请重新开始']);
      expect(p.host.nav).toEqual(['goBack']);
      // The constructor shows the overlay just for a session it can read, so here there is none to
      // hide either.
      expect(p.loading).toEqual([]);
    },
  );
});

/** A complete question record for raw writes into the bank. */
function newQuestion() {
  // `id` and `order` are left out on purpose: the caller spreads this record and adds both, since
  // they decide where the question lands in the selection.
  return {
    title: '新题',
    type: 10,
    score: 1,
    rightanswer: 'A',
    knowledgeid: 'k1',
    knowledge: '章节一',
    subjectid: SUBJECT.id,
    testpaperid: 'p1',
    parse: '',
    rowVersion: 999,
  };
}
