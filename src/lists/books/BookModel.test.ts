/*
 * Runs the three book models (wrong questions, notes, favourites) against a sandboxed question
 * bank and user store, rebuilt before each test. The injected `nextFrame` queues loads in
 * `frames`, so a list changes when `flushFrames` runs them, not when a mode is set. Navigation and
 * toasts land in `opened` and `toasts`, where the tests read them back. The expected counts are
 * worked out from the chapter, paper, question and answer tables, so one changed row there shifts
 * several expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReplyHandler, ServerReply } from '../../accounts/ServerApi';
import { PraxSession } from '../../practice/session/PraxSession';
import { RecordingHost } from '../../practice/session/sessionFixture';
import { AppGlobals, type NavigationHandle } from '../../shell/AppGlobals';
import { createAppStore, loadUser } from '../../shell/store';
import { setAppStore } from '../../shell/store/current';
import { answerResult, question, type StoreSandbox, storeSandbox, writeBankFile } from '../../shell/testSupport';
import type { RecordInput } from '../../store/engine';
import { AnswerResultService, favoritesKey, KeyValueKeys, KeyValueService } from '../../store/services';
import { getTheme } from '../../ui/theme';
import { type BookDeps, type BookModel, ErrBookModel, FavoritesBookModel, NotesBookModel, notedIds } from './BookModel';
import type { BookNode } from './bookTree';

const SUBJECT = '3469';

// "a" has wrong answers of its own and sections with more; "b" has none; "c" only an empty section;
// "e" and "f" are top-level chapters marked as some banks do, with no pid or an empty one.
// Papers are stored in another sequence than their `order`.
const CHAPTERS: [string, string | null, number][] = [
  ['a', '0', 1],
  ['a1', 'a', 2],
  ['a2', 'a', 3],
  ['b', '0', 4],
  ['c', '0', 5],
  ['c1', 'c', 6],
  ['d', '0', 7],
  ['e', null, 8],
  ['f', '', 9],
  ['f1', 'f', 10],
];
/**
 * Sorted by `order` these come out as p2, p1, p3. The wrong-question and favourites books are
 * expected that way, the note book in stored sequence, so the two sequences must stay different.
 */
const PAPERS: [string, number][] = [
  ['p1', 2],
  ['p2', 1],
  ['p3', 3],
];
// id, chapter, paper
const QUESTIONS: [string, string, string][] = [
  ['q1', 'a', 'p1'],
  ['q2', 'a1', 'p1'],
  ['q3', 'a2', 'p2'],
  ['q4', 'a2', 'p2'],
  ['q5', '', 'null'],
  ['q6', '', 'p2'],
  ['q7', 'ghost', 'p3'],
];

async function openBooks(box: StoreSandbox): Promise<void> {
  const path = `${box.docs}/${SUBJECT}_v7.realm`;
  // The bank order follows the table: q1 gets 1, q7 gets 7.
  const questions: RecordInput[] = QUESTIONS.map(([id, knowledgeid, testpaperid], n) =>
    question({ id, knowledgeid, knowledge: knowledgeid, testpaperid, order: n + 1 }),
  );
  // q8 shares chapter "a" and paper "p1" with q1 and differs by subject, so a list that forgets
  // the subject condition counts one too many.
  questions.push(question({ id: 'q8', knowledgeid: 'a', testpaperid: 'p1', subjectid: '3589' }));
  await writeBankFile(box.fs, path, {
    knowledge: CHAPTERS.map(([id, pid, order]) => ({ id, name: `章${id}`, subjectid: SUBJECT, pid, order })),
    testpaper: PAPERS.map(([id, order]) => ({ id, name: `试卷${id}`, subjectid: SUBJECT, order })),
    question: questions,
  });
  await box.openBank(path);
  await box.openUser();
  // A book model reads the subject id once, in its constructor, so this has to be set before a
  // test builds one.
  AppGlobals.currentSubject = { id: SUBJECT, name: '公共基础' };
}

/** [question, chapter, paper, result] in the subject. */
function answer(rows: [string, string | null, string, number][], subjectid = SUBJECT): void {
  // Rows are inserted in the sequence given, which lets a table put a wrong answer before a right
  // one to the same question.
  const service = new AnswerResultService();
  for (const [questionid, knowledgeid, testpaperid, result] of rows) {
    service.insertHasId(answerResult({ questionid, knowledgeid, testpaperid, result, subjectid }));
  }
}

/**
 * By chapter this gives a 1, a1 1, a2 1, d 1 and 2 without a chapter, 6 in all. By paper it is p1
 * 2, p2 2 and "null" 1, which is 5 distinct questions. q4 was answered right and appears in
 * neither.
 */
