import { type BrowserContext, chromium } from '@playwright/test';
import { settings } from '../../../src/config/settings';
import { SHARED_INT_PREFIX } from '../../../src/platform/bridge/settingsApi';
import { KV_PREFIX } from '../../../src/platform/kv/index.web';
import { LAST_BANK_KEY } from '../../../src/store/RealmFiles';
import { NAME_HELPER, watchCounters } from '../startup/page';
import { chromiumPath } from './server';

/**
 * The key-value items of a returning user: this version already ran (no upgrade work at the start),
 * and the bank named was the one opened last.
 */
export function returningItems(bankName: string): Record<string, string> {
  return {
    [`${KV_PREFIX}${SHARED_INT_PREFIX}oldVersionCode`]: String(settings.app.buildNumber),
    [`${KV_PREFIX}${LAST_BANK_KEY}`]: bankName,
  };
}

/**
 * A headless Chromium profile of its own at a phone's size, watching for the home page's counters
 * to show the expected numbers; closed after `work`.
 */
export async function withAppProfile<T>(
  dir: string,
  expected: { done: number; total: number },
  work: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(watchCounters, {
      path: '/',
      done: String(expected.done),
      total: String(expected.total),
    });
    return await work(context);
  } finally {
    await context.close();
  }
}
