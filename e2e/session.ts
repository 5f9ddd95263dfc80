// The signed-in user and the theme, as the browser tests set them up in the running app.
import { expect, type Page, test } from '@playwright/test';
import { getTheme } from '../src/ui/theme';
import { home, open } from './app';

const ROOT_KEY = 'quillo.kv:root';

/** A number no other test of this run uses: the server is shared by the parallel workers. */
function freshMobile(): string {
  const worker = test.info().workerIndex % 100;
  return `139${String(worker).padStart(2, '0')}${String(Date.now() % 1000000).padStart(6, '0')}`;
}

/** Registers a new account through the app's own screens and signs in with it; ends on the home page. */
export async function registerAndSignIn(page: Page): Promise<void> {
  const mobile = freshMobile();
  await open(page, 'Register', { title: '注册' });
  await page.getByTestId('register-nickname').fill('刷题人');
  await page.getByTestId('register-mobile').fill(mobile);
  await page.getByTestId('register-pwd').fill('books12');
  await page.getByTestId('register-ckpwd').fill('books12');
  await page.getByTestId('agree-privacy').click();
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const agree = page.getByTestId('agree-privacy');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await expect(agree).toHaveAttribute('aria-checked', 'true');
  const reply = page.waitForResponse((response) => response.url().endsWith('/Account/Login'));
  await page.getByTestId('login-submit').click();
  const { imei, token } = (await (await reply).json()) as { imei: string; token: string };
  sessions.set(page, { imei, token });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await home(page);
}

// The token never reaches the persisted state, so the session is taken from the sign-in reply.
const sessions = new WeakMap<Page, { imei: string; token: string }>();

/** The signed-in user of `registerAndSignIn`, once the persisted state holds that user. */
export async function storedUser(page: Page): Promise<{ imei: string; token: string }> {
  const session = sessions.get(page);
  expect(session, 'signed in through registerAndSignIn').toBeDefined();
  await expect
    .poll(() =>
      page.evaluate((key) => {
        const root = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, string>;
        return (JSON.parse(root.reducers ?? '{}') as { user?: { imei?: string } }).user?.imei ?? '';
      }, ROOT_KEY),
    )
    .toBe(session!.imei);
  return session!;
}

/**
 * Starts the app again in the named theme. The theme picker is not built yet: the persisted store
 * state carries the theme into the next start. The browser's colour scheme is set to match, or the
 * app would offer to follow it.
 */
export async function restartInTheme(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: name === 'Night' ? 'dark' : 'light' });
  await page.evaluate(
    ([key, theme]) => {
      const root = JSON.parse(localStorage.getItem(key as string) ?? '{}') as Record<string, string>;
      const reducers = JSON.parse(root.reducers ?? '{}') as Record<string, unknown>;
      root.reducers = JSON.stringify({ ...reducers, theme });
      localStorage.setItem(key as string, JSON.stringify(root));
    },
    [ROOT_KEY, getTheme(name)] as const,
  );
  await page.reload();
  await home(page);
}
