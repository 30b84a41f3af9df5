/*
 * Drives the marketplace's three side-by-side pages, BROWSE, MINE and SAVED, by swipe, drag,
 * keyboard and click, and judges the result by the count line, the selected tab and the cards on
 * screen. Every test goes through openMarketplace, which leaves BROWSE with its unfiltered count,
 * the baseline for later checks. Role queries pass over hidden elements, so panel finds a page
 * only while it is exposed, and keptPanel is needed for one that waits behind another. Locators
 * are looked up afresh at each use, so one made early still works after pages have turned.
 */
import { expect, test, type Page } from '@playwright/test';
import { portfolioKey } from '../../src/services/storage_keys';
import { drag, openAsReturningCollector, storedKey, swipe, waitForPagerToSettle } from './support';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
/** A page as it is kept while another is shown: out of reach, its marks still there. */
const keptPanel = (page: Page, name: string) =>
  page.getByRole('tabpanel', { name, includeHidden: true });
const countLine = (page: Page) => panel(page, 'BROWSE').getByRole('status');

async function openMarketplace(page: Page) {
  await openAsReturningCollector(page);
  await nav(page).getByRole('button', { name: 'Marketplace' }).click();
  // Waiting for the full count means that no test touches the page before its listings are there.
  await expect(countLine(page)).toHaveText('12 listings within 100 mi');
}

test('swiping moves between BROWSE, MINE and SAVED, which keep their marks', async ({ page }) => {
  await openMarketplace(page);
  const pages = page.getByLabel('Marketplace pages');
  const porsche = panel(page, 'BROWSE').getByRole('article', { name: 'Porsche 911 Carrera S' });
  // A string name matches as a part of the whole, so 'SAVE' would also find a button that already
  // reads SAVED. The check for the longer name afterwards is what tells the two states apart.
  await porsche.getByRole('button', { name: 'SAVE' }).click();
  await expect(porsche.getByRole('button', { name: 'SAVED' })).toBeVisible();

  // A negative distance moves the finger left and brings in the next page.
  await swipe(page, pages, -250);
  await expect(tab(page, 'MINE')).toHaveAttribute('aria-selected', 'true');
  const mine = panel(page, 'MINE');
  await expect(mine).toContainText('Tap LIST to put an item up for sale near 30114.');
  await expect(mine).toContainText('0 of 8 listed');
  await mine
    .getByRole('article', { name: 'Mazda MX-5 Miata 10AE' })
    .getByRole('button', { name: 'LIST' })
    .click();
  await expect(mine).toContainText('1 of 8 listed');

  await swipe(page, pages, -250);
  await expect(tab(page, 'SAVED')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'SAVED')).toContainText('1 saved listing');
  await expect(
    panel(page, 'SAVED').getByRole('article', { name: 'Porsche 911 Carrera S' }),
  ).toBeInViewport();

  await tab(page, 'BROWSE').click();
  // The tab click starts a scroll, so the viewport check has to wait until the pager rests.
  await waitForPagerToSettle(pages);
  await expect(porsche).toBeInViewport();
  await expect(porsche.getByRole('button', { name: 'SAVED' })).toBeVisible();
  // MINE is hidden again by now, and its count shows that the listing outlived two page changes.
  await expect(keptPanel(page, 'MINE')).toContainText('1 of 8 listed');
});

