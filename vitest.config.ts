import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
      environment: 'node',
      // Component tests opt in with a `// @vitest-environment jsdom` line.
      testTimeout: 20_000,
      pool: 'forks',
    },
  }),
);
