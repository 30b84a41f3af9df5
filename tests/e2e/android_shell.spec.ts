import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAsReturningCollector, pushedPages } from './support';

const width = 390;
const height = 844;

/**
 * From the next load on, the page sees a status bar of `top` and a navigation bar or gesture area
 * of `bottom` pixels, through the same properties the Android web view's insets fill.
 */
function simulateInsets(page: Page, insets: { top: number; bottom: number }) {
  return page.addInitScript(({ top, bottom }) => {
    // The document has no root element yet when this runs.
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.documentElement.style;
      root.setProperty('--sarnek-inset-top', `${top}px`);
      root.setProperty('--sarnek-inset-bottom', `${bottom}px`);
    });
  }, insets);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return { top: found.y, bottom: found.y + found.height, height: found.height };
}

/** The top and bottom of everything drawn inside `container`, its own background aside. */
function contentExtent(container: Locator) {
  return container.evaluate((element) => {
    const boxes = [...element.querySelectorAll('*')]
      .map((child) => child.getBoundingClientRect())
      .filter((rect) => rect.width > 0 && rect.height > 0);
    return {
      top: Math.min(...boxes.map((rect) => rect.top)),
      bottom: Math.max(...boxes.map((rect) => rect.bottom)),
    };
  });
}

/** A status bar and a gesture area as an Android phone has them. */
const androidInsets = { top: 24, bottom: 48 };

for (const insets of [{ top: 0, bottom: 0 }, androidInsets]) {
  test(`with a status bar of ${insets.top} px and a gesture area of ${insets.bottom} px, the bars keep their content clear of both`, async ({
    page,
  }) => {
    await simulateInsets(page, insets);
    await openAsReturningCollector(page);
    const header = page.locator('header').first();
    const nav = page.getByRole('navigation', { name: 'Destinations' });
    await expect(nav.getByRole('button', { name: 'Sarnek' })).toBeVisible();

    // The bars' colours run to the screen's edges, under the system's bars...
    expect((await box(header)).top).toBe(0);
    expect((await box(nav)).bottom).toBe(height);
    // ...their content, at its own height, only beside them.
    const bar = await contentExtent(header);
    expect(bar.top).toBeGreaterThanOrEqual(insets.top);
    expect((await box(header)).height).toBe(insets.top + 56);
    const destinations = await contentExtent(nav);
    expect(destinations.bottom).toBeLessThanOrEqual(height - insets.bottom);
    expect((await box(nav)).height).toBe(64 + insets.bottom);

    // A pushed page's top bar, and the action at its foot, the same.
    await page.getByRole('button', { name: 'Primary Watch Box' }).click();
    const boxPage = pushedPages(page);
    await expect(boxPage.getByRole('heading', { name: 'Primary Watch Box' })).toBeVisible();
    const topBar = boxPage.locator('header');
    expect((await box(topBar)).top).toBe(0);
    expect((await contentExtent(topBar)).top).toBeGreaterThanOrEqual(insets.top);
    expect((await box(topBar)).height).toBe(insets.top + 56);
    const add = boxPage.getByRole('button', { name: /^ADD / });
    await expect(add).toBeInViewport();
    expect((await box(add)).bottom).toBeLessThanOrEqual(height - insets.bottom);
  });
}

/** How the on-screen keyboard takes its 300 px from the page. */
const keyboards = [
  {
    name: 'the web view is resized, as Android resizes the app',
    show: (page: Page) => page.setViewportSize({ width, height: height - 300 }),
  },
  {
    name: 'the visual viewport shrinks, as a browser shows it over an installed web app',
    show: (page: Page) =>
      page.evaluate((shown) => {
        const viewport = window.visualViewport!;
        Object.defineProperty(viewport, 'height', { configurable: true, get: () => shown });
        viewport.dispatchEvent(new Event('resize'));
      }, height - 300),
  },
];

/** Whether `locator` lies wholly inside the part of the screen the keyboard leaves. */
async function isAboveKeyboard(locator: Locator) {
  const { top, bottom } = await box(locator);
  return top >= 0 && bottom <= height - 300;
}

for (const keyboard of keyboards) {
  for (const field of ['BRAND', 'COST $']) {
    test(`the add sheet stays above the keyboard when ${keyboard.name}, focused on ${field}`, async ({
      page,
    }) => {
      // A phone's gesture area under the sheet: with it, the sheet is taller than what the
      // keyboard leaves.
      await simulateInsets(page, androidInsets);
      await openAsReturningCollector(page);
      await page.getByRole('button', { name: 'Primary Watch Box' }).click();
      await pushedPages(page).getByRole('button', { name: /^ADD / }).click();
      const sheet = page.getByRole('dialog', { name: 'Add timepieces to Watch Box' });
      const focused = sheet.getByRole('textbox', { name: field, exact: true });
      await focused.focus();
      await keyboard.show(page);

      // The sheet fits what is left, the focused field in view within it...
      await expect.poll(() => isAboveKeyboard(sheet)).toBe(true);
      await expect(focused).toBeFocused();
      await expect.poll(() => isAboveKeyboard(focused)).toBe(true);
      // ...and every other field and the save button reached by scrolling the sheet itself, not
      // the page under it.
      for (const control of [
        ...(await sheet.getByRole('textbox').all()),
        sheet.getByRole('button', { name: 'SAVE TO SARNEK' }),
      ]) {
        await control.scrollIntoViewIfNeeded();
        expect(await isAboveKeyboard(control)).toBe(true);
      }
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
    });
  }

  test(`the memory dialog stays above the keyboard when ${keyboard.name}`, async ({ page }) => {
    await simulateInsets(page, androidInsets);
    await openAsReturningCollector(page);
    await page.getByRole('button', { name: 'Audio Rack' }).click();
    await page
      .getByRole('region', { name: 'Owned' })
      .getByRole('button', { name: 'Mark Levinson No. 532H' })
      .click();
    await page.getByRole('button', { name: 'ADD MEMORY' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a memory' });
    const field = dialog.getByRole('textbox', { name: 'Add a memory' });
    await expect(field).toBeFocused();
    // Four lines, as tall as the field grows: centred on the whole screen, the dialog would reach
    // under the keyboard.
    await page.keyboard.type('Bought in Lyon.\nServiced in 2024.\nThe left channel hums.\nKept.');
    await keyboard.show(page);

    // Small enough to need no scrolling: the field and both buttons in view as they are.
    await expect.poll(() => isAboveKeyboard(dialog)).toBe(true);
    for (const control of [
      field,
      dialog.getByRole('button', { name: 'SAVE' }),
      dialog.getByRole('button', { name: 'CANCEL' }),
    ]) {
      expect(await isAboveKeyboard(control)).toBe(true);
    }
  });
}
