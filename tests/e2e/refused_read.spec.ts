import { expect, test } from '@playwright/test';
import { portfolioKey } from '../../src/services/storage_keys';
import {
  openAsReturningCollector,
  readStored,
  refuseReadingFromNextLoad,
  startRefusing,
} from './support';

const destinations = [
  { name: 'Scan', screen: 'Scanner' },
  { name: 'Folio', screen: 'Folio' },
  { name: 'Exchange', screen: 'Exchange floor' },
  { name: 'Intel', screen: 'Intelligence' },
  { name: 'Marketplace', screen: 'Marketplace' },
  { name: 'Sarnek', screen: 'Storage' },
];

test('a stored collection the store refuses to read is told on the storage tab, and the shell works', async ({
  page,
}) => {
  await refuseReadingFromNextLoad(page, portfolioKey);
  await openAsReturningCollector(page);
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');
  // The gauge then finds the collection among the store's keys, a key it has not read itself.
  expect(await readStored(page, portfolioKey)).toContain('"car_miata_99"');
  await startRefusing(page);
  await page.reload();

  await expect(page.getByRole('alert')).toHaveText(
    'Could not read your collection. Pull down to try again.',
  );
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toHaveCount(0);
  await expect(page.getByText('Something went wrong on this screen.')).toHaveCount(0);

  const nav = page.getByRole('navigation', { name: 'Destinations' });
  for (const { name, screen } of destinations) {
    await nav.getByRole('button', { name }).click();
    await expect(nav.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('region', { name: screen })).toBeVisible();
  }
  await expect(page.getByRole('alert')).toHaveText(
    'Could not read your collection. Pull down to try again.',
  );

  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('status', { name: 'Storage used' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Storage' })).toBeVisible();
});
