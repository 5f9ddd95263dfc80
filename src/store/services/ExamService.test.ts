/*
 * Runs the session cache file operations and the session repair of `ExamService` against a
 * sandboxed store. Each test gets a new sandbox with its user database open, and what the service
 * logs or tells the user is read back from `box.errors` and `box.alerts`. The repair tests run on
 * a fake clock which they advance by hand, because a repair does its work in a timer and takes the
 * end time from that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabases } from '../openDatabases';
import { storeHooks } from '../storeHooks';
import { ExamService, type SessionQuestion, type SessionState } from './ExamService';
import { examRecord, type StoreSandbox, storeSandbox } from './testSupport';

let box: StoreSandbox;
/**
 * One instance serves all the tests: it keeps only its type name and looks up the open database at
 * each call, so it follows every new sandbox.
 */
const exams = new ExamService();

beforeEach(async () => {
  box = await storeSandbox();
  await box.openUser();
});
afterEach(async () => {
  // The real clock comes back before the cleanup is awaited, so nothing the cleanup waits for can
  // hang on a fake timer.
  vi.useRealTimers();
  await box.cleanup();
});

describe('session cache files', () => {
  beforeEach(async () => {
    await box.fs.mkdir(`${box.docs}/examcache`);
    await box.fs.writeFile(`${box.docs}/examcache/e1`, '{"questionIndex":3,"名":"练题"}', 'utf8');
  });

  // The second removal logs nothing because `removeCache` asks whether the file exists before it
  // unlinks; `readCache` has no such check and rejects.
  it('reads a cache file as UTF-8 and removes it; a missing one fails to read and removes quietly', async () => {
    expect(await exams.readCache('/examcache/e1')).toBe('{"questionIndex":3,"名":"练题"}');
    await exams.removeCache('/examcache/e1');
    expect(await box.fs.exists(`${box.docs}/examcache/e1`)).toBe(false);
    await expect(exams.readCache('/examcache/e1')).rejects.toThrow();
    await exams.removeCache('/examcache/e1');
    expect(box.errors).toEqual([]);
  });

  // The first path lacks the leading "/", the other two contain a ".." segment. That segment alone
  // is enough for a refusal, wherever the path would end up.
  it.each(['examcache/e1', '/examcache/../../outside', '/../documents/examcache/e1'])(
    'refuses the path %s and touches nothing',
    async (path) => {
      await box.fs.writeFile(`${box.root}/outside`, 'keep', 'utf8');
      // Both calls fail in `cacheFile`, but only `removeCache` catches and logs, so
      // `box.errors[0]` is the removal's error and the read's error reaches the caller alone.
      await expect(exams.readCache(path)).rejects.toThrow(/\[ExamService\] cache path/);
      await exams.removeCache(path);
      expect(String(box.errors[0])).toMatch(/\[ExamService\] cache path/);
      expect(await box.fs.exists(`${box.docs}/examcache/e1`)).toBe(true);
      expect(await box.fs.exists(`${box.root}/outside`)).toBe(true);
    },
  );
});

