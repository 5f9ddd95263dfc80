import type { SubjectRecord } from '../openDatabases';
import { UserRecordService } from './RecordService';
import type { KeyValueRecord } from './records';
import { SubjectService } from './SubjectService';

/** Keys of the app's settings and small user data in `keyvalue`. */
export const KeyValueKeys = {
  currentSubjectId: 'currentSubjectId',
  currentSubjectName: 'currentSubjectName',
  fontMultiple: 'fontMultiple',
  userViewPager: 'userViewPager',
  removeOnRight: 'removeOnRight',
  isHaoPin: 'isHaoPin',
  userInfo: 'userInfo',
  cacheLoginInfo: 'cacheLoginInfo',
  hotUpdateBundleVersion: 'HotUpdateBundleVersion',
} as const;

/** The comma-separated favourites of a subject live under this key. */
export function favoritesKey(subjectId: string): string {
  return `${subjectId}_favorites`;
}

/** A text literal of the condition language: backslashes and quotes escaped, so it stays one value. */
export function conditionLiteral(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * A condition in parentheses matching exactly these question ids, each an escaped literal, so an id
 * can never change what the condition means. No ids: a condition that matches nothing.
 */
export function idsCondition(ids: readonly string[]): string {
  if (ids.length === 0) return 'FALSEPREDICATE';
  return `(id IN {${ids.map(conditionLiteral).join(', ')}})`;
}

/**
 * Settings and small user data, one text value per key. Reads answer a default when the key is
 * absent; failures are logged (by the record operations underneath) and read as absent.
 */
export class KeyValueService extends UserRecordService<KeyValueRecord> {
  constructor() {
    super('keyvalue');
  }

  /** The stored text as it is (callers compare it as a number), or 0 when absent. */
  getIntValue(key: string): string | number {
    return this.getById(key)?.value ?? 0;
  }

  getStrValue(key: string): string {
    return this.getById(key)?.value ?? '';
  }

  /** The stored JSON parsed, or null when absent, empty or not JSON (that last one is logged). */
  getObj<T = unknown>(key: string): T | null {
    const value = this.getById(key)?.value;
    if (!value) return null;
    try {
      return JSON.parse(value) as T;
    } catch (error) {
      this.log(new Error(`[KeyValueService] the value of "${key}" is not JSON`, { cause: error }));
      return null;
    }
  }

  /** The stored list split at commas; a stored empty text is a list of one empty text. */
  getArrStr(key: string): string[] {
    const value = this.getById(key)?.value;
    return value === undefined ? [] : value.split(',');
  }

  setArrStr(key: string, list: readonly string[]): void {
    const bad = list.find((item) => item.includes(','));
    if (bad !== undefined) {
      this.log(new Error(`[KeyValueService] list item "${bad}" of "${key}" contains a comma`));
      return;
    }
    this.insertOrUpdate(key, list.join(','));
  }

  /** Adds the item unless it is there already; the empty leftovers of a cleared list are dropped. */
  addArrStr(key: string, item: string): void {
    const items = this.getArrStr(key).filter((x) => x !== '');
    if (item !== '' && !items.includes(item)) items.push(item);
    this.setArrStr(key, items);
  }

  /** Removes every copy of the item. */
  removeArrStr(key: string, item: string): void {
    this.setArrStr(
      key,
      this.getArrStr(key).filter((x) => x !== '' && x !== item),
    );
  }

  /** Creates or replaces the value; an empty key writes nothing. */
  insertOrUpdate(key: string, value: string | number): void {
    if (!key) return;
    this.updateRealm({ id: key, value: typeof value === 'number' ? String(value) : value });
  }

  insertOrUpdateObj(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) {
      this.log(new Error(`[KeyValueService] the value for "${key}" has no JSON form`));
      return;
    }
    this.insertOrUpdate(key, text);
  }

  /** The catalogue row named by "currentSubjectId"; the default subject when none is stored. */
  getCurrentSubject(): SubjectRecord {
    const stored = this.getById(KeyValueKeys.currentSubjectId);
    return stored ? SubjectService.getById(stored.value) : SubjectService.getDefault();
  }

  /**
   * A condition in parentheses matching the subject's favourite questions; empty text when there
   * are none. Ids are written as escaped literals: the condition travels as text, and an id must
   * never be able to change what it means.
   */
  getFavoritesFilter(subjectId: string): string {
    const ids = this.getArrStr(favoritesKey(subjectId));
    return ids.length === 0 ? '' : idsCondition(ids);
  }
}
