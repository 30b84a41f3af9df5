import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAsReturningCollector, pushedPages } from './support';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const h1 = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const watchBox = (page: Page) => page.getByRole('button', { name: 'Primary Watch Box' });

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard-only collector moves
 * through the app; fails if it is not reached within `most` presses.
 */
async function tabTo(page: Page, target: Locator, { back = false, most = 60 } = {}) {
  for (let press = 0; press < most; press++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

// The destinations of the navigation bar, and each one's level-one heading.
const destinations = [
  ['Scan', 'Scan'],
  ['Folio', 'Folio'],
  ['Exchange', 'Exchange Floor'],
  ['Intel', 'Intelligence'],
  ['Marketplace', 'Marketplace'],
  ['Sarnek', 'The Sarnek'],
] as const;

test('every destination is reached by the keyboard alone, each with its own heading', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await expect(h1(page, 'The Sarnek')).toBeAttached();
  for (const [name, title] of destinations) {
    const button = nav(page).getByRole('button', { name, exact: true });
    await tabTo(page, button, { back: name === 'Sarnek' });
    await page.keyboard.press(name === 'Folio' ? 'Space' : 'Enter');
    await expect(button).toHaveAttribute('aria-current', 'page');
    await expect(h1(page, title)).toBeAttached();
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  }
});

test('a box, its add sheet, a new piece and a memory, opened and closed by the keyboard alone', async ({
  page,
}) => {
  await openAsReturningCollector(page);

  // The box opens on its heading, and goes on Escape back to the box it was opened from.
  await tabTo(page, watchBox(page));
  await page.keyboard.press('Enter');
  await expect(h1(page, 'Primary Watch Box')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(h1(page, 'Primary Watch Box')).toHaveCount(0);
  await expect(watchBox(page)).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(h1(page, 'Primary Watch Box')).toBeFocused();

  // The add sheet, named by its title: Escape closes it alone and gives the focus back.
  const add = page.getByRole('button', { name: /^ADD / });
  const sheet = page.getByRole('dialog', { name: 'Add timepieces to Watch Box' });
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await tabTo(page, sheet.getByRole('textbox', { name: 'BRAND' }));
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();
  await expect(h1(page, 'Primary Watch Box')).toBeVisible();

  // Then the piece is filed from it.
  await page.keyboard.press('Space');
  await expect(sheet).toBeVisible();
  await tabTo(page, sheet.getByRole('textbox', { name: 'BRAND' }));
  await page.keyboard.type('Rolex');
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('textbox', { name: 'MODEL' })).toBeFocused();
  await page.keyboard.type('Submariner');
  await tabTo(page, sheet.getByRole('button', { name: 'SAVE TO SARNEK' }));
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  // The card on the box page, named by all it shows; the box's button under the page names it too.
  const card = pushedPages(page).getByRole('button', { name: /^Rolex Submariner / });
  await expect(card).toBeVisible();

  // The piece opens on its heading.
  await tabTo(page, card, { back: true });
  await page.keyboard.press('Enter');
  await expect(h1(page, 'Rolex Submariner')).toBeFocused();

  // A memory is added through its dialog, named by its title.
  const addMemory = page.getByRole('button', { name: 'ADD MEMORY' });
  const dialog = page.getByRole('dialog', { name: 'Add a memory' });
  await tabTo(page, addMemory);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('textbox', { name: 'Add a memory' })).toBeFocused();
  await page.keyboard.type('Bought on a rainy day in Geneva.');
  await tabTo(page, dialog.getByRole('button', { name: 'SAVE' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Bought on a rainy day in Geneva.')).toBeVisible();
  await expect(addMemory).toBeFocused();

  // Escape in the dialog's field closes the dialog, and only the dialog.
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('textbox', { name: 'Add a memory' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(addMemory).toBeFocused();
  await expect(h1(page, 'Rolex Submariner')).toBeVisible();

  // Each Escape then closes one page, the focus going back to what opened it.
  await page.keyboard.press('Escape');
  await expect(h1(page, 'Rolex Submariner')).toHaveCount(0);
  await expect(card).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(h1(page, 'Primary Watch Box')).toHaveCount(0);
  await expect(watchBox(page)).toBeFocused();
  await expect(pushedPages(page)).toHaveCount(0);
});

test("the browser's back closes a pushed page and gives the focus back to its opener", async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await tabTo(page, page.getByRole('button', { name: 'Account' }));
  await page.keyboard.press('Enter');
  await expect(h1(page, 'ACCOUNT')).toBeFocused();
  await page.goBack();
  await expect(h1(page, 'ACCOUNT')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Account' })).toBeFocused();
});

test('the remove dialog is named by its question', async ({ page }) => {
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await page.getByRole('region', { name: 'Owned' }).getByRole('button').first().click();
  const heading = pushedPages(page).last().getByRole('heading', { level: 1 });
  await expect(heading).toBeFocused();
  const piece = await heading.getAttribute('aria-label');
  expect(piece).toBeTruthy();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('dialog', { name: `Remove ${piece}?` })).toBeVisible();
});

/** The landmark and heading rules of axe, on what is in view. */
async function expectLandmarksAndHeadings(page: Page) {
  const results = await new AxeBuilder({ page })
    .withRules([
      'landmark-no-duplicate-main',
      'landmark-main-is-top-level',
      'landmark-banner-is-top-level',
      'landmark-no-duplicate-banner',
      'landmark-one-main',
      'page-has-heading-one',
      'landmark-unique',
      'region',
      'heading-order',
    ])
    .analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`),
  ).toEqual([]);
}

test('every destination and pushed page has one main, one banner and one level-one heading', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  for (const [name, title] of destinations) {
    await nav(page).getByRole('button', { name, exact: true }).click();
    await expect(h1(page, title)).toBeAttached();
    await expectLandmarksAndHeadings(page);
  }
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(h1(page, 'ACCOUNT')).toBeVisible();
  await expectLandmarksAndHeadings(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await expect(h1(page, 'Audio Rack')).toBeFocused();
  await expectLandmarksAndHeadings(page);
  await page.getByRole('region', { name: 'Owned' }).getByRole('button').first().click();
  await expect(pushedPages(page)).toHaveCount(2);
  await expect(pushedPages(page).last().getByRole('heading', { level: 1 })).toBeFocused();
  await expectLandmarksAndHeadings(page);
});

/**
 * What lies past the right edge of the screen, where no scrolling or clipping box holds it. The
 * screen's width is the one set: a phone's browser widens its layout to what is drawn instead.
 */
function pastTheRightEdge(page: Page) {
  return page.evaluate((width) => {
    const found: string[] = [];
    if (window.innerWidth > width) found.push(`the layout is ${window.innerWidth} px wide`);
    if (document.documentElement.scrollWidth > width) found.push('the page scrolls sideways');
    for (const element of document.body.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let right = box.right;
      // A box that clips or scrolls what is in it (a pager, a truncated line) holds it.
      for (let above = element.parentElement; above; above = above.parentElement) {
        if (getComputedStyle(above).overflowX !== 'visible') {
          right = Math.min(right, above.getBoundingClientRect().right);
        }
      }
      if (right > width + 0.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40);
        found.push(`${element.tagName.toLowerCase()} "${name}" to ${Math.round(right)}`);
      }
    }
    return found;
  }, page.viewportSize()!.width);
}

test.describe('at 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 }, screen: { width: 320, height: 640 } });

  const views: [string, (page: Page) => Promise<void>][] = [
    ...destinations.map(([name, title]): [string, (page: Page) => Promise<void>] => [
      name,
      async (page) => {
        await nav(page).getByRole('button', { name, exact: true }).click();
        await expect(h1(page, title)).toBeAttached();
      },
    ]),
    [
      'the account page',
      async (page) => {
        await page.getByRole('button', { name: 'Account' }).click();
        await expect(h1(page, 'ACCOUNT')).toBeFocused();
      },
    ],
    [
      'a box',
      async (page) => {
        await page.getByRole('button', { name: 'Audio Rack' }).click();
        await expect(h1(page, 'Audio Rack')).toBeFocused();
      },
    ],
    [
      'a piece',
      async (page) => {
        await page.getByRole('button', { name: 'Audio Rack' }).click();
        await page.getByRole('region', { name: 'Owned' }).getByRole('button').first().click();
        await expect(pushedPages(page).last().getByRole('heading', { level: 1 })).toBeFocused();
      },
    ],
    [
      'the add sheet',
      async (page) => {
        await watchBox(page).click();
        await page.getByRole('button', { name: /^ADD / }).click();
        await expect(
          page.getByRole('dialog', { name: 'Add timepieces to Watch Box' }),
        ).toBeVisible();
      },
    ],
    [
      'the memory dialog',
      async (page) => {
        await page.getByRole('button', { name: 'Audio Rack' }).click();
        await page.getByRole('region', { name: 'Owned' }).getByRole('button').first().click();
        await page.getByRole('button', { name: 'ADD MEMORY' }).click();
        await expect(page.getByRole('dialog', { name: 'Add a memory' })).toBeVisible();
      },
    ],
  ];

  for (const [view, open] of views) {
    test(`nothing in ${view} is wider than the screen`, async ({ page }) => {
      await openAsReturningCollector(page);
      await open(page);
      // Past any opening slide.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
      );
      expect(await pastTheRightEdge(page)).toEqual([]);
    });
  }
});
