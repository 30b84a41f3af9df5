import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, readStored } from './support';

const watchBox = (page: Page) => page.getByRole('button', { name: 'Primary Watch Box' });

async function addWatch(page: Page, brand: string, model: string) {
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await page.getByRole('textbox', { name: 'BRAND' }).fill(brand);
  await page.getByRole('textbox', { name: 'MODEL' }).fill(model);
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toHaveCount(0);
}

test('two windows of the app each add a piece in turn, and neither loses the other', async ({
  context,
}) => {
  // Given two windows, both showing the watch box they loaded before either added anything.
  const first = await context.newPage();
  const second = await context.newPage();
  for (const page of [first, second]) {
    await openAsReturningCollector(page);
    await watchBox(page).click();
    await expect(page.getByText('NOTHING YET', { exact: true })).toBeVisible();
  }

  // When each adds a piece in turn.
  await addWatch(first, 'Rolex', 'Submariner');
  await addWatch(second, 'Omega', 'Speedmaster');

  // Then both pieces and both entries are stored, and each window shows them all.
  const stored = await readStored(first, portfolioKey);
  expect(stored).toContain('"brand":"Rolex"');
  expect(stored).toContain('"brand":"Omega"');
  const log = await readStored(first, logKey);
  expect(log).toContain('"title":"Added Rolex Submariner"');
  expect(log).toContain('"title":"Added Omega Speedmaster"');

  for (const page of [first, second]) {
    const owned = page.getByRole('region', { name: 'Owned' });
    await expect(owned.getByRole('button', { name: 'Rolex Submariner' })).toBeVisible();
    await expect(owned.getByRole('button', { name: 'Omega Speedmaster' })).toBeVisible();
    await expect(page.getByLabel('Fill')).toHaveText('2 / 8');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(watchBox(page)).toContainText('2 / 8');
    await page.getByRole('tab', { name: 'LOG' }).click();
    const activity = page.getByLabel('Activity', { exact: true });
    await expect(activity.getByText('Added Rolex Submariner')).toBeVisible();
    await expect(activity.getByText('Added Omega Speedmaster')).toBeVisible();
  }
});
