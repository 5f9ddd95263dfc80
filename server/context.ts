import { join } from 'node:path';
import type { IdentityVerifiers } from './accounts/identity';
import type { SmsSender } from './accounts/outbox';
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
  /** Where SMS codes are delivered (the development outbox). */
  sms: SmsSender;
  /** Checks WeChat codes and Apple identity tokens. */
  identity: IdentityVerifiers;
  /** The clock of codes, credentials and new tokens; tests move it. */
  now(): number;
}

export function filesDirOf(dataDir: string): string {
  return join(dataDir, 'files');
}
