/*
 * Drives the storage screen in a browser and checks what a collector sees there, and in a few
 * tests also what the device store holds. Each test starts through `openAsReturningCollector`,
 * directly or by way of `openWatchBox`. Playwright hands each test a fresh page and browser
 * context, so the sample's counts are a fixed starting point and no test depends on another's
 * additions. Buttons and fields are worked through locators, while pulls, swipes and held fingers
 * go in as raw touch input. Gestures need their target at rest first, which is why measuring and
 * settling come before them.
 */
import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import {
  drag,
  openAsReturningCollector,
  pushedPages,
  readStored,
  storedKey,
  swipe,
  waitForPagerToSettle,
} from './support';

/**
 * A locator is looked up again at each use, so the same expression serves before a page is pushed,
 * after coming back, and for asserting that the box is absent.
 */
const watchBox = (page: Page) => page.getByRole('button', { name: 'Primary Watch Box' });

/**
 * Waiting for the heading means callers start pressing buttons only once the box's own page is up,
 * not while the boxes list is still in front.
 */
async function openWatchBox(page: Page) {
  await openAsReturningCollector(page);
  await watchBox(page).click();
  await expect(page.getByRole('heading', { name: 'Primary Watch Box' })).toBeVisible();
}

/**
 * Expects the add sheet to be open already and leaves saving to the caller. Brand and model are
 * filled even when blank, which the refusal test relies on; the other fields are left untouched
 * when omitted or empty.
 */
async function fillSheet(
  page: Page,
  fields: { brand: string; model: string; ref?: string; value?: string; cost?: string },
) {
  await page.getByRole('textbox', { name: 'BRAND' }).fill(fields.brand);
  await page.getByRole('textbox', { name: 'MODEL' }).fill(fields.model);
  if (fields.ref) await page.getByRole('textbox', { name: 'REFERENCE / DETAIL' }).fill(fields.ref);
  if (fields.value) await page.getByRole('textbox', { name: 'VALUE $' }).fill(fields.value);
  if (fields.cost) await page.getByRole('textbox', { name: 'COST $' }).fill(fields.cost);
}

test('a first visit shows the sample collection in its boxes', async ({ page }) => {
  await openAsReturningCollector(page);
  await expect(page.getByRole('tab', { name: 'BOXES' })).toHaveAttribute('aria-selected', 'true');
  const rack = page.getByRole('button', { name: 'Audio Rack' });
  await expect(rack).toContainText('7 / 12');
  await expect(rack).toContainText('+7 watching');
  await expect(rack).toContainText('Mark Levinson No. 532H');
  await expect(rack).toContainText('+ 5 more');
  await expect(page.getByRole('button', { name: 'The Garage' })).toContainText('1 / 6');
  await expect(watchBox(page)).toContainText('NOTHING YET · TAP TO ADD');
  // The sample must be written to the store, not merely drawn. The quotes are part of the match,
  // so a longer id that merely contains this one would not pass.
  expect(await readStored(page, portfolioKey)).toContain('"car_miata_99"');
});