describe('repair', () => {
  const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);
  // The rebuild runs 500 ms after the call; the session then lasted 1 h 2 min 3 s.
  const REBUILT = NOW + 500;
  // Counted back from `REBUILT`, not `NOW`, since the elapsed time is taken inside the timer: 3723
  // s before 10:00:00.5 is 08:57:57.5 UTC.
  const started = new Date(REBUILT - (3600 + 2 * 60 + 3) * 1000);
  // A function has no JSON form, so this one must be absent from the saved snapshot's
  // `routeParams`.
  const refersh = () => {};

  function stateWith(entries: SessionQuestion[]): SessionState {
    return {
      routeParams: { doName: '顺序练题第1部分', action: 'shunxu', filter: 'id IN {"q1"}', refersh },
      questionsVirtualAll: entries,
      questionsLength: entries.length,
      questionIndex: 1,
      startDate: started,
      dtkLoadingText: '加载中...',
    };
  }

  // Has every field that a rebuild carries over, plus `content`, which it does not carry.
  const answered: SessionQuestion = {
    id: 'q1',
    questionIndex: 0,
    doState: 1,
    rst: 1,
    startDate: new Date(NOW - 60_000),
    isfavorites: 1,
    answers: [{ selectKey: 'A' }, {}],
    type: 10,
    content: 'A',
  };
  // A `rst` of 0 still counts as answered in the progress; only a missing or null one does not.
  const wrong: SessionQuestion = { id: 'q2', questionIndex: 1, doState: 1, rst: 0, type: 10, content: 'B' };
  const gone: SessionQuestion = { id: 'gone', questionIndex: 2, doState: 1, rst: 1 };

  beforeEach(() => {
    openDatabases.currentSubject = { id: '3589', name: '职业能力测验' };
    // Only these three are faked; other asynchronous work keeps running normally. The outer hook
    // has already opened the sandbox on real timers by now.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });

  it('tells the user, waits 500 ms, rebuilds the entries and rewrites the session record', async () => {
    // The stored 5.0% is the marker that shows, just before the delay ends, that the record has
    // not been rewritten yet.
    exams.insertHasId(examRecord({ cachePath: '', jindu: '5.0%' }));
    const loading: string[] = [];
    storeHooks.showLoading = () => loading.push('show');
    storeHooks.hideLoading = () => loading.push('hide');
    const state = stateWith([answered, wrong, gone]);

    const done = exams.repair(
      state.questionsVirtualAll,
      [{ id: 'new' }, { id: 'q2' }, { id: 'q1' }],
      examRecord(),
      state,
    );
    // Checked before any time passes: the alert and the overlay come synchronously from the call,
    // ahead of the timer.
    expect(box.alerts).toEqual([{ title: '提示', message: '练题数据升级中,大概需要20秒，请稍等...' }]);
    expect(loading).toEqual(['show']);
    // 499 ms and then 1 ms pin the delay from both sides: nothing is written before 500 ms, and
    // the rebuild runs at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(exams.getById('e1v2')?.jindu).toBe('5.0%');
    await vi.advanceTimersByTimeAsync(1);
    await done;

    const fresh = { id: 'new', questionIndex: 0, doState: 0 };
    const { content: _, ...carried } = answered;
    // Order and `questionIndex` follow the current list, and "gone" drops out because that list
    // lacks it. `toEqual` treats an undefined `content` as equal to an absent one.
    const entries = [fresh, { ...wrong, questionIndex: 1, content: undefined }, { ...carried, questionIndex: 2 }];
    expect(state.questionsVirtualAll).toEqual(entries);
    // Needed separately, because `toEqual` would also accept a `rst` that is present but
    // undefined.
    expect(state.questionsVirtualAll[0]).not.toHaveProperty('rst');

    const saved = exams.getById('e1v2')!;
    // Two of the three entries have a `rst` of 0 or 1, so `jindu` is 2 / 3, written as 66.7%.
    expect(saved).toMatchObject({
      usetime: '1时2分3秒',
      answerstarttime: started,
      answerendtime: new Date(REBUILT),
      subjectid: '3589',
      subjectname: '职业能力测验',
      objectid: '',
      objectname: '顺序练题第1部分',
      jindu: '66.7%',
      cachePath: '',
    });
    const snapshot = JSON.parse(saved.doSeri);
    expect(snapshot.startDate).toBe(started.toISOString());
    expect(snapshot.routeParams).toEqual({ doName: '顺序练题第1部分', action: 'shunxu', filter: 'id IN {"q1"}' });
    expect(snapshot.questionsVirtualAll.map((e: SessionQuestion) => [e.id, e.questionIndex, e.rst])).toEqual([
      ['new', 0, undefined],
      ['q2', 1, 0],
      ['q1', 2, 1],
    ]);
    expect(loading).toEqual(['show', 'hide']);
    expect(box.alerts.at(-1)).toEqual({ title: '提示', message: '升级成功！' });
  });

  it('keeps every result and state when all questions remain, renumbering only', async () => {
    const state = stateWith([answered, wrong]);
    // No record was stored beforehand, so `updateRealm` creates it here from the complete copy
    // that `repair` builds out of `exam` and the state.
    const done = exams.repair(state.questionsVirtualAll, [{ id: 'q2' }, { id: 'q1' }], examRecord(), state);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(state.questionsVirtualAll.map((e) => [e.id, e.questionIndex, e.doState, e.rst])).toEqual([
      ['q2', 0, 1, 0],
      ['q1', 1, 1, 1],
    ]);
    expect(exams.getById('e1v2')?.jindu).toBe('100.0%');
  });

  it('hides the overlay and claims no success when the record cannot be saved', async () => {
    const hidden = vi.fn();
    storeHooks.hideLoading = hidden;
    // With no user database, both the save and the read back log an error and answer nothing, so
    // the comparison with the stored `doSeri` fails and the success alert is skipped. The promise
    // still resolves.
    openDatabases.objRealmUser = null;
    const state = stateWith([answered]);
    const done = exams.repair(state.questionsVirtualAll, [{ id: 'q1' }], examRecord(), state);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(hidden).toHaveBeenCalledOnce();
    expect(box.alerts.map((a) => a.message)).toEqual(['练题数据升级中,大概需要20秒，请稍等...']);
    expect(box.errors.length).toBeGreaterThan(0);
  });
});
