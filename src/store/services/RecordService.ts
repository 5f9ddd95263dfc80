import { logErr } from '../../shared/log';
import type { DbRecord, ObjectDatabase, QueryArg, RecordInput, Results } from '../engine';
import { Guid } from '../Guid';
import { openDatabases } from '../openDatabases';

/** A record handed to the write operations: the type's fields, as plain values. */
export type WritableRecord = RecordInput;

function report(error: unknown): undefined {
  logErr(error);
  return undefined;
}

/**
 * Reads and writes one record type on whichever database `openDatabases` holds at the moment of the
 * call. Every operation is its own failure scope: errors go to logErr and the answer is nothing.
 * An instance holds only its type name, so callers make them wherever they need one.
 */
export abstract class RecordService<T extends DbRecord = DbRecord> {
  constructor(readonly schemeName: string) {}

  /** The open database; throws when there is none, which the operation then logs. */
  protected abstract database(): ObjectDatabase;

  getById(id: string): T | undefined {
    try {
      return this.database().objectForPrimaryKey<T>(this.schemeName, id) ?? undefined;
    } catch (error) {
      return report(error);
    }
  }

  getByFiltered(condition: string, ...args: QueryArg[]): T | undefined {
    try {
      return this.database()
        .objects<T>(this.schemeName)
        .filtered(condition, ...args)
        .at(0);
    } catch (error) {
      return report(error);
    }
  }

  getAll(): Results<T> | undefined {
    try {
      return this.database().objects<T>(this.schemeName);
    } catch (error) {
      return report(error);
    }
  }

  getAllByFiltered(condition: string, ...args: QueryArg[]): Results<T> | undefined {
    try {
      return this.database()
        .objects<T>(this.schemeName)
        .filtered(condition, ...args);
    } catch (error) {
      return report(error);
    }
  }

  /** Gives the record a new id (written into the record) and creates it; answers the id even if creating failed. */
  insert(record: WritableRecord): string | undefined {
    try {
      const db = this.database();
      const id = Guid.newGuidStr('N');
      record.id = id;
      this.inWrite(db, () => db.create(this.schemeName, record, 'never'));
      return id;
    } catch (error) {
      return report(error);
    }
  }

  insertHasId(record: WritableRecord): string | undefined {
    try {
      const db = this.database();
      this.inWrite(db, () => db.create(this.schemeName, record, 'never'));
      return record.id as string | undefined;
    } catch (error) {
      return report(error);
    }
  }

  /** Creates the record or replaces the fields it gives; fields it leaves out keep their values. */
  updateRealm(record: WritableRecord): void {
    try {
      const db = this.database();
      this.inWrite(db, () => db.create(this.schemeName, record, 'modified'));
    } catch (error) {
      report(error);
    }
  }

  /** Decides by `id` whether the record is new, but writes by the record's own id. */
  insertOrUpdateHasId(id: string, record: WritableRecord): void {
    try {
      if (this.getById(id) === undefined) this.insertHasId(record);
      else this.updateRealm(record);
    } catch (error) {
      report(error);
    }
  }

  protected log(error: unknown): void {
    report(error);
  }

  /**
   * One write transaction whose change has its own failure scope: a change that fails is logged
   * and the transaction still completes, with nothing written.
   */
  protected inWrite(db: ObjectDatabase, change: () => void): void {
    const guarded = () => {
      try {
        change();
      } catch (error) {
        report(error);
      }
    };
    joinOrWrite(db, guarded);
  }
}

/** Inside a write already open (see `UserRecordService.inOneWrite`) `change` joins its commit; else it is one. */
function joinOrWrite(db: ObjectDatabase, change: () => void): void {
  if (db.isInTransaction) change();
  else db.write(change);
}

function openOrThrow(db: ObjectDatabase | null, which: string): ObjectDatabase {
  if (!db) throw new Error(`[RecordService] no ${which} database is open`);
  return db;
}

/** Records of the current question bank (`objRealm`). */
export class BankRecordService<T extends DbRecord = DbRecord> extends RecordService<T> {
  protected database(): ObjectDatabase {
    return openOrThrow(openDatabases.objRealm, 'question-bank');
  }
}

/** Records of the user-records database (`objRealmUser`), which may also be deleted. */
export class UserRecordService<T extends DbRecord = DbRecord> extends RecordService<T> {
  protected database(): ObjectDatabase {
    return openOrThrow(openDatabases.objRealmUser, 'user-records');
  }

  /**
   * Runs `changes` as one write transaction of the user records, so the writes the services make in
   * it are one commit (an answer and its review schedule, say). Each keeps its own failure scope.
   */
  static inOneWrite(changes: () => void): void {
    try {
      joinOrWrite(openOrThrow(openDatabases.objRealmUser, 'user-records'), changes);
    } catch (error) {
      report(error);
    }
  }

  /** Deletes a record read from the user records. */
  delete(record: T): void {
    try {
      const db = this.database();
      this.inWrite(db, () => db.delete(record));
    } catch (error) {
      report(error);
    }
  }

  deleteById(id: string): void {
    try {
      const db = this.database();
      this.inWrite(db, () => {
        const found = db.objectForPrimaryKey(this.schemeName, id);
        if (found) db.delete(found);
      });
    } catch (error) {
      report(error);
    }
  }

  deleteByFilter(condition: string, ...args: QueryArg[]): void {
    try {
      const db = this.database();
      this.inWrite(db, () => db.delete(db.objects(this.schemeName).filtered(condition, ...args)));
    } catch (error) {
      report(error);
    }
  }
}
