import { SubjectService } from '../../src/store/services/SubjectService';
import { defineOperation, ok } from '../api/frame';
import { masterBank, readBank } from './masterBanks';

/** A paper as getTestPapers answers it. */
export interface ServerPaper {
  id: string;
  sjId: string;
  name: string;
  count: number;
  cd: number;
}

/**
 * Papers the server lists besides those of the banks: one of a subject the app does not know, and one
 * whose name holds "#" and "/", which its document address must carry whole. Neither can be practised.
 */
export const EXTRA_PAPERS: readonly ServerPaper[] = [
  { id: 'f0e1d2c3b4a5968778695a4b3c2d1e0f', sjId: '9999', name: '2023年全国统考《公共科目》真题', count: 0, cd: 0 },
  {
    id: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
    sjId: '3469',
    name: '2022年A#B/C卷《公共基础知识》真题',
    count: 0,
    cd: 0,
  },
];

/** Every subject's papers from its master copy, in catalogue order; every fourth paper of a subject is download-only. */
export function listPapers(dataDir: string): ServerPaper[] {
  const papers: ServerPaper[] = [];
  for (const subject of SubjectService.getAll()) {
    const id = subject.id ?? '';
    const path = masterBank(dataDir, id);
    if (path === null) continue;
    const rows =
      readBank(
        path,
        (db) =>
          db
            .prepare(
              `SELECT p.id, p.name, (SELECT COUNT(*) FROM question q WHERE q.testpaperid = p.id) AS n
               FROM testpaper p WHERE p.subjectid = ? ORDER BY p.name DESC, p.id`,
            )
            .all(id) as { id: string; name: string; n: number }[],
      ) ?? [];
    rows.forEach((row, index) => {
      papers.push({ id: row.id, sjId: id, name: row.name, count: row.n, cd: index % 4 === 3 ? 0 : 1 });
    });
  }
  return [...papers, ...EXTRA_PAPERS];
}

export const getTestPapers = defineOperation({
  name: 'getTestPapers',
  path: 'getTestPapers',
  prefixed: true,
  signedField: 'userId',
  sessionAware: true,
  handler: ({ ctx }) => ok(listPapers(ctx.config.dataDir)),
});