const WRONG_ANSWERS: [string, string | null, string, number][] = [
  ['q1', 'a', 'p1', 0],
  ['q2', 'a1', 'p1', 0],
  ['q2', 'a1', 'p1', 0],
  // Also wrong in another chapter: once per chapter, once in the subject.
  ['q2', 'd', 'p1', 0],
  // Wrong, then right: it stays.
  ['q3', 'a2', 'p2', 0],
  ['q3', 'a2', 'p2', 1],
  ['q4', 'a2', 'p2', 1],
  ['q5', null, 'null', 0],
  ['q6', '', 'p2', 0],
];

type Shape = [string | null, number, boolean | undefined, Shape[] | undefined];
function shape(nodes: readonly BookNode[] | null): Shape[] {
  // A node without children keeps `undefined` in the last place, so a leaf can be told from a node
  // with an empty list. Null sources become an empty list, so the state before the first load
  // needs its own check.
  return (nodes ?? []).map((n) => [n.id, n.count, n.hasQuestion, n.children && shape(n.children)]);
}
const flat = (nodes: readonly BookNode[] | null) => (nodes ?? []).map((n) => [n.id, n.name, n.count]);

interface Opened {
  route: string;
  params?: Record<string, unknown>;
}

let box: StoreSandbox;
let app: ReturnType<typeof createAppStore>;
let frames: (() => void)[];
let opened: Opened[];
let toasts: string[];
let nav: NavigationHandle;

/** Runs the frames asked for so far, and those they ask for. */
function flushFrames(): void {
  // Each frame is taken off the queue before it runs, and the length is read again afterwards, so
  // a load requested inside a frame is run too.
  while (frames.length > 0) frames.shift()?.();
}

function deps(extra: Partial<BookDeps> = {}): Partial<BookDeps> {
  // `signedIn` and `toast` keep their defaults, so sign-in is read from the app store and messages
  // go through `AppGlobals.Toast`. `extra` comes last and can replace even the frame queue.
  return { nextFrame: (fn) => frames.push(fn), ...extra };
}

/**
 * For tests that don't look at the state before the first load; the others call `start` and
 * `flushFrames` themselves.
 */
function started<M extends BookModel>(model: M): M {
  model.start();
  flushFrames();
  return model;
}

function signIn(nickName = '测试员'): void {
  // The default `signedIn` asks for a nickname that is not empty, so passing '' leaves the model
  // without a user.
  app.store.dispatch(loadUser({ imei: 'u-1', nickName, token: 't' }));
}

beforeEach(async () => {
  box = await storeSandbox();
  await openBooks(box);
  app = createAppStore();
  await app.ready;
  frames = [];
  opened = [];
  toasts = [];
  // The default `toast` looks `AppGlobals.Toast` up at each call, so replacing it here is enough
  // to catch the messages.
  AppGlobals.Toast = (text) => toasts.push(text);
  nav = { navigate: (route, params) => opened.push(params === undefined ? { route } : { route, params }) };
});
afterEach(async () => {
  // Pending writes of the persisted store are finished and later ones paused before the sandbox is
  // removed, so a test leaves no write running into the next.
  await app.persistor.flush();
  app.persistor.pause();
  setAppStore(null);
  await box.cleanup();
});

