/*
 * Runs the app over thousands of stored pieces and checks that its lists draw few cards at a time
 * while counts, totals and the last card stay right. `openWithRegister` seeds the device store and
 * opens the app; `generatedPieces` works the same pieces out again in the test, so expected names,
 * counts and prices are computed, not read off the screen. The two sets of formulas have to change
 * together. `scrollToEnd` gets to the end of a list whose height can change while it is scrolled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logKey, onboardingSeenKey, portfolioKey } from '../../src/services/storage_keys';
import { pushedPages, readStored, storedKey } from './support';

/** The pieces of a generated register: a quarter in each box, every third on the watchlist. */
function generatedPieces(count: number) {
  // The index alone decides every field, so type and status combine in a cycle of twelve: a watch
  // has an index divisible by 4, a watchlist piece one divisible by 3. Of 10,000 pieces 2,500 are
  // watches, 834 of them watched (0, 12, up to 9996) and 1,666 owned.
  const kinds = ['watch', 'cigar', 'car', 'audio'] as const;
  return Array.from({ length: count }, (_, i) => ({
    i,
    type: kinds[i % 4]!,
    name: `Maker ${i % 40} No ${i}`,
    price: 1500 + i * 37.25,
    cost: i % 3 !== 0 ? 1200 + i * 31 : 0,
    status: i % 3 !== 0 ? 'active' : 'watchlist',
  }));
}

/**
 * Opens the app over a register of `count` generated pieces and a full 500-entry log, written
 * straight into the device store as an earlier session would have left them. `fillTo` also takes
 * up the store with other data until this many UTF-16 units of it are used.
 */
async function openWithRegister(page: Page, count: number, fillTo?: number) {
  // Playwright runs this function in the page, before the app's scripts, at each navigation. It
  // can't reach anything in this module, so the keys come in as an argument and the piece formulas
  // are written out again.
  await page.addInitScript(
    ({ count, fillTo, keys }) => {
      // Session storage outlives a reload in the same tab, so a second load keeps what the app has
      // written instead of seeding again.
      if (sessionStorage.getItem('sarnek-e2e-seeded')) return;
      sessionStorage.setItem('sarnek-e2e-seeded', '1');
      const kinds = ['watch', 'cigar', 'car', 'audio'];
      const pieces = [];
      for (let i = 0; i < count; i++) {
        const owned = i % 3 !== 0;
        pieces.push({
          id: `${kinds[i % 4]}_${1_700_000_000_000 + i}`,
          type: kinds[i % 4],
          brand: `Maker ${i % 40}`,
          line: `No ${i}`,
          ref: `R${i}`,
          price: 1500 + i * 37.25,
          cost: owned ? 1200 + i * 31 : 0,
          spec: [],
          ...(i % 5 === 0 ? { notes: 'Papers.' } : {}),
          ...(i % 10 === 0
            ? { memories: [{ date: '2024-03-05T12:00:00.000', text: 'Serviced' }] }
            : {}),
          status: owned ? 'active' : 'watchlist',
        });
      }
      // Newest first, an hour apart, each leading to a watch.
      const entries = Array.from({ length: 500 }, (_, i) => ({
        when: new Date(Date.UTC(2024, 6, 1) - i * 3_600_000).toISOString().slice(0, 23),
        kind: 'note',
        title: `Entry ${i}`,
        assetId: `watch_${1_700_000_000_000 + 4 * i}`,
      }));
      localStorage.setItem(keys.seen, 'true');
      localStorage.setItem(keys.portfolio, JSON.stringify(pieces));
      localStorage.setItem(keys.log, JSON.stringify(entries));
      if (fillTo !== undefined) {
        // Counts what is already stored, so this has to follow the writes above. The filler's own
        // key is taken off too, which makes the total land exactly on `fillTo`; if the store
        // already held more, `repeat` would throw on the negative count.
        let used = 0;
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!;
          used += key.length + localStorage.getItem(key)!.length;
        }
        localStorage.setItem('filler', 'x'.repeat(fillTo - used - 'filler'.length));
      }
    },
    {
      count,
      fillTo,
      keys: {
        seen: storedKey(onboardingSeenKey),
        portfolio: storedKey(portfolioKey),
        log: storedKey(logKey),
      },
    },
  );
  await page.goto('/');
}

