import { expect, type Page, test } from '@playwright/test';
import { open, startOnDefaultSubject } from './app';
import { SEQUENTIAL_PART } from './practiceScreen';

interface DialogCase {
  name: string;
  /** Opens the dialog over its screen. */
  show(page: Page): Promise<void>;
  dialog: string;
  screen: string;
  /** What a back action that the dialog no longer takes does on that screen. */
  backAfter(page: Page): Promise<void>;
}

const CASES: DialogCase[] = [
  {
    name: 'the part picker',
    show: async (page) => {
      await open(page, 'PraxNav', { ...SEQUENTIAL_PART, title: '顺序练题', doName: '顺序练题' });
      await page.getByTestId('prax-nav-start').click();
    },
    dialog: 'part-picker',
    screen: 'prax-nav',
    backAfter: (page) => expect(page.getByTestId('prax-nav')).toHaveCount(0),
  },
  {
    name: 'the theme picker',
    show: async (page) => {
      await page.getByRole('tab', { name: '我' }).click();
      await page.getByTestId('me-cell-主题').click();
    },
    dialog: 'theme-picker',
    screen: 'me-page',
    // On the tabs a first back only warns.
    backAfter: (page) => expect(page.getByTestId('toast-text')).toHaveText('亲~ 再按一次退出应用'),
  },
];

for (const c of CASES) {
  test(`the browser's back action closes ${c.name} and leaves its screen where it was`, async ({ page }) => {
    await startOnDefaultSubject(page);
    await c.show(page);
    await expect(page.getByTestId(c.dialog)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(c.dialog)).toHaveCount(0);
    await expect(page.getByTestId(c.screen)).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(0);
    // Closed, the dialog hears no more of the back action.
    await page.goBack();
    await c.backAfter(page);
  });
}