describe('wrong-question book', () => {
  it('groups wrong questions by chapter on the next frame: sections replace a chapter, empty ones are left out', () => {
    answer(WRONG_ANSWERS);
    // A wrong answer to q8 under the other subject, in the same chapter "a"; the total of 6 below
    // shows that it is left out.
    answer([['q8', 'a', 'p1', 0]], '3589');
    const model = new ErrBookModel(nav, deps());
    model.start();
    expect(model.state.sources).toBeNull();
    flushFrames();

    // "a" shows only its sections' sum and is no practice of its own; "b", "c" and "c1" are not listed.
    expect(shape(model.state.sources)).toEqual([
      [
        'a',
        2,
        false,
        [
          ['a1', 1, true, undefined],
          ['a2', 1, true, undefined],
        ],
      ],
      ['d', 1, true, undefined],
      ['', 2, true, undefined],
    ]);
    // The bucket for questions without a chapter comes last and carries the index 10, one for each
    // row of the chapter table.
    expect(model.state.sources?.at(-1)).toMatchObject({ name: '其他未分类', pid: '0', index: CHAPTERS.length });
    // Every chapter's own count, "a"'s too, and q2 once per chapter.
    expect(model.state.allCount).toBe(6);
    expect(box.errors).toEqual([]);
  });

  it('puts chapters with no pid or an empty one at the top, with their sections', () => {
    answer([
      ['q1', 'e', 'p1', 0],
      ['q3', 'f1', 'p2', 0],
      ['q4', 'f1', 'p2', 0],
    ]);
    const model = started(new ErrBookModel(nav, deps()));
    expect(shape(model.state.sources)).toEqual([
      ['e', 1, true, undefined],
      ['f', 2, false, [['f1', 2, true, undefined]]],
    ]);
    // The stored pids are null for "e" and '' for "f"; the nodes of both carry '0'.
    expect(model.state.sources?.map((n) => n.pid)).toEqual(['0', '0']);
    expect(model.state.allCount).toBe(3);
  });

  it('lists papers by `order` with the "null" bucket, and counts the distinct questions of the subject', () => {
    answer(WRONG_ANSWERS);
    const model = started(new ErrBookModel(nav, deps()));
    model.setMode(1);
    // The mode changes at once, while the groups wait for the frame.
    expect(model.state.loadType).toBe(1);
    flushFrames();
    expect(flat(model.state.sources)).toEqual([
      ['p2', '试卷p2', 2],
      ['p1', '试卷p1', 2],
      [null, '其他未分类', 1],
    ]);
    // q1, q2, q3, q5 and q6: q2 counts once here, although it is wrong in two chapters.
    expect(model.state.allCount).toBe(5);
  });

  it('starts practice by group and for the whole book with the stored "答对移除"', () => {
    answer(WRONG_ANSWERS);
    // Stored before the model is built, because the constructor reads the setting.
    new KeyValueService().insertOrUpdate(KeyValueKeys.removeOnRight, '1');
    signIn();
    const model = started(new ErrBookModel(nav, deps()));
    expect(model.state.removeOnRight).toBe(true);
    const [a, , bucket] = model.state.sources ?? [];
    // "a" has no practice of its own in this list, so this tap opens nothing and the first entry
    // in `opened` comes from "a2".
    model.openGroup(a!);
    model.openGroup(a!.children![1]!);
    model.openGroup(bucket!);
    model.setRemoveOnRight(false);
    model.practiseAll();
    model.setMode(1);
    flushFrames();
    // The paper bucket's id is null, and `openGroup` turns it into the text 'null' for `objectId`.
    model.openGroup(model.state.sources!.at(-1)!);

    const group = { doName: '错题', action: 'error', loadState: 1 };
    expect(opened).toEqual([
      { route: 'PraxV2', params: { ...group, removeOnRight: true, objectId: 'a2', objectType: 0 } },
      { route: 'PraxV2', params: { ...group, removeOnRight: true, objectId: '', objectType: 0 } },
      { route: 'PraxV2', params: { doName: '全部错题', action: 'allerror', removeOnRight: false } },
      { route: 'PraxV2', params: { ...group, removeOnRight: false, objectId: 'null', objectType: 1 } },
    ]);
    expect(new KeyValueService().getStrValue(KeyValueKeys.removeOnRight)).toBe('0');
    model.setRemoveOnRight(true);
    expect(new KeyValueService().getStrValue(KeyValueKeys.removeOnRight)).toBe('1');
    expect(new ErrBookModel(nav, deps()).state.removeOnRight).toBe(true);
  });

  it('is counted again when its practice closes at once for want of questions', () => {
    // q9 left the bank with an update; its wrong answer is still on record, so "b" lists it.
    answer([...WRONG_ANSWERS, ['q9', 'b', 'p3', 0]]);
    signIn();
    const model = started(new ErrBookModel(nav, deps()));
    const shown = model.state.sources;
    // The wrong-question list is built from the answer records, so "b" can be tapped although the
    // bank has no q9.
    model.openGroup(shown!.find((node) => node.id === 'b')!);
    const host = new RecordingHost();
    const session = new PraxSession(opened[0]!.params!, host, { theme: getTheme('Default'), userId: 'u-1' });
    session.reLoadFirst();
    expect(host.nav).toEqual(['goBack']);
    flushFrames();
    // A new array proves that the list was built again; equal content alone would also hold if no
    // reload had happened.
    expect(model.state.sources).not.toBe(shown);
    expect(model.state.sources).toEqual(shown);
  });

  it('reloads the current mode through refershErr, and does nothing once closed', () => {
    answer(WRONG_ANSWERS);
    const model = started(new ErrBookModel(nav, deps()));
    expect(AppGlobals.refershErr).toBe(model.refersh);
    model.setMode(1);
    flushFrames();
    // The bank files q4 under p2, but this answer names p3, and the paper list goes by the answer.
    // q4 was not wrong before, so the total rises from 5 to 6.
    answer([['q4', 'a2', 'p3', 0]]);
    AppGlobals.refershErr?.();
    flushFrames();
    expect(flat(model.state.sources)).toContainEqual(['p3', '试卷p3', 1]);
    expect(model.state.allCount).toBe(6);

    const shown = model.state;
    model.close();
    answer([['q7', 'ghost', 'p3', 0]]);
    AppGlobals.refershErr?.();
    expect(frames).toEqual([]);
    // Each state change makes a new object, so the same object means that the closed model set
    // nothing.
    expect(model.state).toBe(shown);
  });
});

