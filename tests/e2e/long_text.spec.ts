import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, storedKey } from './support';

/** 30,000 characters without a single place to break. */
const unbroken = 'Ab'.repeat(15_000);

/** Stores a piece and a log entry whose every text is `unbroken`, before the app starts. */
async function storeUnbrokenTexts(page: Page) {
  const piece = {
    id: 'audio_long',
    type: 'audio',
    brand: unbroken,
    line: unbroken,
    ref: unbroken,
    price: 1200,
    cost: 1000,
    spec: [unbroken, 'Class A'],
    notes: unbroken,
    status: 'active',
  };
  const entry = {
    when: '2024-03-05T12:00:00.000',
    kind: 'add',
    title: unbroken,
    subtitle: unbroken,
    assetId: piece.id,
  };
  await page.addInitScript(
    ({ keys, documents }) => {
      localStorage.setItem(keys.portfolio, documents.portfolio);
      localStorage.setItem(keys.log, documents.log);
    },
    {
      keys: { portfolio: storedKey(portfolioKey), log: storedKey(logKey) },
      documents: { portfolio: JSON.stringify([piece]), log: JSON.stringify([entry]) },
    },
  );
}

/** Neither the page nor any list or page body on screen is wider than the phone. */
async function expectNothingWiderThanThePhone(page: Page) {
  const overflowing = await page.evaluate(() => {
    const wide: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) wide.push(`the page: ${root.scrollWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>(
      '[data-refresh-list], main, [role="region"]',
    )) {
      if (element.getClientRects().length === 0) continue;
      if (element.scrollWidth > element.clientWidth) {
        const name = element.getAttribute('aria-label') ?? element.tagName.toLowerCase();
        wide.push(`${name}: ${element.scrollWidth} in ${element.clientWidth}`);
      }
    }
    return wide;
  });
  expect(overflowing).toEqual([]);
}

test('a name, reference and log entry with no place to break never widen the page', async ({
  page,
}) => {
  await storeUnbrokenTexts(page);
  await openAsReturningCollector(page);
  const rack = page.getByRole('button', { name: 'Audio Rack' });
  await expect(rack).toContainText('1 / 12');
  await expectNothingWiderThanThePhone(page);

  await rack.click();
  const owned = page.getByRole('region', { name: 'Owned' });
  await expect(owned).toBeVisible();
  await expectNothingWiderThanThePhone(page);
  // The card's name keeps to its one line, cut with an ellipsis.
  const name = owned.getByText(`${unbroken} ${unbroken}`, { exact: true });
  await expect(name).toHaveCSS('text-overflow', 'ellipsis');
  expect((await name.boundingBox())?.height).toBeLessThan(30);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByRole('button')).toHaveCount(1);
  await expectNothingWiderThanThePhone(page);

  // The piece's page opens promptly: drawing one line of 30,000 characters took seconds a frame.
  await log.getByRole('button').click();
  const tapped = Date.now();
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  expect(Date.now() - tapped).toBeLessThan(2000);
  await expect(page.getByRole('heading', { name: unbroken })).toBeVisible();
  await expectNothingWiderThanThePhone(page);
});

test('the add sheet takes at most 200 characters for names and 20 for amounts', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  for (const [field, limit] of [
    ['BRAND', 200],
    ['MODEL', 200],
    ['REFERENCE / DETAIL', 200],
    ['VALUE $', 20],
    ['COST $', 20],
  ] as const) {
    const box = page.getByRole('textbox', { name: field });
    await box.fill('9'.repeat(limit + 50));
    await expect(box).toHaveValue('9'.repeat(limit));
  }
  await expectNothingWiderThanThePhone(page);
});