test('the tab bar underlines the selected tab and glides to the one tapped', async ({ page }) => {
  await openAsReturningCollector(page);
  const tabs = ['BOXES', 'LOG'].map((name) => page.getByRole('tab', { name }));
  // The underline is found by its place, as a span that follows the tablist under the same parent;
  // moving it inside the tablist would break this lookup.
  const underline = page.getByRole('tablist').locator('xpath=following-sibling::span');
  // Computed styles come back resolved, with colours as `rgb(...)` and lengths in pixels, hence
  // the form of the expected values. This reads once without retrying, which suits the resting
  // state before any tap.
  const looks = (index: number) =>
    tabs[index]!.evaluate((tab) => {
      const style = getComputedStyle(tab);
      return [style.fontFamily, style.fontSize, style.fontWeight, style.letterSpacing, style.color];
    });
  const jost = 'Jost, system-ui, sans-serif';
  expect(await looks(0)).toEqual([jost, '12px', '600', '3px', 'rgb(212, 162, 74)']);
  expect(await looks(1)).toEqual([jost, '12px', '400', '3px', 'rgb(201, 182, 154)']);

  // BOXES is selected from the start, so the first round measures without a tap and the second
  // taps LOG first.
  for (const index of [0, 1]) {
    if (index === 1) await tabs[1]!.click();
    const tab = await tabs[index]!.boundingBox();
    await expect
      .poll(async () => {
        // Compares left edge, bottom edge, width and thickness, so the line must sit flush with
        // the bottom of the tab. A missing box gives null and is polled again, and positions
        // during the glide fail the exact match until the line arrives.
        const line = await underline.boundingBox();
        return line && [line.x, line.y + line.height, line.width, line.height];
      })
      .toEqual([tab!.x, tab!.y + tab!.height, tab!.width, 1.5]);
  }
  await expect(tabs[1]!).toHaveAttribute('aria-selected', 'true');
  expect(await underline.evaluate((line) => getComputedStyle(line).backgroundColor)).toBe(
    'rgb(212, 162, 74)',
  );
});

test('a finger on a tab ripples it from where it touched, in its colour, until let go', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  const log = page.getByRole('tab', { name: 'LOG' });
  const tab = await log.boundingBox();
  if (!tab) throw new Error('no LOG tab');
  // Whole pixels keep the touch point and the expected centre of the disc the same number.
  const finger = { x: Math.round(tab.x + 60), y: Math.round(tab.y + 15) };
  // Touch start and touch end are sent separately through the DevTools session, because a tap
  // would lift the finger before the held ripple could be measured.
  const cdp = await page.context().newCDPSession(page);
  const ripple = log.locator('[aria-hidden] > span');

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await expect(ripple).toHaveCount(1);
  // Once grown: a disc round the finger, reaching the tab's farthest corner, at 30 %.
  await expect.poll(() => ripple.evaluate((el) => el.getAnimations().length)).toBe(0);
  const disc = await ripple.boundingBox();
  // The farthest corner lies at the larger horizontal and the larger vertical distance from the
  // finger. In a tab 200 wide and 48 high, touched at (60, 15), those are 140 and 33, so `far` is
  // about 143.8 and the radius must be at least that and under 146.8.
  const far = Math.hypot(
    Math.max(finger.x - tab.x, tab.x + tab.width - finger.x),
    Math.max(finger.y - tab.y, tab.y + tab.height - finger.y),
  );
  // Zero digits of precision means the centre may be off by less than half a pixel.
  expect(disc!.x + disc!.width / 2).toBeCloseTo(finger.x, 0);
  expect(disc!.y + disc!.height / 2).toBeCloseTo(finger.y, 0);
  expect(disc!.width / 2).toBeGreaterThanOrEqual(far);
  expect(disc!.width / 2).toBeLessThan(far + 3);
  // Opacity is read from the ripple span itself, colour and roundness from its first child. The
  // colour equals that of an unselected tab's label, since LOG is not selected while the finger is
  // still down.
  expect(
    await ripple.evaluate((el) => [
      getComputedStyle(el).opacity,
      getComputedStyle(el.firstElementChild!).backgroundColor,
      getComputedStyle(el.firstElementChild!).borderRadius,
    ]),
  ).toEqual(['0.3', 'rgb(201, 182, 154)', '50%']);

  // Let go, it fades and is gone; the tab is selected.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(ripple).toHaveCount(0);
  await expect(log).toHaveAttribute('aria-selected', 'true');
});

