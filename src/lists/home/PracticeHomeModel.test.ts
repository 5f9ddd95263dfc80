/*
 * Runs PracticeHomeModel without its screen, against a real store, a fixture question bank in a
 * sandbox and a local server for the news. Navigation is replaced by a recorder, and the set of
 * available routes is a plain variable that tests change as they go. Answers are written to the
 * records first, then the model is told to load or refresh, and its published state is compared
 * with hand-counted totals. The review tests inject their own clock and sign-in state as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../config/settings';
import { AppGlobals, type NavigationHandle } from '../../shell/AppGlobals';
import { createAppStore, loadUser } from '../../shell/store';
import { setAppStore } from '../../shell/store/current';
import { type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { ReviewService } from '../../store/services';
import { setThemeSource } from '../../ui/theme';
import type { ChapterNode } from '../chapters/chapterTree';
import { FIXTURE_ANSWERS, openFixture, recordAnswers, SUBJECT } from '../chapters/testFixture';
import { createPoliticsApi } from './PoliticsApi';
import { PracticeHomeModel, type PracticeHomeState } from './PracticeHomeModel';
import { politicsServer } from './testSupport';

interface Opened {
  route: string;
  params?: Record<string, unknown>;
}

/** The navigation handle of a screen, reduced to what the page calls: it records where it was sent. */
function recordingNavigation(): NavigationHandle & { opened: Opened[] } {
  const opened: Opened[] = [];
  // Keeps the order of the calls, and leaves `params` out when a route was opened without any.
  return { opened, navigate: (route, params) => opened.push(params === undefined ? { route } : { route, params }) };
}

/**
 * The second item has no `rightAnswer`, so the load has to fill in an empty list for it.
 */
const ITEMS = [{ title: '第一条', rightAnswer: ['一'] }, { title: '第二条' }];

let box: StoreSandbox;
let server: Awaited<ReturnType<typeof politicsServer>>;
let nav: ReturnType<typeof recordingNavigation>;
let routes: Set<string>;
let app: ReturnType<typeof createAppStore>;

/**
 * Each model gets its own api and so its own throttle. With a shared one, a second model loading
 * within 1000 ms would be answered with the first one's result.
 */
function makeModel(): PracticeHomeModel {
  const api = createPoliticsApi({ base: server.base });
  // `routes` is read at the time of the call, so a test can replace or change the set after the
  // model is built.
  return new PracticeHomeModel(nav, { getPolitics: () => api.getPolitics(), canOpen: (r) => routes.has(r) });
}

/**
 * Depth-first search by id; a null tree counts as empty.
 */
function find(nodes: readonly ChapterNode[] | null, id: string): ChapterNode {
  for (const node of nodes ?? []) {
    if (node.id === id) return node;
    const below = node.children && find(node.children, id);
    if (below) return below;
  }
  // The cast keeps the callers free of null checks; a wrong id shows up as a failing test where
  // the node is used.
  return undefined as unknown as ChapterNode;
}

// The order matters: the fixture is opened inside the sandbox, and the user is loaded only once
// the store is ready. This user id comes back in the address of the pdf entry.
beforeEach(async () => {
  box = await storeSandbox();
  await openFixture(box);
  server = await politicsServer(JSON.stringify({ politics: ITEMS }));
  nav = recordingNavigation();
  routes = new Set(['WebviewPage', 'QuestionDetail', 'PraxNav']);
  app = createAppStore();
  await app.ready;
  app.store.dispatch(loadUser({ imei: 'u-0001' }));
});
// Pending store writes are flushed and the persistor paused while the sandbox still exists. The
// store and the theme source are module-wide, so they are reset for the next test.
afterEach(async () => {
  await app.persistor.flush();
  app.persistor.pause();
  setAppStore(null);
  setThemeSource(null);
  await server.close();
  await box.cleanup();
});

