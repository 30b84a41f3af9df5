import { expect, test } from '@playwright/test';
import { openAsReturningCollector } from './support';

// What the service worker keeps would be served past the test's network.
test.use({ serviceWorkers: 'block' });

test('a destination whose code cannot be fetched says so in its place, and TRY AGAIN fetches it', async ({
  page,
}) => {
  // Under any query too: a web view that keeps a failed module fetches it again under one.
  const folioCode = /\/assets\/folio-[^/?]*\.js(\?.*)?$/;
  await page.route(folioCode, (route) => route.abort('internetdisconnected'));
  await openAsReturningCollector(page);
  const nav = page.getByRole('navigation', { name: 'Destinations' });
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');

  await nav.getByRole('button', { name: 'Folio' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Something went wrong on this screen. Your collection is safe.',
  );
  await nav.getByRole('button', { name: 'Sarnek' }).click();
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');

  await nav.getByRole('button', { name: 'Folio' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.unroute(folioCode);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await expect(page.getByRole('region', { name: 'Folio' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