test('adding an owned piece shows it in the box and on the storage screen', async ({ page }) => {
  await openWatchBox(page);
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await expect(page.getByRole('heading', { name: 'Add timepieces' })).toBeVisible();
  // The value carries a thousands comma and the cost does not, so both spellings must parse. The
  // gain expected below follows from them: (12,500 − 10,000) / 10,000 = 25.0 %.
  await fillSheet(page, {
    brand: 'Rolex',
    model: 'Submariner',
    ref: 'Ref 126610LN',
    value: '12,500',
    cost: '10000',
  });
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();

  const owned = page.getByRole('region', { name: 'Owned' });
  await expect(owned.getByRole('button', { name: 'Rolex Submariner' })).toContainText('$12,500');
  await expect(owned).toContainText('+25.0%');
  await expect(page.getByLabel('Fill')).toHaveText('1 / 8');

  // The box page has to be left before the card is read, which proves that the list underneath
  // took up the addition without a reload.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(watchBox(page)).toContainText('1 / 8');
  await expect(watchBox(page)).toContainText('Rolex Submariner');
  await expect(watchBox(page)).toContainText('Ref 126610LN');
});

test('adding to the watchlist raises the watching count, not the fill', async ({ page }) => {
  await openWatchBox(page);
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await fillSheet(page, { brand: 'Patek Philippe', model: 'Nautilus', value: '95000' });
  // Tapping the label flips the choice. Waiting for the new wording before saving makes sure that
  // the piece is saved with the watchlist already chosen.
  await page.getByText('Add to OWNED').click();
  await expect(page.getByText('Add to WATCHLIST')).toBeVisible();
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();

  const watchlist = page.getByRole('region', { name: 'Watchlist' });
  await expect(watchlist.getByRole('button', { name: 'Patek Philippe Nautilus' })).toContainText(
    'TARGET',
  );
  await expect(page.getByLabel('Fill')).toHaveText('0 / 8');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(watchBox(page)).toContainText('0 / 8');
  await expect(watchBox(page)).toContainText('+1 watching');
  // The card counts a watched piece but does not name it, unlike the owned piece in the test
  // before.
  await expect(watchBox(page)).not.toContainText('Nautilus');
});

test('the sheet refuses a piece without brand and model, and CANCEL stores nothing', async ({
  page,
}) => {
  await openWatchBox(page);
  // Taken before the sheet opens, so the final comparison covers both the refused save and the
  // cancel. It compares the raw stored text, so even a rewrite that only reordered the data would
  // fail.
  const before = await readStored(page, portfolioKey);
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  // Three spaces rather than an empty field: a model of nothing but blanks has to count as
  // missing.
  await fillSheet(page, { brand: 'Rolex', model: '   ' });
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();
  await expect(page.getByText('Brand and model are required.')).toBeVisible();

  await page.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toHaveCount(0);
  // The exact match is needed because the card under this page reads "NOTHING YET · TAP TO ADD",
  // which a substring match would find as well.
  await expect(page.getByText('NOTHING YET', { exact: true })).toBeVisible();
  expect(await readStored(page, portfolioKey)).toBe(before);
});

test("the device's back button closes the sheet first, then the box page", async ({ page }) => {
  await openWatchBox(page);
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toBeVisible();
  // One step back may take away the sheet only. The heading check after it would fail if the sheet
  // had no history entry of its own and the box page went instead.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Primary Watch Box' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Primary Watch Box' })).toHaveCount(0);
  await expect(watchBox(page)).toBeVisible();
});

test('the log tab lists the sample entries and a new add on top, and opens pieces', async ({
  page,
}) => {
  await openWatchBox(page);
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await fillSheet(page, { brand: 'Omega', model: 'Speedmaster', value: '7000', cost: '6500' });
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();
  // Within the box's own list: the watch box under the page names its first pieces too.
  await expect(
    page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: 'Omega Speedmaster' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'LOG' }).click();
  await expect(page.getByRole('tab', { name: 'LOG' })).toHaveAttribute('aria-selected', 'true');
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByText('Mark Levinson No. 532H Reverb ticked')).toBeVisible();
  await expect(log.getByText('Added Mark Levinson No. 26 to watchlist')).toBeVisible();
  // `first()` follows document order, so this is the top row. The new piece must be there, above
  // the sample's entries.
  const first = log.getByRole('button').first();
  await expect(first).toContainText('Omega Speedmaster');
  await expect(first).toContainText('JUST NOW');

  await log.getByRole('button', { name: /Holo Audio Cyan 2 Audiogon ticked/ }).click();
  await expect(page.getByRole('heading', { name: 'Holo Audio Cyan 2' })).toBeVisible();
  // Coming back must land on the log again, not on the boxes tab.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(log.getByText('Holo Audio Cyan 2 Audiogon ticked')).toBeVisible();
});

