import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // The ES builds, as the web build takes them; their CommonJS builds require the real react-native.
    resolve: { mainFields: ['module', 'main'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
      environment: 'node',
      // Component tests opt in with a `// @vitest-environment jsdom` line.
      testTimeout: 20_000,
      pool: 'forks',
      // These packages import `react-native` and leave platform files to the bundler: run them through Vite.
      server: {
        deps: { inline: [/@react-navigation\//, /react-native-(safe-area-context|screens|gesture-handler)\//] },
      },
    },
  }),
);
