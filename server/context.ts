import { join } from 'node:path';
import type { BankCatalog } from './banks/catalog';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Logger } from './log';

/** What every route and operation may use; one per running server. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  log: Logger;
  /** Root of the file server: "/vemofiles/…", "/vemo/…" and the like live under it. */
  filesDir: string;
  banks: BankCatalog;
}

export function filesDirOf(dataDir: string): string {
  return join(dataDir, 'files');
}