test('swiping switches between the boxes and the log; the boxes show what changed meanwhile', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  const rack = page.getByRole('button', { name: 'Audio Rack' });
  await expect(rack).toContainText('7 / 12');
  await expect(rack).toContainText('+7 watching');
  const pages = page.getByLabel('Storage pages');
  // A negative distance moves the finger left, starting near the right edge of the pager. `swipe`
  // returns only after the pager has come to rest, so the viewport checks below do not catch it
  // halfway.
  await swipe(page, pages, -250);
  await expect(page.getByRole('tab', { name: 'LOG' })).toHaveAttribute('aria-selected', 'true');
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log).toBeInViewport();
  // Both pages stay in the pager side by side, and an element scrolled out of sight still counts
  // as visible to Playwright, so the check has to be about the viewport.
  await expect(watchBox(page)).not.toBeInViewport();

  // Given a piece moved to the watchlist from the log meanwhile
  await log.getByRole('button', { name: /Holo Audio Cyan 2 Audiogon ticked/ }).click();
  // Narrowed to the pushed page holding this heading, so that its buttons are not confused with
  // those of the pages under it.
  const holo = pushedPages(page).filter({
    has: page.getByRole('heading', { name: 'Holo Audio Cyan 2', exact: true }),
  });
  await holo.getByRole('button', { name: 'Move to watchlist' }).click();
  await expect(holo.getByRole('button', { name: 'Move to owned' })).toBeVisible();
  await holo.getByRole('button', { name: 'Back' }).click();
  // The piece's page must be gone before the next swipe, or the finger would land on it instead of
  // the pager.
  await expect(holo).toHaveCount(0);

  // When the boxes come back
  await swipe(page, pages, 250);
  await expect(page.getByRole('tab', { name: 'BOXES' })).toHaveAttribute('aria-selected', 'true');
  await expect(watchBox(page)).toBeInViewport();
  // Then they count it where it is now
  await expect(rack).toContainText('6 / 12');
  // Moving one piece takes the fill from 7 to 6 and the watching count from 7 to 8.
  await expect(rack).toContainText('+8 watching');
});

test('pulling the boxes down refreshes them', async ({ page }) => {
  await openAsReturningCollector(page);
  await expect(watchBox(page)).toBeVisible();
  const list = page.getByLabel('Boxes', { exact: true });
  const area = await list.boundingBox();
  if (!area) throw new Error('no boxes list');
  const cdp = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: area.y + 20 }],
  });
  // Ten moves of 25 pixels take the finger from 20 to 270 below the top of the list. The touch is
  // spelled out here because `drag` lifts the finger at the end, and the indicator is checked
  // while it is still down.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: area.y + 20 + i * 25 }],
    });
  }
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  await expect(watchBox(page)).toBeVisible();
});