describe('PracticeHomeModel', () => {
  it('registers its hooks and hides the splash, then loads tree and counters at once, then the news', async () => {
    recordAnswers(FIXTURE_ANSWERS);
    const hideSplash = vi.fn();
    AppGlobals.hideSplash = hideSplash;
    const model = makeModel();
    const seen: PracticeHomeState[] = [];
    // Each publication replaces the state object, so the collected entries remain separate
    // snapshots.
    model.subscribe(() => seen.push(model.getState()));

    model.register();
    expect(AppGlobals.refershLastClickKnowledge).toBe(model.afterPractice);
    expect(AppGlobals.navigation).toBe(nav);
    expect(hideSplash).toHaveBeenCalledOnce();
    expect(model.subjectName).toBe('公共基础');

    // Exactly two publications are expected: tree and counters together, then the two news items.
    await model.firstLoad();
    // Every question of the subject, with or without a chapter; done counts distinct questions.
    expect(seen.map((s) => [s.knowledges?.length, s.doTimes, s.questionCount, s.politics.length])).toEqual([
      [7, 6, 23, 0],
      [7, 6, 23, 2],
    ]);
    expect(seen[1]!.politics).toEqual([
      { title: '第一条', rightAnswer: ['一'] },
      { title: '第二条', rightAnswer: [] },
    ]);
  });

  it('shows 0 done with no answers, and no news when the list is empty or unreadable', async () => {
    // The body fails to parse, the api answers null, and that reads as no items, so the model
    // keeps its initial empty list.
    server.state.body = 'not json';
    const model = makeModel();
    await model.firstLoad();
    expect(model.getState()).toMatchObject({ doTimes: 0, questionCount: 23, politics: [] });
    server.state.body = JSON.stringify({ politics: [] });
    const again = makeModel();
    await again.firstLoad();
    expect(again.getState().politics).toEqual([]);
  });

  it('leaves out entries whose screens are not there and sends the rest with their parameters', async () => {
    const model = makeModel();
    await model.firstLoad();
    // The model already exists here: `entries()` asks for the routes on each call and keeps
    // nothing.
    routes = new Set(['WebviewPage', 'QuestionDetail']);
    expect(model.entries().map((e) => e.caption)).toEqual(['pdf资料包', '每日时政']);
    routes = new Set(['WebviewPage', 'QuestionDetail', 'PraxNav', 'PraxTestPaperList', 'PraxErrList']);
    // Each available entry is opened in grid order, so the expected list below also fixes that
    // order.
    for (const entry of model.entries()) model.openEntry(entry);
    const filter = `subjectid == '${SUBJECT}'`;
    expect(nav.opened).toEqual([
      {
        route: 'WebviewPage',
        params: {
          title: 'pdf资料包',
          url: `${settings.fileServerBaseUrl}/vemo/pdffiles.html?userId=u-0001&subjectId=${SUBJECT}`,
        },
      },
      { route: 'PraxNav', params: { title: '顺序练题', filter, action: 'shunxu', doName: '顺序练题', loadState: 1 } },
      { route: 'PraxNav', params: { title: '随机练题', filter, action: 'shuiji', doName: '随机练题', loadState: 1 } },
      { route: 'PraxTestPaperList' },
      { route: 'PraxErrList', params: { title: '我的错题' } },
      { route: 'QuestionDetail', params: { title: '每日时政', politics: model.getState().politics } },
    ]);
  });

  it('opens the subject choice on the next frame', async () => {
    const model = makeModel();
    model.openSubjects();
    // Nothing may be opened within the tap itself; the navigation waits for the next frame.
    expect(nav.opened).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(nav.opened).toEqual([{ route: 'SelectSubject' }]);
  });
});

