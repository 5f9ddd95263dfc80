import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SmsPurpose } from './smsCodes';

/** Where SMS codes go instead of a phone. The outbox is the one place a code's text is written. */
export interface SmsSender {
  send(message: OutboxEntry): void;
}

export interface OutboxEntry {
  mobile: string;
  purpose: SmsPurpose;
  code: string;
  /** Milliseconds since 1970. */
  sentAt: number;
  expiresAt: number;
}

export const OUTBOX_FILE = 'sms-outbox.log';

/** The development outbox: one JSON line per message in `<data>/sms-outbox.log`. */
export function fileOutbox(dataDir: string): SmsSender & { latest(mobile: string, limit?: number): OutboxEntry[] } {
  const path = join(dataDir, OUTBOX_FILE);
  return {
    send(message) {
      appendFileSync(path, `${JSON.stringify(message)}\n`, { mode: 0o600 });
    },
    latest(mobile, limit = 10) {
      if (!existsSync(path)) return [];
      const found: OutboxEntry[] = [];
      for (const line of readFileSync(path, 'utf8').split('\n')) {
        if (line === '') continue;
        try {
          const entry = JSON.parse(line) as OutboxEntry;
          if (entry.mobile === mobile) found.push(entry);
        } catch {
          // A line cut short by a crash is skipped.
        }
      }
      return found.slice(-limit).reverse();
    },
  };
}
