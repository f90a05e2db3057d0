import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Fails on any moderate, serious or critical accessibility violation of the page as it stands, but for the rules
 * a page names as not applying to it.
 */
export async function expectAccessible(page: Page, notApplying: string[] = []): Promise<void> {
  // The PDF engine's own off-screen measuring canvas is no content, so no landmark holds it.
  const { violations } = await new AxeBuilder({ page })
    .exclude('.hiddenCanvasElement')
    .disableRules(notApplying)
    .analyze();
  const blocking = violations.filter((v) => v.impact !== 'minor');
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