describe('practice starts', () => {
  // Factories rather than models, because `nav` is assigned in `beforeEach`, after this table has
  // been built.
  const books = [
    ['wrong questions', (d: Partial<BookDeps>) => new ErrBookModel(nav, d), '还没有错题哦，快去练习吧！'],
    ['notes', (d: Partial<BookDeps>) => new NotesBookModel(nav, d), '还没有笔记哦，快去练习吧！'],
    ['favourites', (d: Partial<BookDeps>) => new FavoritesBookModel(nav, d), '还没有收藏哦，快去练习吧！'],
  ] as const;

  it.each(books)(
    '%s: nobody signed in opens "Login", also when empty; signed in and empty shows a toast',
    (_, make, message) => {
      // The stub never answers, so the note book stays empty without reaching the server.
      const model = started(make(deps({ getUserComment: () => {} })));
      model.practiseAll();
      expect(opened).toEqual([{ route: 'Login', params: { title: '登录' } }]);
      // The user is checked before the count, so an empty book still leads to the login without a
      // toast.
      expect(toasts).toEqual([]);
      signIn();
      model.practiseAll();
      expect(toasts).toEqual([message]);
      expect(opened).toHaveLength(1);
    },
  );

  it('a group tap with nobody signed in opens "Login" and nothing else; a user without a nickname is nobody', () => {
    answer(WRONG_ANSWERS);
    signIn('');
    const model = started(new ErrBookModel(nav, deps()));
    // Entry 1 is "d", which has a question of its own, so the missing user is what stops the
    // practice.
    model.openGroup(model.state.sources![1]!);
    expect(opened).toEqual([{ route: 'Login', params: { title: '登录' } }]);
  });
});

