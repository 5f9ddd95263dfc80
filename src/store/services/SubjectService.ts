import type { SubjectRecord } from '../openDatabases';

// The built-in catalogue; the first row is the default subject.
const catalogue: ReadonlyArray<Readonly<{ id: string; name: string }>> = Object.freeze(
  [
    { id: '3469', name: '公共基础' },
    { id: '3589', name: '职业能力测验' },
    { id: '3499', name: '综合应用能力' },
    { id: '3671', name: '公安招警' },
    { id: '3680', name: '农信社招聘' },
    { id: '3681', name: '三支一扶(农村知识)' },
    { id: '4598', name: '医学基础知识' },
    { id: '4666', name: '护理专业知识' },
    { id: '5381', name: '军队文职 · 公共科目' },
  ].map((row) => Object.freeze(row)),
);

/**
 * The subjects compiled into the app. Every answer is a fresh copy, so that a caller changing the
 * current subject record (as the bank switch does) never changes the catalogue.
 */
export const SubjectService = {
  getAll(): SubjectRecord[] {
    return catalogue.map((row) => ({ ...row }));
  },

  /** Compares as text, so the number 3469 finds "3469"; a record without fields when nothing matches. */
  getById(id: string | number | null | undefined): SubjectRecord {
    const wanted = String(id);
    const row = catalogue.find((r) => r.id === wanted);
    return row ? { ...row } : {};
  },

  getDefault(): SubjectRecord {
    return { ...catalogue[0]! };
  },
};
