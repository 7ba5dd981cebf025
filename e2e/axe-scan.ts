import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The one finding allowed: the page cannot be zoomed, as the app asks of its page. */
const ALLOWED = new Set(['meta-viewport']);

/** The serious and critical findings of an axe scan of the page as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => (v.impact === 'serious' || v.impact === 'critical') && !ALLOWED.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim() ?? v.help})`));
}
