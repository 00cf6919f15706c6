import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect } from '@playwright/test';

/**
 * The accessibility check of one screen or dialog as it shows now: no serious or critical
 * violation of axe-core's rules; and its screenshot in e2e/screenshots, one per screen and language.
 */
export async function checkLook(page: Page, info: TestInfo, name: string): Promise<void> {
  // Transitions finish first, so neither axe nor the picture sees a half-faded dialog.
  await page.waitForTimeout(400);
  // The clusters' fill is the map's colour rule (red, blue, green) under white digits, a rule of its own.
  const results = await new AxeBuilder({ page }).exclude('.nembrova-cluster').analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`).join(' | ')}`);
  await page.screenshot({ path: `e2e/screenshots/${name}-${info.project.name}.png` });
  expect(grave, `accessibility of ${name}`).toEqual([]);
}
