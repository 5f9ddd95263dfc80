import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyValueStore } from './types';

/** Only string values survive a read; anything else in the file is dropped. */
function parseStore(text: string): Map<string, string> {
  const out = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out.set(k, v);
    }
  } catch {
    // A damaged file reads as an empty store; the next write replaces it.
  }
  return out;
}

/**
 * The key-value store for Node tests and tools: a JSON file when `file` is given, else memory.
 * Every change is written to a temporary file and renamed over the store, so a crash mid-write
 * leaves the previous contents.
 */
export function createNodeKeyValueStore(file?: string): KeyValueStore {
  let loaded: Promise<Map<string, string>> | null = null;
  let writes: Promise<void> = Promise.resolve();

  function load(): Promise<Map<string, string>> {
    loaded ??= file
      ? readFile(file, 'utf8').then(parseStore, () => new Map<string, string>())
      : Promise.resolve(new Map<string, string>());
    return loaded;
  }

  async function persist(entries: Map<string, string>): Promise<void> {
    if (!file) return;
    const text = JSON.stringify(Object.fromEntries(entries));
    // One write at a time, each of the then-current contents, in call order.
    const write = writes.then(async () => {
      await mkdir(dirname(file), { recursive: true });
      const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await writeFile(temp, text);
        await rename(temp, file);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
    });
    writes = write.catch(() => {});
    await write;
  }

  return {
    async getItem(key) {
      return (await load()).get(key) ?? null;
    },
    async setItem(key, value) {
      const entries = await load();
      entries.set(key, String(value));
      await persist(entries);
    },
    async removeItem(key) {
      const entries = await load();
      if (entries.delete(key)) await persist(entries);
    },
    async getAllKeys() {
      return [...(await load()).keys()];
    },
    async clear() {
      const entries = await load();
      entries.clear();
      await persist(entries);
    },
  };
}