describe('the review band', () => {
  const MIN = 60_000;
  const T0 = new Date(2026, 2, 10, 9, 0);
  // Set by the tests that count due questions; `now` reads it at each call, so moving it moves the
  // model's time. Opening the review needs no time, so those cases leave it unset.
  let clock: number;
  const reviews = new ReviewService();
  const reviewModel = (signedIn: boolean) =>
    new PracticeHomeModel(nav, {
      getPolitics: async () => ({}),
      canOpen: (r) => routes.has(r),
      signedIn: () => signedIn,
      now: () => new Date(clock),
    });
  // Records a wrong answer at the given time, which starts the question's review steps.
  const missed = (id: string, at: Date) => reviews.review({ id, subjectid: SUBJECT }, false, at);

  it('shows the questions due once their first step has passed, counted each time the tab is shown', async () => {
    routes.add('PraxV2');
    clock = T0.getTime();
    missed('pol.c#1', T0);
    missed('pol.c#2', T0);
    missed('other#1', new Date(T0.getTime() - 60 * MIN));
    reviews.review({ id: 'elsewhere#1', subjectid: '3589' }, false, new Date(T0.getTime() - 60 * MIN));
    const model = reviewModel(true);
    model.refreshReview();
    // Only `other#1`, missed an hour ago, is due. The two `pol.c` questions were missed at this
    // very moment, and `elsewhere#1` belongs to another subject.
    expect(model.getState().reviewDue).toBe(1);

    // Two minutes are enough for the first step of both `pol.c` questions, so 1 becomes 3.
    clock += 2 * MIN;
    model.refreshReview();
    expect(model.getState().reviewDue).toBe(3);
    expect(model.showsReview()).toBe(true);
    routes.delete('PraxV2');
    // Three questions are still due, but without the practice screen the band would lead nowhere.
    expect(model.showsReview()).toBe(false);

    // A right answer in the review puts the question's next step later; back on the tab it is counted again.
    reviews.review({ id: 'pol.c#1', subjectid: SUBJECT }, true, new Date(clock));
    // `afterPractice` leaves the due count alone; the refresh after it takes 3 down to 2.
    model.afterPractice();
    model.refreshReview();
    expect(model.getState().reviewDue).toBe(2);
  });

  it.each([
    ['nobody signed in opens "Login"', false, { route: 'Login', params: { title: '登录' } }],
    [
      'signed in opens the review practice',
      true,
      { route: 'PraxV2', params: { action: 'review', doName: '今日复习', title: '今日复习' } },
    ],
  ])('%s', (_name, signedIn, opened) => {
    // `openReview` looks only at the sign-in, not at the due count or the route, so neither is set
    // up here.
    reviewModel(signedIn).openReview();
    expect(nav.opened).toEqual([opened]);
  });

  it('is hidden with nothing due', async () => {
    routes.add('PraxV2');
    clock = T0.getTime();
    const model = reviewModel(true);
    model.refreshReview();
    expect(model.getState().reviewDue).toBe(0);
    expect(model.showsReview()).toBe(false);
  });
});

