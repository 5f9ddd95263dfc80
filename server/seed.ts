import { mkdirSync } from 'node:fs';
import { ensureDemoData } from '../tools/demo/generate';
import type { ServerContext } from './context';

/**
 * One step of preparing the data directory at start-up. Steps run in order on every start and must be
 * idempotent: the demo banks, documents and releases add their steps here.
 */
export interface SeedStep {
  name: string;
  run(ctx: ServerContext): void | Promise<void>;
}

export const seedSteps: SeedStep[] = [
  {
    name: 'file-server root',
    run: ({ filesDir }) => {
      mkdirSync(filesDir, { recursive: true });
    },
  },
  {
    // Banks of every subject (app copies under files/, master copies under banks/) and their pictures;
    // generated once per generator version into a cache and copied from there.
    name: 'demo banks',
    run: async ({ config, log }) => {
      const result = await ensureDemoData({ dataDir: config.dataDir });
      if (result.data === 'copied') {
        log.info(
          `[Seed] demo banks ${result.cacheGenerated ? 'generated' : 'copied from the cache'} (${result.ms} ms)`,
        );
      }
    },
  },
];

export async function seedDataDir(ctx: ServerContext, steps: readonly SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) {
    await step.run(ctx);
  }
}
