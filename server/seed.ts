import { mkdirSync } from 'node:fs';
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
];

export async function seedDataDir(ctx: ServerContext, steps: readonly SeedStep[] = seedSteps): Promise<void> {
  for (const step of steps) {
    await step.run(ctx);
  }
}
