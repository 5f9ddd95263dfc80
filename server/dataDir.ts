import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Written into every data directory the server creates; --fresh wipes only directories that carry it.
const MARKER = '.quillo-data';

/** Passwords, tokens and SMS codes live here: the directory and its files are the owner's alone. */
export const OWNER_DIR_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** Makes sure the data directory exists; with `fresh`, wipes it first (only if it is ours or empty). */
export function prepareDataDir(dir: string, fresh: boolean): void {
  if (fresh && existsSync(dir)) {
    const entries = readdirSync(dir);
    if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(`refusing to wipe ${dir}: it is not a Quillo data directory`);
    }
    rmSync(dir, { recursive: true, force: true });
  }
  const made = !existsSync(dir);
  mkdirSync(dir, { recursive: true, mode: OWNER_DIR_MODE });
  const marker = join(dir, MARKER);
  // A directory someone else made is only tightened once it is ours, never a folder merely pointed at.
  if (made || existsSync(marker) || readdirSync(dir).length === 0) ownerOnly(dir);
  if (!existsSync(marker)) {
    writeFileSync(marker, 'Quillo development server data; safe to delete.\n', { mode: OWNER_FILE_MODE });
  }
}

/** Takes group and other access from the directory and the files directly in it (an older server left them open). */
function ownerOnly(dir: string): void {
  chmodSync(dir, OWNER_DIR_MODE);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isFile() && (stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & OWNER_DIR_MODE);
  }
}
