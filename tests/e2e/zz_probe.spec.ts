/*
 * Logs axe's colour-contrast findings for several screens, opened as a returning collector with
 * the browser preferring more contrast; findings are printed, not asserted, so they fail no test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openAsReturningCollector } from './support';
async function axe(page: Page, where: string) {
  await page.waitForTimeout(700);
  const r = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One line per failing node; a node whose `any` list is empty prints a blank message, and its
  // HTML is cut to 80 characters.
  for (const v of r.violations) for (const n of v.nodes) console.log(where, '|', n.target.join(' '), '|', (n.any[0]?.message ?? '').replace('Element has insufficient color contrast of', ''), '|', n.html.slice(0, 80));
  // Incomplete nodes are those axe could not decide on, so they are counted apart from the
  // violations.
  console.log(where, 'incomplete', r.incomplete.flatMap((v) => v.nodes).length);
}
test.beforeEach(async ({ page }) => {
  // Set before the app opens, so its first render already sees the preference.
  await page.emulateMedia({ contrast: 'more' });
  await openAsReturningCollector(page);
  await expect(page.locator('main').getByText('Tap a box')).toBeVisible();
});
test('log', async ({ page }) => { await page.getByRole('tab', { name: 'LOG' }).click(); await axe(page, 'log'); });
test('remove', async ({ page }) => {
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: 'Holo Audio Cyan 2' }).click();
  await page.getByRole('button', { name: 'Remove' }).first().click();
  await axe(page, 'remove');
});
for (const dest of ['Scan', 'Exchange', 'Intel', 'Marketplace']) test(dest, async ({ page }) => {
  await page.getByRole('navigation').getByRole('button', { name: dest }).click();
  await axe(page, dest);
});
