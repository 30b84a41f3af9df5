import { expect, test, type Locator, type Page } from '@playwright/test';
import { logKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, storedKey } from './support';

async function size(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  // Layout works in 1/64 px; round away the float noise, not the half-pixel hairlines.
  const round = (length: number) => Math.round(length * 100) / 100;
  return { width: round(box.width), height: round(box.height) };
}

test.describe('hairlines', () => {
  test("the wordmark's underline is 56 wide and 1 high", async ({ page }) => {
    await openAsReturningCollector(page);
    expect(await size(page.getByTestId('wordmark-rule'))).toEqual({ width: 56, height: 1 });
  });

  test("the storage tabs' indicator is 1.5 high under the selected tab", async ({ page }) => {
    await openAsReturningCollector(page);
    const tab = await size(page.getByRole('tab', { name: 'BOXES' }));
    await expect
      .poll(() => size(page.getByTestId('tab-indicator').first()))
      .toEqual({ width: tab.width, height: 1.5 });
  });

  test('a divider is its width plus one, two gold rules around the bead', async ({ page }) => {
    const expectDivider = async (divider: Locator, width: number) => {
      await expect(divider).toBeVisible();
      expect(await size(divider)).toEqual({ width: width + 1, height: 5 });
      const [left, bead, right] = await divider.locator(':scope > *').all();
      for (const rule of [left!, right!]) {
        expect(await size(rule)).toEqual({ width: width / 2 - 6, height: 0.5 });
      }
      expect(await size(bead!)).toEqual({ width: 5, height: 5 });
    };
    await openAsReturningCollector(page);
    await expectDivider(page.getByRole('separator'), 200);
    await page.getByRole('button', { name: 'Audio Rack' }).click();
    await expectDivider(
      page.getByRole('region', { name: 'Watchlist' }).getByRole('separator'),
      240,
    );
  });
});

/**
 * The faces (family, weight, style) the text now on screen asks for, and those of them that no
 * loaded font face supplies: the browser would quietly draw those with the nearest face.
 */
function facesOnScreen(page: Page) {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    const loaded = new Set(
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${unquoted(face.family)} ${face.weight} ${face.style}`),
    );
    // Emoji are drawn by the system's emoji font whatever the family says; words and figures are
    // what the app's faces draw.
    const isWords = (text: string | null | undefined) => /[\p{L}\p{N}]/u.test(text ?? '');
    const asked = new Set<string>();
    for (const element of document.querySelectorAll('body *')) {
      const hasText =
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && isWords(node.textContent),
        ) ||
        (element instanceof HTMLInputElement &&
          !['checkbox', 'radio', 'range'].includes(element.type) &&
          isWords(element.value || element.placeholder));
      if (!hasText || element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const family = unquoted(style.fontFamily.split(',')[0] ?? '');
      asked.add(`${family} ${style.fontWeight} ${style.fontStyle}`);
    }
    return { asked: [...asked].sort(), unsupplied: [...asked].filter((face) => !loaded.has(face)) };
  });
}

async function expectEveryFaceLoaded(page: Page) {
  const { asked, unsupplied } = await facesOnScreen(page);
  expect(asked.length).toBeGreaterThan(0);
  expect(unsupplied, `asked for ${asked.join(', ')}`).toEqual([]);
}

test.describe('font faces', () => {
  test('the storage screens draw only with loaded faces, log titles in Playfair 500', async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    await expect(page.getByRole('button', { name: 'Audio Rack' })).toBeVisible();
    await expectEveryFaceLoaded(page);

    await page.getByRole('button', { name: 'Audio Rack' }).click();
    await expect(page.getByRole('region', { name: 'Watchlist' })).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.getByRole('button', { name: /^ADD AUDIO/ }).click();
    await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.goBack();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'LOG' }).click();
    const title = page.getByText('Holo Audio Cyan 2 Audiogon ticked');
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('font-weight', '500');
    await expectEveryFaceLoaded(page);
    const playfair500 = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.includes('Playfair Display') && face.weight === '500')
        .map((face) => face.status),
    );
    expect(playfair500).toEqual(['loaded']);
  });

  test('the marketplace, the scanner and the feed draw only with loaded faces', async ({
    page,
  }) => {
    await openAsReturningCollector(page);
    const nav = page.getByRole('navigation', { name: 'Destinations' });
    await nav.getByRole('button', { name: 'Marketplace' }).click();
    await expect(page.getByText('12 listings within 100 mi')).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.getByRole('tab', { name: 'MINE' }).click();
    await expect(page.getByText('0 of 8 listed')).toBeVisible();
    await expectEveryFaceLoaded(page);

    await nav.getByRole('button', { name: 'Scan' }).click();
    await page.getByRole('button', { name: 'CAPTURE' }).click();
    await expect(page.getByRole('article', { name: 'Identification' })).toBeVisible();
    await expectEveryFaceLoaded(page);

    await nav.getByRole('button', { name: 'Intel' }).click();
    await expect(page.getByText('THE INTELLIGENCE FEED')).toBeVisible();
    await expectEveryFaceLoaded(page);
  });

  test('the first run and the account page draw only with loaded faces', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeVisible();
    await expectEveryFaceLoaded(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'JOIN THE WAITLIST' }).click();
    await expect(page.getByText('Enter a valid email.')).toBeVisible();
    await expectEveryFaceLoaded(page);
  });
});

test('captions in the label style take the weight around them', async ({ page }) => {
  await page.addInitScript((key) => localStorage.setItem(key, '[]'), storedKey(logKey));
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  for (const caption of ['BRAND', 'MODEL', 'REFERENCE / DETAIL', 'VALUE $', 'COST $']) {
    await expect(page.getByText(caption, { exact: true })).toHaveCSS('font-weight', '400');
  }
  await page.goBack();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'LOG' }).click();
  await expect(page.getByText('NO ACTIVITY YET')).toHaveCSS('font-weight', '400');
});
