// Accessibility checks of the browser tests: axe-core over what the page shows, its frames included.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The findings of one axe run above 'minor', each rule with the first elements it names. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact !== 'minor')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join(' | ')}`,
    );
}

/**
 * Waits until axe finds nothing moderate, serious or critical on the page; a screen still loading may show a finding
 * for a moment, a screen at rest must not. A failure is recorded and the test goes on, so a walk over many
 * screens reports every screen that fails at once.
 */
export async function expectNoAxeFindings(page: Page, where: string): Promise<void> {
  await expect
    .configure({ soft: true })
    .poll(() => findings(page), { message: `axe on ${where}`, timeout: 10_000 })
    .toEqual([]);
}
