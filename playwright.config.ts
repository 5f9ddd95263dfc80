import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { assertPortFree } from './e2e/freePort';

// Debian's Chromium (or the one named by CHROMIUM_PATH); Playwright never downloads a browser here.
function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8181);
export const e2eDataDir = process.env.E2E_DATA_DIR ?? '.data/e2e';

// Playwright starts the web server before any globalSetup, so the runner checks here, once: its workers
// and its later loads of this file would find the tests' own server on the port.
if (process.env.TEST_WORKER_INDEX === undefined && process.env.QUILLO_E2E_PORT_CHECKED !== String(port)) {
  assertPortFree(port);
  process.env.QUILLO_E2E_PORT_CHECKED = String(port);
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // A bank update is offered only to a browser context that asks for one (a development cookie).
    command: `QUILLO_SERVER_BANK_UPDATE_OFFER=none npx tsx server/main.ts --port ${port} --data ${e2eDataDir} --dist ${process.env.E2E_DIST ?? 'dist'} --fresh`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
