import { platform } from '../../platform/registry';
import { formatDuring, toPercent } from '../../shared/numbers';
import { PraxState } from '../../shared/PraxState';
import { openDatabases } from '../openDatabases';
import { storeHooks } from '../storeHooks';
import { UserRecordService } from './RecordService';
import type { ExamRecord } from './records';

/** What a repair reads and writes of a session's per-question entry. */
export interface SessionQuestion {
  id: string;
  questionIndex: number;
  doState: number;
  rst?: number | null;
  startDate?: Date | string;
  isfavorites?: number;
  answers?: unknown[];
  type?: number;
  content?: string;
}

/** The part of a practice screen's state that a repair rebuilds; the rest is carried into the snapshot. */
export interface SessionState {
  questionsVirtualAll: SessionQuestion[];
  startDate: Date | string | number;
  routeParams?: { doName?: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

const REPAIR_DELAY_MS = 500;
const CARRIED = ['doState', 'rst', 'startDate', 'isfavorites', 'answers', 'type'] as const;

/** A documents-relative cache path: it begins with "/" and never climbs out of the documents. */
function cacheFile(relativePath: string): string {
  if (typeof relativePath !== 'string' || !relativePath.startsWith('/')) {
    throw new Error(`[ExamService] cache path "${relativePath}" must begin with "/"`);
  }
  if (relativePath.split('/').some((part) => part === '..') || relativePath.includes('\0')) {
    throw new Error(`[ExamService] cache path "${relativePath}" leaves the documents directory`);
  }
  return platform.fs.DocumentDirectoryPath + relativePath;
}

/** The entries for the current questions, in their order, keeping what the old entries knew. */
export function rebuildSessionQuestions(
  previous: readonly SessionQuestion[],
  current: Iterable<{ id: string }>,
): SessionQuestion[] {
  const byId = new Map(previous.map((entry) => [entry.id, entry]));
  return Array.from(current, ({ id }, questionIndex) => {
    const old = byId.get(id);
    if (!old) return { id, questionIndex, doState: PraxState.doing };
    const carried = Object.fromEntries(CARRIED.filter((f) => old[f] !== undefined).map((f) => [f, old[f]]));
    return { ...carried, id, questionIndex, doState: old.doState ?? PraxState.doing };
  });
}

/** Practice sessions, the cache files of older sessions, and the repair of a session whose questions changed. */
export class ExamService extends UserRecordService<ExamRecord> {
  constructor() {
    super('exam');
  }

  /** The cache file's text; rejects when it is missing or unreadable. */
  async readCache(relativePath: string): Promise<string> {
    return platform.fs.readFile(cacheFile(relativePath), 'utf8');
  }

  async removeCache(relativePath: string): Promise<void> {
    try {
      const path = cacheFile(relativePath);
      if (await platform.fs.exists(path)) await platform.fs.unlink(path);
    } catch (error) {
      this.log(error);
    }
  }

  /**
   * Rebuilds a saved session after its question list changed, so that it can be resumed: the
   * state's entries follow the current questions, and the session record is rewritten from the
   * state. Resolves once the record is saved and the user told.
   */
  repair(
    previous: readonly SessionQuestion[],
    current: Iterable<{ id: string }>,
    exam: Partial<ExamRecord>,
    state: SessionState,
  ): Promise<void> {
    platform.alerts.alert('提示', '练题数据升级中,大概需要20秒，请稍等...');
    storeHooks.showLoading();
    return new Promise((resolve) => {
      setTimeout(() => {
        let repaired = false;
        try {
          state.questionsVirtualAll = rebuildSessionQuestions(previous, current);
          // The whole copy goes under the rebuilt fields, so the record is complete even if it is not stored.
          const record = { ...exam, ...sessionRecord(exam, state) };
          this.updateRealm(record);
          // updateRealm logs its own failure; success is only claimed for a record that is there.
          repaired = typeof record.id === 'string' && this.getById(record.id)?.doSeri === record.doSeri;
        } catch (error) {
          this.log(error);
        } finally {
          storeHooks.hideLoading();
        }
        if (repaired) platform.alerts.alert('提示', '升级成功！');
        resolve();
      }, REPAIR_DELAY_MS);
    });
  }
}

/** What the session record is made from: the practice screen's state, written whole as its snapshot. */
export interface SnapshotSource {
  questionsVirtualAll: readonly { rst?: number | null }[];
  startDate: Date | string | number;
  routeParams?: { doName?: string };
}

/**
 * The session record as the practice screen writes it, from its state. Only the record's `id` is
 * taken from `exam`, so fields the screen does not write (`cachePath`) keep their stored values.
 * Dates in the snapshot become ISO-8601 texts and the opener's `refersh` function drops out.
 */
export function sessionRecord(
  exam: Partial<ExamRecord>,
  state: SnapshotSource,
  now: Date = new Date(),
): Partial<ExamRecord> {
  const started = new Date(state.startDate);
  if (Number.isNaN(started.getTime())) throw new Error('[ExamService] the session has no valid start date');
  const entries = state.questionsVirtualAll;
  const answered = entries.filter((entry) => entry.rst === 0 || entry.rst === 1).length;
  const subject = openDatabases.currentSubject;
  return {
    ...(exam.id === undefined ? {} : { id: exam.id }),
    usetime: formatDuring(now.getTime() - started.getTime()),
    answerstarttime: started,
    answerendtime: now,
    subjectid: subject.id ?? '',
    subjectname: subject.name ?? '',
    objectid: '',
    objectname: state.routeParams?.doName ?? '',
    jindu: toPercent(entries.length === 0 ? 0 : answered / entries.length),
    doSeri: JSON.stringify(state),
  };
}
