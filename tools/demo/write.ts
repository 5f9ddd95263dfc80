import { copyFile, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { type ObjectDatabase, openDatabase } from '../../src/store/engine';
import { bankSchemas } from '../../src/store/schemas';
import type { BankRecords } from './records';

// The engine's file system needs a sandbox of its own; every path handed to it here is absolute.
const fs = createNodeFileSystem({ root: join(tmpdir(), 'quillo-demo-sandbox') });

const TYPES = ['testpaper', 'knowledge', 'question', 'answer'] as const;

// A row version may be a bigint, which JSON.stringify refuses.
const asText = (record: object) => JSON.stringify(record, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));

function writeAll(db: ObjectDatabase, records: BankRecords, skip?: BankRecords): void {
  db.write(() => {
    for (const type of TYPES) {
      const before = skip ? new Map(skip[type].map((r) => [r.id, asText(r)])) : null;
      for (const record of records[type]) {
        if (before?.get(record.id) === asText(record)) continue;
        db.create(type, record, 'modified');
      }
    }
  });
}

/**
 * Writes a bank with the app's own engine. With a master copy, the app's copy is taken as a
 * compacted snapshot first and the master's changes are then applied on top, as the update would.
 */
export async function writeBankFiles(
  app: BankRecords,
  target: { appPaths: readonly string[]; master?: { records: BankRecords; path: string } },
): Promise<void> {
  const [first, ...others] = target.appPaths;
  if (!first) throw new Error('writeBankFiles() needs a path for the app copy');
  const dbPath = target.master?.path ?? first;
  for (const path of [...target.appPaths, dbPath]) {
    await mkdir(dirname(path), { recursive: true });
    await rm(path, { force: true });
  }
  // Built in a scratch file and written out as compacted copies, which carry no journal identity of
  // the scratch file's: the same records give the same bytes.
  const scratch = `${dbPath}.building`;
  await rm(scratch, { force: true });
  const db = await openDatabase({ path: scratch, fs, schema: bankSchemas });
  try {
    writeAll(db, app);
    if (target.master) {
      await db.writeCopyTo({ path: first });
      writeAll(db, target.master.records, app);
    }
    await db.writeCopyTo({ path: dbPath });
  } finally {
    await db.close();
    await rm(scratch, { force: true });
  }
  for (const path of others) await copyFile(first, path);
}
