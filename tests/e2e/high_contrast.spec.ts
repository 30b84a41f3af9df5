import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { highContrastKey } from '../../src/services/storage_keys';
import { designPalette, highContrastPalette } from '../../src/theme/sarnek_palette';
import { openAsReturningCollector, readStored } from './support';

/** A hex colour as the browser computes it. */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/** The boxes' muted lead, as the shell draws it (the start page draws the same words). */
const lead = (page: Page) =>
  page.locator('main').getByText('Tap a box to enter, manage items, add notes and memories.');
const leadColour = (page: Page) =>
  lead(page).evaluate((element) => getComputedStyle(element).color);
const setting = (page: Page) => page.getByRole('group', { name: 'HIGH CONTRAST' });

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(setting(page)).toBeVisible();
}

async function leaveAccount(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(setting(page)).toHaveCount(0);
}

async function choose(page: Page, choice: 'SYSTEM' | 'ON' | 'OFF') {
  await setting(page).getByRole('button', { name: choice }).click();
  await expect(setting(page).getByRole('button', { name: choice })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

test('ON raises the muted text of the boxes; OFF and SYSTEM bring the design back', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await expect(lead(page)).toBeVisible();
  expect(await leadColour(page)).toBe(rgb(designPalette.muted));

  await openAccount(page);
  await expect(setting(page).getByRole('button', { name: 'SYSTEM' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await choose(page, 'ON');
  expect(await readStored(page, highContrastKey)).toBe('on');
  await leaveAccount(page);
  expect(await leadColour(page)).toBe(rgb(highContrastPalette.muted));

  for (const choice of ['OFF', 'SYSTEM'] as const) {
    await openAccount(page);
    await choose(page, 'ON');
    await choose(page, choice);
    expect(await readStored(page, highContrastKey)).toBe(choice.toLowerCase());
    await leaveAccount(page);
    expect(await leadColour(page)).toBe(rgb(designPalette.muted));
  }
});

test("SYSTEM follows the system's wish for more contrast, and OFF overrules it", async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await expect(lead(page)).toBeVisible();
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(() => leadColour(page)).toBe(rgb(highContrastPalette.muted));
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(() => leadColour(page)).toBe(rgb(designPalette.muted));

  await page.emulateMedia({ contrast: 'more' });
  await openAccount(page);
  await choose(page, 'OFF');
  await leaveAccount(page);
  expect(await leadColour(page)).toBe(rgb(designPalette.muted));
});

test('the choice is kept across a reload, and the first screen is drawn in it', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openAccount(page);
  await choose(page, 'ON');
  // Records the attribute as it stood when the app drew its first screen over the start page.
  await page.addInitScript(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { contrastAtFirstScreen: typeof seen }).contrastAtFirstScreen = seen;
    new MutationObserver((changes, observer) => {
      if (!document.querySelector('main [role="tablist"]')) return;
      seen.push(document.documentElement.getAttribute('data-contrast'));
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(lead(page)).toBeVisible();
  expect(await leadColour(page)).toBe(rgb(highContrastPalette.muted));
  expect(
    await page.evaluate(
      () => (window as unknown as { contrastAtFirstScreen: unknown }).contrastAtFirstScreen,
    ),
  ).toEqual(['more']);
  await openAccount(page);
  await expect(setting(page).getByRole('button', { name: 'ON' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test.describe('every text reads at 4.5 : 1 in high contrast', () => {
  const expectNoContrastViolation = async (page: Page, where: string) => {
    // Colours are read once transitions (a page sliding in, a colour fading) have ended.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    const found = results.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
    expect(found, where).toEqual([]);
  };

  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openAsReturningCollector(page);
    await expect(lead(page)).toBeVisible();
  });

  test('the boxes, a box, a piece', async ({ page }) => {
    await expectNoContrastViolation(page, 'the boxes');
    await page.getByRole('button', { name: 'Audio Rack' }).click();
    const owned = page.getByRole('region', { name: 'Owned' });
    await expect(owned).toBeVisible();
    await expectNoContrastViolation(page, 'a box');
    await owned.getByRole('button', { name: 'Holo Audio Cyan 2' }).click();
    await expect(
      page.getByRole('heading', { name: 'Holo Audio Cyan 2', exact: true }),
    ).toBeVisible();
    await expectNoContrastViolation(page, 'a piece');
  });

  test('Folio', async ({ page }) => {
    await page.getByRole('button', { name: 'Folio' }).click();
    await expect(page.getByText('UNREALIZED')).toBeVisible();
    await expectNoContrastViolation(page, 'Folio');
  });

  test('the account page', async ({ page }) => {
    await openAccount(page);
    await expectNoContrastViolation(page, 'the account page');
  });
});