/** Whole dollars grouped in threes, as the screens write amounts. */
const money = (x: number) => `$${Math.round(x).toLocaleString('en-US')}`;

/** The units the web store holds per origin, keys and values together. */
const storeLimit = 5 * 1024 * 1024;

/** Scrolls the page's scroll element to its very end, however long the virtual list turns out. */
async function scrollToEnd(scroller: Locator) {
  await scroller.evaluate(async (el) => {
    // The height counts as settled after three rounds in a row without a change; a change starts
    // the count over. The two animation frames in each round let the list draw the rows it was
    // just scrolled to, which may alter the height.
    for (let stable = 0; stable < 3;) {
      const before = el.scrollHeight;
      el.scrollTop = el.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      stable = el.scrollHeight === before ? stable + 1 : 0;
    }
  });
}

/** A card's name: everything it shows, the piece's name first. */
const namedFirst = (name: string) => new RegExp(`^${name} `);

const boxPage = (page: Page) => pushedPages(page).filter({ has: page.getByLabel('Fill') });

test('a box of a large register shows its first cards and its counts, and scrolls to its last', async ({
  page,
}) => {
  const watches = generatedPieces(10_000).filter((p) => p.type === 'watch');
  const owned = watches.filter((p) => p.status === 'active');
  const watched = watches.filter((p) => p.status === 'watchlist');
  await openWithRegister(page, 10_000);

  const watchBox = page.getByRole('button', { name: 'Primary Watch Box' });
  await expect(watchBox).toContainText(`${owned.length} / 8`);
  await expect(watchBox).toContainText(`+${watched.length} watching`);
  // All but two of the owned pieces are counted here: 1,666 owned give + 1664 more.
  await expect(watchBox).toContainText(`+ ${owned.length - 2} more`);
  // A third of the web store: no word about it yet.
  await expect(page.getByText(/of the device storage for Sarnek is used/)).toHaveCount(0);

  await watchBox.click();
  const ownedSection = page.getByRole('region', { name: 'Owned' });
  await expect(page.getByLabel('Fill')).toHaveText(`${owned.length} / 8`);
  await expect(ownedSection.getByRole('heading')).toHaveText(`OWNED · ${owned.length}`);
  await expect(page.getByRole('heading', { name: `WATCHLIST · ${watched.length}` })).toBeAttached();
  // The first owned watch is index 4, as index 0 is on the watchlist. The space ending the
  // `namedFirst` pattern keeps Maker 4 No 4 from also matching Maker 4 No 44.
  await expect(
    ownedSection.getByRole('button', { name: namedFirst(owned[0]!.name) }),
  ).toBeInViewport();
  await expect(
    ownedSection.getByRole('button', { name: namedFirst(owned[1]!.name) }),
  ).toContainText(money(owned[1]!.price));
  // Only what is on screen and a margin is drawn.
  expect(await page.getByRole('button', { name: /^Maker / }).count()).toBeLessThan(40);

  await scrollToEnd(boxPage(page).locator('main'));
  const watchlist = page.getByRole('region', { name: 'Watchlist' });
  const last = watchlist.getByRole('button', { name: namedFirst(watched.at(-1)!.name) });
  await expect(last).toBeInViewport();
  await expect(last).toContainText('TARGET');
  // `count` reads once and does not wait, so it comes after the checks that the last card has
  // arrived.
  expect(await page.getByRole('button', { name: /^Maker / }).count()).toBeLessThan(40);

  // The last owned card sits right above the watchlist.
  await page
    .getByRole('heading', { name: `WATCHLIST · ${watched.length}` })
    .scrollIntoViewIfNeeded();
  // Going back up 200 pixels brings the end of the owned section into view, so the list has to
  // draw its cards again.
  await boxPage(page)
    .locator('main')
    .evaluate((el) => el.scrollBy(0, -200));
  await expect(
    ownedSection.getByRole('button', { name: namedFirst(owned.at(-1)!.name) }),
  ).toBeVisible();
});

