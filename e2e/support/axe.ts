import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails on any moderate, serious or critical accessibility violation of the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  // The PDF engine's own off-screen measuring canvas is no content, so no landmark holds it.
  const { violations } = await new AxeBuilder({ page }).exclude('.hiddenCanvasElement').analyze();
  const blocking = violations.filter((v) => v.impact !== 'minor');
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
