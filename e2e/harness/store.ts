/*
 * Lets browser tests open question banks and user records through `RealmFiles`, then read and
 * write key-value records through the app's own services. The key and the progress hooks are put
 * on `AppGlobals` first, before any opening can start. Openings report through callbacks, which
 * are turned into promises here. The key-value methods need `openUserRecords` to have finished.
 */
import { settings } from '../../src/config/settings';
import { AppGlobals } from '../../src/shell/AppGlobals';
import { RealmFiles } from '../../src/store/RealmFiles';
import { KeyValueService, QuestionService } from '../../src/store/services';

/** Opens banks and user records in the page the way start-up does, for the browser tests. */
export function exposeStore(target: Record<string, unknown>): void {
  const progress: string[] = [];
  AppGlobals.rkey = settings.bridgeKeys.key2;
  AppGlobals.showProgress = (text) => progress.push(text);
  AppGlobals.hideProgress = () => progress.push('hidden');

  target.store = {
    progress,
    async loadBank(subjectId: string) {
      await RealmFiles.loadCurrentSubjectRealm(subjectId);
      return RealmFiles.getQuestionRealmPath(subjectId);
    },
    async openBank(subjectId: string) {
      // Set before the opening, because `initQuestionRealm` is given no subject id.
      AppGlobals.currentSubject = { id: subjectId };
      await new Promise<void>((resolve, reject) => {
        // Turns a callback that never comes into a rejection after 20 seconds.
        const timer = setTimeout(() => reject(new Error('the bank did not open')), 20_000);
        RealmFiles.initQuestionRealm(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      const questions = new QuestionService();
      // -1 means the query gave no result at all, while 0 is a bank without questions for this
      // subject.
      return questions.getAllByFiltered('subjectid == $0', subjectId)?.length ?? -1;
    },
    async openUserRecords() {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the user records did not open')), 20_000);
        RealmFiles.initUserRealm(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
    setValue(key: string, value: string) {
      new KeyValueService().insertOrUpdate(key, value);
    },
    getValue(key: string) {
      return new KeyValueService().getStrValue(key);
    },
    /** The keys of the key-value records meeting a condition, in key order. */
    keysWhere(condition: string, ...args: string[]) {
      const found = new KeyValueService().getAllByFiltered(condition, ...args);
      return (found?.map((record) => String(record.id)) ?? []).sort();
    },
    async flushUserRecords() {
      await AppGlobals.objRealmUser?.flush();
    },
  };
}