test('the radius follows a finger in steps of 10, down to 10 miles', async ({ page }) => {
  await openMarketplace(page);
  const slider = panel(page, 'BROWSE').locator('.MuiSlider-root');
  const track = (await slider.boundingBox())!;
  const y = track.y + track.height / 2;
  const thumb = (await panel(page, 'BROWSE').locator('.MuiSlider-thumb').boundingBox())!;

  // The drag ends 20 px to the left of the track, past its lower end, so the value has to stop at
  // 10 instead of following the finger further.
  await drag(page, { x: thumb.x + thumb.width / 2, y }, { x: track.x - 20, y });

  await expect(countLine(page)).toHaveText('0 listings within 10 mi');
  await expect(panel(page, 'BROWSE').getByRole('heading', { name: 'NOTHING HERE' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'WITHIN' })).toHaveValue('10');

  // Two steps up is 30 miles, with the four listings within it.
  await page.getByRole('slider', { name: 'WITHIN' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(countLine(page)).toHaveText('4 listings within 30 mi');
  // Neither the sideways drag nor the arrow keys may reach the pager or the tabs around the
  // slider.
  await expect(tab(page, 'BROWSE')).toHaveAttribute('aria-selected', 'true');
});

test('the chips scroll sideways without turning the page', async ({ page }) => {
  await openMarketplace(page);
  const chips = panel(page, 'BROWSE').getByRole('group', { name: 'Category' });
  // A chip that is cut off proves that the row overflows. If all chips fitted, the scrollLeft
  // check below could not pass.
  await expect(chips.getByRole('button', { name: /AUDIO$/ })).not.toBeInViewport({ ratio: 1 });

  const box = (await chips.boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger covers 60% of the row leftwards: in a row 350 px wide that starts at 0, from 280 to
  // 70.
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
  // Had the drag leaked into the pager, the page would still be turning here, and the tab check
  // could pass too early.
  await waitForPagerToSettle(page.getByLabel('Marketplace pages'));

  expect(await chips.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await expect(tab(page, 'BROWSE')).toHaveAttribute('aria-selected', 'true');
  await chips.getByRole('button', { name: /AUDIO$/ }).click();
  await expect(countLine(page)).toHaveText('3 listings within 100 mi · audio');
});

test('leaving the marketplace forgets every mark, the radius and the location', async ({
  page,
}) => {
  await openMarketplace(page);
  await page.getByRole('textbox', { name: 'ZIP or city' }).fill('Atlanta');
  await panel(page, 'BROWSE')
    .getByRole('button', { name: /AUTOS$/ })
    .click();
  await panel(page, 'BROWSE')
    .getByRole('article', { name: 'BMW E46 M3' })
    .getByRole('button', { name: 'SAVE' })
    .click();

  // Straight back, before the feed has even been fetched: the screen left is gone all the same.
  await nav(page).getByRole('button', { name: 'Intel' }).click();
  await nav(page).getByRole('button', { name: 'Marketplace' }).click();

  // With AUTOS still chosen, the count would end in a category, as it does for audio in the test
  // above.
  await expect(countLine(page)).toHaveText('12 listings within 100 mi');
  await expect(page.getByRole('textbox', { name: 'ZIP or city' })).toHaveValue('30114');
  await expect(keptPanel(page, 'SAVED')).toContainText('NOTHING SAVED YET');
});

test('a piece with no place to break in its name never widens MINE', async ({ page }) => {
  // Two letters repeated 5,000 times make 10,000 characters without a space or hyphen at which a
  // line could wrap.
  const unbroken = 'Ab'.repeat(5_000);
  // The script runs before the page's own, so the app finds this portfolio on its first read. It
  // executes in the browser and cannot see this test's variables, which is why key and text are
  // handed over as an argument.
  await page.addInitScript(
    ({ key, text }) =>
      localStorage.setItem(
        key,
        JSON.stringify([
          { id: 'long', type: 'audio', brand: text, line: text, ref: 'x', price: 1, cost: 1 },
        ]),
      ),
    { key: storedKey(portfolioKey), text: unbroken },
  );
  await openMarketplace(page);
  await tab(page, 'MINE').click();
  await waitForPagerToSettle(page.getByLabel('Marketplace pages'));
  const mine = panel(page, 'MINE');
  const card = mine.getByRole('article');
  await expect(card).toBeInViewport();

  // scrollWidth counts content that sticks out even when it is clipped, so it exceeds clientWidth
  // as soon as the name widens the page.
  const widths = await mine.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
  const pill = (await card.getByRole('button', { name: 'LIST' }).boundingBox())!;
  expect(pill.x + pill.width).toBeLessThanOrEqual(390);
});