describe('note book', () => {
  function noteBook() {
    // The handlers are kept instead of answered, so each test decides whether the reply comes
    // before or after a mode change or closing.
    const asked: ReplyHandler[] = [];
    const model = new NotesBookModel(nav, deps({ getUserComment: (handler) => asked.push(handler) }));
    model.start();
    flushFrames();
    return { model, asked, reply: (r: ServerReply) => asked[0]?.(r) };
  }
  // Noted questions of the subject: q1 (a, p1), q3 (a2, p2), q5 (no chapter, paper "null"), q7 (unknown chapter, p3).
  const NOTED = ['q7', 'q3', 'missing', 'q1', 'q8', 'q5'];

  it('asks the server once; switched to papers before the answer, it shows the papers once the answer arrives', () => {
    const { model, asked, reply } = noteBook();
    expect(asked).toHaveLength(1);
    // The first load already ran with no questions, so `sources` is an empty list rather than null
    // while the server is awaited.
    expect(model.state).toMatchObject({ sources: [], allCount: 0, waiting: true });
    model.setMode(1);
    flushFrames();
    reply({ success: true, msg: NOTED, isLogin: 1 });
    flushFrames();

    expect(model.state.waiting).toBe(false);
    // Papers in stored order, then the "null" bucket.
    expect(flat(model.state.sources)).toEqual([
      ['p1', '试卷p1', 1],
      ['p2', '试卷p2', 1],
      ['p3', '试卷p3', 1],
      ['null', '其他未分类', 1],
    ]);
    // Six ids were sent, but "missing" is not in the bank and q8 belongs to the other subject,
    // which leaves q1, q3, q5 and q7.
    expect(model.state.allCount).toBe(4);
    expect(model.state.sources!.map((n) => n.filter)).toEqual([
      "(id IN {'q1'})",
      "(id IN {'q3'})",
      "(id IN {'q7'})",
      "(id IN {'q5'})",
    ]);
    expect(asked).toHaveLength(1);
  });

  it('groups by chapter with each group its filter, and practises all noted questions of the subject', () => {
    signIn();
    const { model, reply } = noteBook();
    reply({ success: 1, msg: NOTED });
    flushFrames();
    expect(shape(model.state.sources)).toEqual([
      ['a', 1, false, [['a2', 1, true, undefined]]],
      ['', 1, true, undefined],
    ]);
    // q1, q3 and q5. q7 has an unknown chapter and isn't counted, yet the filter for all notes
    // below still includes it.
    expect(model.state.allCount).toBe(3);

    model.openGroup(model.state.sources![0]!.children![0]!);
    model.openGroup(model.state.sources![1]!);
    model.practiseAll();
    expect(opened).toEqual([
      {
        route: 'PraxV2',
        params: {
          doName: '笔记',
          action: 'note',
          objectId: 'a2',
          objectType: 0,
          filter: "(id IN {'q3'})",
          loadState: 1,
        },
      },
      {
        route: 'PraxV2',
        params: { doName: '笔记', action: 'note', objectId: '', objectType: 0, filter: "(id IN {'q5'})", loadState: 1 },
      },
      {
        route: 'PraxV2',
        params: { doName: '全部笔记', action: 'allnote', filter: "(id IN {'q1', 'q3', 'q5', 'q7'})" },
      },
    ]);
  });

  // The second case has a usable list but no success, the last a success whose `msg` is a text;
  // both conditions have to hold before ids are read.
  it.each([
    ['a failure', { success: false, msg: '网络错误' }],
    ['no success', { success: 0, msg: ['q1'] }],
    ['an empty list', { success: true, msg: [] }],
    ['no list', { success: true, msg: 'q1' }],
  ])('stays empty after %s, without a message', (_, answerGiven) => {
    const { model, reply } = noteBook();
    reply(answerGiven);
    flushFrames();
    expect(model.state).toMatchObject({ sources: [], allCount: 0, waiting: false });
    expect(toasts).toEqual([]);
  });

  it('ignores an answer that comes after the screen closed', () => {
    const { model, reply } = noteBook();
    model.close();
    reply({ success: true, msg: NOTED });
    expect(frames).toEqual([]);
    // The reply is dropped before its ids are looked up, so neither the questions nor the frame
    // queue change.
    expect(model.questions).toEqual([]);
  });

  it('reads ids given as texts or numbers', () => {
    // The number 7 becomes '7'; null and the object are skipped without rejecting the rest.
    expect(notedIds({ success: true, msg: ['a', 7, null, { id: 'x' }] })).toEqual(['a', '7']);
  });
});

describe('favourites', () => {
  it('counts favourites of known chapters and the bucket; unknown chapters count nowhere, "练习全部" still goes', () => {
    new KeyValueService().setArrStr(favoritesKey(SUBJECT), ['q1', 'q3', 'q6', 'q7', 'q8']);
    signIn();
    const model = started(new FavoritesBookModel(nav, deps()));
    // Sorted because the sequence of the favourites is not what is tested; q8 drops out by its
    // subject.
    expect(model.questions.map((q) => q.id).sort()).toEqual(['q1', 'q3', 'q6', 'q7']);
    expect(shape(model.state.sources)).toEqual([
      ['a', 1, false, [['a2', 1, true, undefined]]],
      ['', 1, true, undefined],
    ]);
    // q1 of "a" itself, q3 and q6; q7's chapter is unknown.
    expect(model.state.allCount).toBe(3);
    model.openGroup(model.state.sources![1]!);
    model.practiseAll();

    model.setMode(1);
    flushFrames();
    // By `order`, no bucket; q7's paper is known, so here it counts.
    expect(flat(model.state.sources)).toEqual([
      ['p2', '试卷p2', 2],
      ['p1', '试卷p1', 1],
      ['p3', '试卷p3', 1],
    ]);
    // q3 and q6 in p2, q1 in p1, q7 in p3.
    expect(model.state.allCount).toBe(4);
    model.openGroup(model.state.sources![2]!);
    expect(opened).toEqual([
      { route: 'PraxV2', params: { doName: '收藏', action: 'favorite', objectId: '', objectType: 0, loadState: 1 } },
      { route: 'PraxV2', params: { doName: '全部收藏', action: 'allfavorite' } },
      { route: 'PraxV2', params: { doName: '收藏', action: 'favorite', objectId: 'p3', objectType: 1, loadState: 1 } },
    ]);
  });

  it('is empty without favourites', () => {
    const model = started(new FavoritesBookModel(nav, deps()));
    // An empty list, not null: the load ran and found no groups.
    expect(model.state).toMatchObject({ sources: [], allCount: 0 });
    expect(box.errors).toEqual([]);
  });
});
