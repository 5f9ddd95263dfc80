import type { FileSystem } from '../../platform/fs/types';
import type { PersistenceError } from './errors';
import type { CheckpointRule } from './journal';
import type { PrefetchedFile } from './prefetch';

/** `double` holds finite fractional numbers (SQLite REAL). */
export type PropertyType = 'string' | 'int' | 'double' | 'date';

export interface PropertyDescription {
  type: PropertyType;
  /** Optional fields may hold null; required ones must be given when a record is created. */
  optional?: boolean;
  /** Indexed for equality filters; the primary key always is. */
  indexed?: boolean;
}

/** `'string'`, `'int?'` (optional) or the long form. */
export type PropertySpec = PropertyType | `${PropertyType}?` | PropertyDescription;

export interface ObjectSchema {
  name: string;
  /** A required string or int field. */
  primaryKey: string;
  properties: Record<string, PropertySpec>;
  /** Indexes over several fields, in field order, for queries that filter and group on all of them. */
  indexes?: ReadonlyArray<readonly string[]>;
}

/**
 * A stored value. Integers come out as `number` when they are safe integers and as `bigint`
 * beyond ±2^53, so large values stay exact; both are accepted on input.
 */
export type FieldValue = string | number | bigint | Date | null;

/** A record as read: a plain object, one key per field, null for a missing optional value. */
export type DbRecord = Record<string, FieldValue>;

/** A record to write; `undefined` counts as not given. */
export type RecordInput = Record<string, FieldValue | undefined>;

/** A condition argument: a value, or a list for `field IN $0`. */
export type QueryArg = FieldValue | readonly FieldValue[];

/** 'never' fails on an existing primary key; 'modified' updates the fields given and keeps the rest. */
export type UpdateMode = 'never' | 'modified';

/** A value records are grouped by: a string or int field's value, or null for records without one. */
export type GroupKey = string | number | bigint | null;

/** One count of countBy(): records, or distinct values of a field, optionally among those meeting a condition. */
export interface CountSpec {
  /**
   * Counts the distinct values of this field instead of records; a missing value counts as one
   * value, as it does for DISTINCT(field).
   */
  distinct?: string;
  /** Counts only the records that also meet this condition (no DISTINCT or SORT clause). */
  where?: string;
  args?: QueryArg[];
}

export type SortDescriptor = string | ReadonlyArray<string | readonly [string, boolean]>;

export interface OpenConfig {
  path: string;
  fs: FileSystem;
  /** Types to create when missing; without it the file's own types are used as they are. */
  schema?: ObjectSchema[];
  schemaVersion?: number;
  /** 64 bytes; the file is then kept in an encrypted envelope. */
  encryptionKey?: Uint8Array;
  /** Called when saving a committed write fails; the next flush() retries and rejects if it fails again. */
  onError?: (error: PersistenceError) => void;
  /** The file's bytes read ahead (see `prefetchFile`); used only while the file is unchanged. */
  prefetched?: PrefetchedFile;
  /** When the journal is folded into the image; the default suits the user records. */
  checkpointRule?: CheckpointRule;
  /**
   * The file's pages were checked when it arrived (a bank is, before it is moved into place), so
   * opening skips the scan of every page. Without it a plain file is scanned at every open.
   */
  pagesChecked?: boolean;
}

export interface CopyConfig {
  path: string;
  encryptionKey?: Uint8Array;
}
