import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Written into every data directory the server creates; --fresh wipes only directories that carry it.
const MARKER = '.quillo-data';

/** Makes sure the data directory exists; with `fresh`, wipes it first (only if it is ours or empty). */
export function prepareDataDir(dir: string, fresh: boolean): void {
  if (fresh && existsSync(dir)) {
    const entries = readdirSync(dir);
    if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(`refusing to wipe ${dir}: it is not a Quillo data directory`);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  mkdirSync(dir, { recursive: true });
  const marker = join(dir, MARKER);
  if (!existsSync(marker)) writeFileSync(marker, 'Quillo development server data; safe to delete.\n');
}