test('in a large box an added piece shows at once, on screen, and heads the log', async ({
  page,
}) => {
  const owned = generatedPieces(10_000).filter((p) => p.type === 'watch' && p.status === 'active');
  await openWithRegister(page, 10_000);
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await expect(page.getByLabel('Fill')).toHaveText(`${owned.length} / 8`);

  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await page.getByRole('textbox', { name: 'BRAND' }).fill('Rolex');
  await page.getByRole('textbox', { name: 'MODEL' }).fill('Submariner');
  await page.getByRole('textbox', { name: 'VALUE $' }).fill('12,500');
  await page.getByRole('textbox', { name: 'COST $' }).fill('10000');
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();

  const card = page
    .getByRole('region', { name: 'Owned' })
    .getByRole('button', { name: 'Rolex Submariner' });
  await expect(card).toBeInViewport();
  // Gain over cost: (12,500 − 10,000) / 10,000 is 25%. The value was typed with a comma, so this
  // also shows that the comma was read as grouping.
  await expect(card).toContainText('+25.0%');
  await expect(page.getByLabel('Fill')).toHaveText(`${owned.length + 1} / 8`);
  expect(await readStored(page, portfolioKey)).toContain('"brand":"Rolex"');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByRole('button').first()).toContainText('Added Rolex Submariner');
  // A full log keeps its 500 newest entries, and draws only those near the screen.
  expect(await log.getByRole('listitem').count()).toBeLessThan(40);
  // The new entry makes 501, so the oldest, Entry 499, drops out and Entry 498 becomes the last.
  await scrollToEnd(log);
  await expect(log.getByText('Entry 498', { exact: true })).toBeInViewport();
  await expect(log.getByText('Entry 499', { exact: true })).toHaveCount(0);
});

test('Folio adds up a large register and scrolls through every section', async ({ page }) => {
  const pieces = generatedPieces(10_000);
  const owned = pieces.filter((p) => p.status === 'active');
  // The total leaves the watchlist out: 6,666 owned pieces come to 1,251,417,345.75, shown as
  // $1,251,417,346. Quarters are exact in binary, so the order of adding can't change the sum.
  const total = owned.reduce((sum, p) => sum + p.price, 0);
  const audio = pieces.filter((p) => p.type === 'audio');
  await openWithRegister(page, 10_000);
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: 'Folio' })
    .click();

  const folio = page.getByRole('region', { name: 'Folio' });
  await expect(folio.getByRole('heading', { name: 'Total value' })).toHaveText(money(total));
  // This count and the 2500 of each section take in watchlist pieces too, unlike the total value.
  await expect(folio.getByText('10000', { exact: true })).toBeVisible();
  for (const label of ['TIMEPIECES', 'CIGARS', 'AUTOS', 'AUDIO']) {
    await expect(folio.getByRole('region', { name: label })).toContainText('2500 held');
  }
  await expect(folio.getByRole('article').first()).toBeAttached();
  expect(await folio.getByRole('article').count()).toBeLessThan(40);

  await scrollToEnd(folio);
  // The last audio piece has index 9999, divisible by 3, so it is a watchlist piece: Maker 39 No
  // 9999 at $373,963.
  const last = folio.getByRole('region', { name: 'AUDIO' }).getByRole('article', {
    name: audio.at(-1)!.name,
    exact: true,
  });
  await expect(last).toBeInViewport();
  await expect(last).toContainText(money(audio.at(-1)!.price));
});

test('near the limit the storage tab says how full it is, and a refused add says why', async ({
  page,
}) => {
  // Given a register and other data filling the store to within a piece of its limit.
  await openWithRegister(page, 4000, storeLimit - 60);

  // With 60 of 5,242,880 units free the store is over 99.99% full, so the expected 99% needs the
  // share rounded down.
  await expect(page.getByRole('status')).toHaveText(
    '99% of the device storage for Sarnek is used.',
  );
  await expect(page.getByRole('button', { name: 'Primary Watch Box' })).toBeVisible();

  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await page.getByRole('textbox', { name: 'BRAND' }).fill('Rolex');
  await page.getByRole('textbox', { name: 'MODEL' }).fill('Submariner');
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();

  await expect(page.getByRole('alert')).toHaveText(
    'The device storage for Sarnek is full. Export a backup from the account page, then remove ' +
      'pieces you no longer need.',
  );
  // The save button still showing means the sheet did not close on the refusal.
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toBeVisible();
  expect(await readStored(page, portfolioKey)).not.toContain('"brand":"Rolex"');
});
