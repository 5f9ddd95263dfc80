export {
  dayKey,
  localDayOf,
  type MeasureSpec,
  measure,
  measuresByDay,
  type SumSpec,
} from './aggregates';
export { ObjectDatabase, openDatabase } from './database';
export {
  DatabaseClosedError,
  DatabaseError,
  DatabaseNotFoundError,
  DecryptionError,
  DuplicatePrimaryKeyError,
  InvalidDatabaseError,
  PersistenceError,
  QueryError,
  RecordError,
  SchemaError,
  TransactionError,
} from './errors';
export type { CheckpointRule } from './journal';
export { moveJournal as moveDatabaseJournal, removeJournal as removeDatabaseJournal } from './journal';
export { type PrefetchedFile, prefetchFile } from './prefetch';
export { Results } from './results';
export { schemaStatements } from './schema';
export { warmUpEngine } from './sqlite';
export type {
  CopyConfig,
  CountSpec,
  DbRecord,
  FieldValue,
  GroupKey,
  ObjectSchema,
  OpenConfig,
  PropertyDescription,
  PropertySpec,
  PropertyType,
  QueryArg,
  RecordInput,
  SortDescriptor,
  UpdateMode,
} from './types';
