// Accessibility checks of the browser tests: axe-core over what the page shows, its frames included.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The serious and critical findings of one axe run, each rule with the first elements it names. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join(' | ')}`,
    );
}

/**
 * Waits until axe finds nothing serious or critical on the page; a screen still loading may show a finding
 * for a moment, a screen at rest must not. A failure is recorded and the test goes on, so a walk over many
 * screens reports every screen that fails at once.
 */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  await expect
    .configure({ soft: true })
    .poll(() => seriousFindings(page), { message: `axe on ${where}`, timeout: 10_000 })
    .toEqual([]);
}
