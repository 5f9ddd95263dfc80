/**
 * Errors of the object database. Opening failures carry the words the app's recovery rule looks
 * for: "decrypt" for the envelope, "invalid database file" for an image SQLite cannot use.
 */
export class DatabaseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The file is not a usable SQLite image: not SQLite at all, truncated or damaged. */
export class InvalidDatabaseError extends DatabaseError {
  constructor(path: string, reason: string, options?: { cause?: unknown }) {
    super(`invalid database file '${path}': ${reason}`, options);
  }
}

/** The encrypted envelope could not be opened: wrong key, damaged, truncated or not encrypted. */
export class DecryptionError extends DatabaseError {
  constructor(path: string, reason: string, options?: { cause?: unknown }) {
    super(`unable to decrypt database file '${path}': ${reason}`, options);
  }
}

/** The file to open is missing and no schema was given to create it. */
export class DatabaseNotFoundError extends DatabaseError {
  constructor(path: string) {
    super(`unable to open database file '${path}': no such file`);
  }
}

/** A condition that does not parse or does not fit the record type. */
export class QueryError extends DatabaseError {}

/** Unknown record types or fields, and schemas that disagree with the file. */
export class SchemaError extends DatabaseError {}

/** A record that does not fit its type: a missing required field, a value of the wrong kind. */
export class RecordError extends DatabaseError {}

export class DuplicatePrimaryKeyError extends RecordError {
  constructor(type: string, key: unknown) {
    super(`a '${type}' with primary key '${String(key)}' already exists`);
  }
}

/** Writes outside a write transaction, nested transactions, asynchronous write callbacks. */
export class TransactionError extends DatabaseError {}

export class DatabaseClosedError extends DatabaseError {
  constructor(path: string) {
    super(`database '${path}' is closed`);
  }
}

/** Saving the image to its file failed; the previous file is left as it was. */
export class PersistenceError extends DatabaseError {
  constructor(path: string, cause: unknown) {
    super(`failed to save database file '${path}': ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}