test('a collection that cannot be read says so, and a pull retries', async ({ page }) => {
  // The device store refuses to read the collection until the test lets it.
  await page.addInitScript((refusedKey) => {
    // The native method is kept before it is replaced; the replacement would otherwise have
    // nothing to pass other reads on to.
    const read = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem')!.value as (
      this: Storage,
      key: string,
    ) => string | null;
    // The flag lives on the window, so each page load starts out refusing again. The test
    // therefore lifts it in the running page and does not reload.
    (window as { refusesCollection?: boolean }).refusesCollection = true;
    // A plain function, not an arrow, so that `this` is the storage being read. The prototype
    // serves both local and session storage, and keys other than the refused one still read
    // normally, including the onboarding flag.
    Storage.prototype.getItem = function (this: Storage, key: string) {
      const refuses = (window as { refusesCollection?: boolean }).refusesCollection;
      if (refuses && key === refusedKey) {
        throw new DOMException('The store is unavailable', 'InvalidStateError');
      }
      return read.call(this, key);
    };
  }, storedKey(portfolioKey));
  // Init scripts apply only to later navigations, so the refusal has to be registered before this
  // opens the app.
  await openAsReturningCollector(page);

  await expect(page.getByRole('alert')).toHaveText(
    'Could not read your collection. Pull down to try again.',
  );
  // A failed read must not pass for an empty collection: neither the boxes nor their empty text
  // may appear beside the alert.
  await expect(watchBox(page)).toHaveCount(0);
  await expect(page.getByText(/NOTHING YET/)).toHaveCount(0);

  await page.evaluate(() => {
    (window as { refusesCollection?: boolean }).refusesCollection = false;
  });
  // Measured until it has a box: once the store reads again the list may be drawn anew at any
  // moment, and between two drawings it has none.
  const boxes = page.getByLabel('Boxes', { exact: true });
  // Assigned inside the poll, so the box that ended the wait is the very one used for the drag,
  // with no second measurement that could come back null.
  let area: { y: number } | null = null;
  await expect.poll(async () => (area = await boxes.boundingBox())).not.toBeNull();
  await drag(page, { x: 200, y: area!.y + 20 }, { x: 200, y: area!.y + 270 });

  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a sideways swipe that drifts down at the top of a list still changes the tab', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await expect(watchBox(page)).toBeVisible();
  const pages = page.getByLabel('Storage pages');

  // The finger goes 320 pixels left and 12 down. Over the 12 steps of `drag` that is about 27
  // pixels sideways for each pixel down, so the pull to refresh must leave the gesture to the
  // pager.
  await drag(page, { x: 350, y: 500 }, { x: 30, y: 512 });
  await waitForPagerToSettle(pages);
  await expect(page.getByRole('tab', { name: 'LOG' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Activity', { exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);

  // The same drift on the way back, this time starting on the log.
  await drag(page, { x: 30, y: 500 }, { x: 350, y: 512 });
  await waitForPagerToSettle(pages);
  await expect(page.getByRole('tab', { name: 'BOXES' })).toHaveAttribute('aria-selected', 'true');
  await expect(watchBox(page)).toBeVisible();
});

test('pulling the log down at its top reloads it', async ({ page }) => {
  await openAsReturningCollector(page);
  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByText('Holo Audio Cyan 2 Audiogon ticked')).toBeVisible();
  // Tapping the tab sets the pager moving; the list is measured and pulled only after it has come
  // to rest.
  await waitForPagerToSettle(page.getByLabel('Storage pages'));

  // Given an entry stored since the log was shown
  await page.evaluate((key) => {
    // Written straight to local storage from the page itself, which fires no storage event in that
    // same window, so the log can learn of the entry only by reading again. A missing log counts
    // as an empty list.
    const entries = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];
    const entry = { when: '2024-03-05T12:00:00.000', kind: 'note', title: 'Note from elsewhere' };
    localStorage.setItem(key, JSON.stringify([entry, ...entries]));
  }, storedKey(logKey));

  // When the list is pulled down, slightly askew, as a thumb does
  const area = await log.boundingBox();
  if (!area) throw new Error('no log list');
  // 260 pixels down with 14 sideways: mostly vertical, so it must reload the list and leave the
  // LOG tab selected.
  await drag(page, { x: 200, y: area.y + 20 }, { x: 214, y: area.y + 280 });
  await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
  // This is the proof of the reload, as the absence of the indicator above would also hold if no
  // refresh had ever begun.
  await expect(log.getByText('Note from elsewhere')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'LOG' })).toHaveAttribute('aria-selected', 'true');
});
