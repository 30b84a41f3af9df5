import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { onboardingSeenKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, storedKey, waitForPagerToSettle } from './support';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * What a screen reader is told must match what is seen: a control named by all it shows, lists
 * that hold list items only, and nothing hidden that still takes the focus.
 */
async function expectReadAsSeen(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch', 'aria-required-children', 'aria-hidden-focus'])
    .analyze();
  expect(violations.map(({ id, nodes }) => ({ id, at: nodes.map((node) => node.target) }))).toEqual(
    [],
  );
  expect(await focusableOutOfView(page)).toEqual([]);
}

/** The controls that would take the focus on a pager's page out of view. */
function focusableOutOfView(page: Page) {
  return page.evaluate(() => {
    const focusable =
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable]';
    const found: string[] = [];
    for (const pager of document.querySelectorAll('[data-pager]')) {
      const frame = pager.getBoundingClientRect();
      for (const pagerPage of pager.children) {
        const shown = pagerPage.getBoundingClientRect();
        if (shown.left < frame.right - 1 && shown.right > frame.left + 1) continue;
        for (const control of pagerPage.querySelectorAll<HTMLElement>(focusable)) {
          if (control.closest('[inert]') !== null || control.matches(':disabled')) continue;
          found.push(`${pager.getAttribute('aria-label')}: ${control.outerHTML.slice(0, 80)}`);
        }
      }
    }
    return found;
  });
}

test('the storage screen and a box page read as they are seen', async ({ page }) => {
  await openAsReturningCollector(page);
  const rack = page.getByRole('button', { name: 'Audio Rack' });
  await expect(rack).toContainText('7 / 12');
  await expectReadAsSeen(page);
  // Named by what it shows: the title first, then the fill and the readings.
  await expect(rack).toHaveAccessibleName(/^Audio Rack .*CAPACITY 7 \/ 12 .*40% HUMIDITY OPTIMAL/);

  await rack.click();
  const owned = page.getByRole('region', { name: 'Owned' });
  await expect(owned.getByRole('button')).toHaveCount(7);
  await expectReadAsSeen(page);
  await expect(owned.getByRole('button').first()).toHaveAccessibleName(
    /^Mark Levinson No\. 532H .*\$5,500 \+31\.0%$/,
  );
});

test('Folio reads as it is seen', async ({ page }) => {
  await openAsReturningCollector(page);
  await nav(page).getByRole('button', { name: 'Folio' }).click();
  const bars = page.getByRole('list', { name: 'By category' });
  await expect(bars).toContainText('AUDIO');
  await expectReadAsSeen(page);
  await expect(bars.getByRole('listitem').getByRole('meter')).toHaveCount(4);
});

test('each marketplace page reads as it is seen, the others out of reach', async ({ page }) => {
  await openAsReturningCollector(page);
  await nav(page).getByRole('button', { name: 'Marketplace' }).click();
  const pages = page.getByLabel('Marketplace pages');
  await expect(page.getByRole('tabpanel', { name: 'BROWSE' }).getByRole('status')).toHaveText(
    '12 listings within 100 mi',
  );
  await expectReadAsSeen(page);

  for (const name of ['MINE', 'SAVED', 'BROWSE']) {
    await tab(page, name).click();
    await waitForPagerToSettle(pages);
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
    await expect(page.getByRole('tabpanel', { name })).toBeInViewport();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expectReadAsSeen(page);
  }
});

test('Tab on MINE stays on MINE and never slides back to BROWSE', async ({ page }) => {
  await openAsReturningCollector(page);
  await nav(page).getByRole('button', { name: 'Marketplace' }).click();
  const pages = page.getByLabel('Marketplace pages');
  await tab(page, 'MINE').click();
  await waitForPagerToSettle(pages);
  await expect(page.getByRole('tabpanel', { name: 'MINE' })).toBeInViewport();
  const resting = await pages.evaluate((el) => el.scrollLeft);
  expect(resting).toBeGreaterThan(0);

  // Past every control of the screen and round again.
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press('Tab');
    const inBrowse = await page.evaluate(
      () => document.activeElement?.closest('#market-page-0') != null,
    );
    expect(inBrowse, `Tab ${press + 1} reached the BROWSE page`).toBe(false);
  }
  await waitForPagerToSettle(pages);
  expect(await pages.evaluate((el) => el.scrollLeft)).toBe(resting);
  await expect(tab(page, 'MINE')).toHaveAttribute('aria-selected', 'true');
});

/** Opens the app over a watch box of `owned` owned pieces and `watched` watched ones. */
async function openWithWatches(page: Page, owned: number, watched: number) {
  await page.addInitScript(
    ({ owned, watched, keys }) => {
      if (sessionStorage.getItem('sarnek-e2e-seeded')) return;
      sessionStorage.setItem('sarnek-e2e-seeded', '1');
      const pieces = Array.from({ length: owned + watched }, (_, i) => ({
        id: `watch_${1_700_000_000_000 + i}`,
        type: 'watch',
        brand: 'Maker',
        line: `No ${i}`,
        ref: `R${i}`,
        price: 2000 + i * 10,
        cost: 1500,
        spec: [],
        // Some cards a line taller than others, as notes and memories make them.
        ...(i % 4 === 0 ? { notes: 'Papers.' } : {}),
        status: i < owned ? 'active' : 'watchlist',
      }));
      localStorage.setItem(keys.seen, 'true');
      localStorage.setItem(keys.portfolio, JSON.stringify(pieces));
    },
    {
      owned,
      watched,
      keys: { seen: storedKey(onboardingSeenKey), portfolio: storedKey(portfolioKey) },
    },
  );
  await page.goto('/');
}

test('two Tab laps through a box of 40 pieces visit every card in the order shown', async ({
  page,
}) => {
  // Some 120 key presses, each read back: 17–20 s on a quiet machine, over 30 s on a loaded one.
  test.slow();
  const owned = 34;
  const watched = 6;
  await openWithWatches(page, owned, watched);
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await expect(page.getByLabel('Fill')).toHaveText(`${owned} / 8`);
  // More cards than are drawn at once: the list draws what is on screen and a margin.
  const drawn = await page.getByRole('button', { name: /^Maker No \d+/ }).count();
  expect(drawn).toBeLessThan(owned + watched);

  // The pieces the key lands on, by their numbers, over `laps` laps; other controls are passed.
  const walk = async (key: string, laps: number) => {
    const visits: number[] = [];
    for (let press = 0; visits.length < laps * (owned + watched) && press < 400; press++) {
      await page.keyboard.press(key);
      const piece = await page.evaluate(() => {
        const card = document.activeElement?.closest('main section button');
        const number = card?.textContent?.match(/^Maker No (\d+)/)?.[1];
        return number === undefined ? null : Number(number);
      });
      if (piece !== null) {
        visits.push(piece);
        // The card with the focus is the one a sighted collector sees it on.
        await expect(page.locator(':focus')).toBeInViewport();
      }
    }
    return visits;
  };

  const inOrder = Array.from({ length: owned + watched }, (_, i) => i);
  expect(await walk('Tab', 2)).toEqual([...inOrder, ...inOrder]);
  // And back from the last card: Shift+Tab walks them all the other way, and round to the last.
  const backwards = [...inOrder].reverse();
  expect(await walk('Shift+Tab', 1)).toEqual([...backwards.slice(1), backwards[0]]);
});
