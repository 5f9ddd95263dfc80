/*
 * Signs a user in and watches the persisted root state in localStorage: the token must not appear
 * there, before or after a reload, yet the start-up request must still carry it.
 */
import { expect, test } from '@playwright/test';
import { home, saved, startOnDefaultSubject } from './app';
import { registerAndSignIn, storedUser } from './session';

const rootText = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('quillo.kv:root') ?? '');

test('the session token stays out of the persisted state, and the signed-in user comes back after a reload', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
  const { imei, token } = await storedUser(page);
  expect(token).not.toBe('');
  await expect.poll(() => rootText(page)).not.toContain(token);

  await saved(page);
  // Listening starts before the reload, as the request may go out before home returns.
  const initData = page.waitForRequest((request) => request.url().endsWith('/getInitData'));
  await page.reload();
  await home(page);
  // The user is reloaded from the encrypted records, token and all: the start-up request carries it.
  expect(JSON.parse((await initData).postData() ?? '{}')).toMatchObject({ id: imei, token });
  await expect.poll(async () => JSON.parse(JSON.parse(await rootText(page)).reducers).user.nickName).toBe('刷题人');
  // Seeing the imei first shows that the user has been written, so the missing token below means
  // something.
  await expect.poll(() => rootText(page)).toContain(imei);
  await expect.poll(() => rootText(page)).not.toContain(token);
});