describe('chapters opened from the home page', () => {
  it('opens a chapter with questions with its practice parameters; a group only folds', async () => {
    const model = makeModel();
    await model.firstLoad();
    const tree = model.getState().knowledges;
    // `pol` is a group, so the tap neither navigates nor changes the remembered chapter.
    model.goToKnowledge(find(tree, 'pol'));
    expect([nav.opened, model.lastClickRowData]).toEqual([[], null]);

    model.goToKnowledge(find(tree, 'pol.sec.a'));
    // The title is shortened for display: the name's first 8 characters and three dots. `doName`,
    // `filter` and `downloadName` carry the full name. `refersh` is the model's own callback, to
    // be called when the practice is left.
    expect(nav.opened).toEqual([
      {
        route: 'PraxNav',
        params: {
          title: '章节:章节pol.se...',
          filter: "knowledge == '章节pol.sec.a'",
          action: 'knowledge',
          doName: '章节:章节pol.sec.a',
          refersh: model.refershLastClickKnowledge,
          loadState: 1,
          hasDownload: true,
          downloadName: '章节pol.sec.a',
        },
      },
    ]);
    expect(model.lastClickRowData).toBe(find(tree, 'pol.sec.a'));
  });

  it('does not open or remember a chapter while its practice list is not there', async () => {
    routes.delete('PraxNav');
    const model = makeModel();
    await model.firstLoad();
    model.goToKnowledge(find(model.getState().knowledges, 'hist'));
    expect([nav.opened, model.lastClickRowData]).toEqual([[], null]);
  });

  it('refreshes the opened section, its top-level parent and the counters, and redraws from a copy', async () => {
    recordAnswers(FIXTURE_ANSWERS);
    const model = makeModel();
    // Nothing opened yet: a refresh does nothing.
    model.refershLastClickKnowledge();
    await model.firstLoad();
    const before = model.getState();

    model.goToKnowledge(find(before.knowledges, 'pol.c'));
    // The last value of each row is 1 for right and 0 for wrong. `pol.c` had one question done and
    // right, so it comes to 3 done and 2 right.
    recordAnswers([
      ['pol.c#2', 'pol.c', 1],
      ['pol.c#3', 'pol.c', 0],
    ]);
    // What the chapter's practice calls when it is left.
    (nav.opened[0]!.params!.refersh as () => void)();

    const after = model.getState();
    // The array is new, so the page redraws, but the nodes in it are the same objects and are
    // updated in place. That is why the old array equals the new one, new counts included.
    expect(after.knowledges).not.toBe(before.knowledges);
    expect(after.knowledges).toEqual(before.knowledges);
    const pol = find(after.knowledges, 'pol');
    expect([find(after.knowledges, 'pol.c').doCount, find(after.knowledges, 'pol.c').rightCount]).toEqual([3, 2]);
    // pol.sec (2 done, 1 right) + pol.c (3, 2).
    expect([pol.doCount, pol.rightCount]).toEqual([5, 3]);
    // The 6 done in the fixture and the two new answers make 8.
    expect([after.doTimes, after.questionCount]).toEqual([8, 23]);
  });

  it.each([
    ['no chapter was opened', null],
    ['another chapter was opened', 'econ'],
  ])('after a practice started elsewhere (%s), counters and every row follow the records', async (_n, opened) => {
    const model = makeModel();
    // Needed here, because the practice reaches the model only through the global hook that this
    // sets.
    model.register();
    await model.firstLoad();
    const before = model.getState();
    if (opened) model.goToKnowledge(find(before.knowledges, opened));
    expect(before).toMatchObject({ doTimes: 0, questionCount: 23 });

    // A practice from "顺序练题" records its answers, then calls the page's hook as it is left.
    recordAnswers(FIXTURE_ANSWERS);
    AppGlobals.refershLastClickKnowledge?.();

    const after = model.getState();
    expect([after.doTimes, after.questionCount]).toEqual([6, 23]);
    expect(after.knowledges).not.toBe(before.knowledges);
    const counts = (id: string) => {
      const n = find(after.knowledges, id);
      return [n.questionCount, n.doCount, n.rightCount];
    };
    // Each row is questions, done, right. A group includes what lies below it: of the 3 done in
    // `pol`, 2 come from `pol.sec` and 1 from `pol.c`.
    expect([counts('pol'), counts('pol.sec'), counts('pol.sec.a'), counts('law'), counts('hist')]).toEqual([
      [9, 3, 2],
      [5, 2, 1],
      [3, 2, 1],
      [3, 1, 0],
      [2, 1, 1],
    ]);
    // The rows are the same nodes, so the chapter opened last is still the one shown.
    if (opened) expect(model.lastClickRowData).toBe(find(after.knowledges, opened));
  });

  it('recounts from every subject, and a section two levels down leaves its grandparent alone', async () => {
    recordAnswers(FIXTURE_ANSWERS);
    const model = makeModel();
    await model.firstLoad();
    const tree = model.getState().knowledges;

    model.goToKnowledge(find(tree, 'pol.sec.b'));
    recordAnswers([['pol.sec.b#1', 'pol.sec.b', 1]]);
    model.refershLastClickKnowledge();
    // Only the opened row takes in the new answer. `pol.sec` stays at 2 done and `pol` at 3; the
    // recount in `afterPractice` is the one that covers the whole tree.
    expect(find(tree, 'pol.sec.b')).toMatchObject({ doCount: 1, rightCount: 1 });
    expect(find(tree, 'pol.sec')).toMatchObject({ doCount: 2, rightCount: 1 });
    expect(find(tree, 'pol')).toMatchObject({ doCount: 3, rightCount: 2 });

    model.goToKnowledge(find(tree, 'hist'));
    // The answer is recorded under another subject. The chapter row still counts it and goes from
    // 1 to 2, but the page's counter does not: 6 from the fixture and the one in `pol.sec.b` make
    // 7.
    recordAnswers([['hist#2', 'hist', 1]], '3589');
    model.refershLastClickKnowledge();
    expect(find(tree, 'hist')).toMatchObject({ doCount: 2, rightCount: 2 });
    // The page's counters stay with the subject.
    expect(model.getState().doTimes).toBe(7);
  });
});
