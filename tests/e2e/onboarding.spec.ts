/*
 * Walks through the first run: the waiting page, the four introduction slides, and the two ways
 * into the shell, Skip and ENTER SARNEK. The stored onboarding flag links the tests: it must be
 * absent while the slides show, is written on leaving them, and decides after a reload whether
 * they come back. Slides are turned by button and by swipe, and the last test makes storage refuse
 * the flag.
 */
import { expect, test } from '@playwright/test';
import { onboardingSeenKey } from '../../src/services/storage_keys';
import { readStored, storedKey, swipe, waitForPagerToSettle } from './support';

test.describe('first run', () => {
  test('waiting page, slides, Skip into the shell, and a reload goes straight to the shell', async ({
    page,
  }) => {
    // The waiting page is plain HTML, there before any script has run.
    await page.route(
      '**/assets/*.js',
      async (route) => {
        // Holding the first script back for 300 ms keeps the waiting page up long enough to be
        // observed. `times: 1` lets later scripts through undelayed, those of the reload included.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      },
      { times: 1 },
    );
    // The default wait lasts until the load event, by when the progress bar may be gone; 'commit'
    // returns once the response has begun.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeVisible();
    // Showing the slides must not count as having seen them.
    expect(await readStored(page, onboardingSeenKey)).toBeNull();

    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sarnek' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(await readStored(page, onboardingSeenKey)).toBe('true');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();
    // The Account button was awaited first, so this absence is not read from a page that is still
    // empty.
    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toHaveCount(0);
  });

  test('NEXT steps through the slides to ENTER SARNEK', async ({ page }) => {
    await page.goto('/');
    const next = page.getByRole('button', { name: 'NEXT' });
    for (const title of ['Four reference markets', 'Snap to identify']) {
      await next.click();
      // Each click starts from a resting slide, so that it moves on by exactly one.
      await waitForPagerToSettle(page.getByLabel('Introduction'));
      await expect(page.getByRole('heading', { name: title })).toBeInViewport({ ratio: 0.9 });
    }
    // The loop made two moves; this third one reaches the fourth slide, where NEXT gives way to
    // ENTER SARNEK.
    await next.click();
    await expect(page.getByRole('button', { name: 'ENTER SARNEK' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeDisabled();
    // The button is still found by the name 'Skip' although it shows no text, so assistive
    // technology keeps a name for it.
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveText('');

    await page.getByRole('button', { name: 'ENTER SARNEK' }).click();
    await expect(page.getByRole('navigation', { name: 'Destinations' })).toBeVisible();
    expect(await readStored(page, onboardingSeenKey)).toBe('true');
  });

  test('swiping reaches the last slide and swiping back restores NEXT and Skip', async ({
    page,
  }) => {
    await page.goto('/');
    const pager = page.getByLabel('Introduction');
    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeVisible();
    for (const title of [
      'Four reference markets',
      'Snap to identify',
      'Your portfolio, your data',
    ]) {
      await swipe(page, pager, -260);
      // The ratio asks for practically the whole heading and leaves room for a fraction of a
      // pixel.
      await expect(page.getByRole('heading', { name: title })).toBeInViewport({ ratio: 0.99 });
    }
    await expect(page.getByRole('button', { name: 'ENTER SARNEK' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeDisabled();

    // A positive distance moves the finger right, back to the third slide.
    await swipe(page, pager, 260);
    await expect(page.getByRole('heading', { name: 'Snap to identify' })).toBeInViewport({
      ratio: 0.99,
    });
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveText('Skip');
  });

  test('a device that refuses the flag still lets the collector in, and shows the slides again', async ({
    page,
  }) => {
    await page.addInitScript((key) => {
      // The original method is kept so that every other key is still stored; only the flag's write
      // throws.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // setItem works only on a Storage object, so `this` is passed along.
        setItem.call(this, name, value);
      };
    }, storedKey(onboardingSeenKey));
    await page.goto('/');
    const next = page.getByRole('button', { name: 'NEXT' });
    // Three moves lead from the first slide to the fourth.
    for (let i = 0; i < 3; i++) {
      await next.click();
      await waitForPagerToSettle(page.getByLabel('Introduction'));
    }
    await page.getByRole('button', { name: 'ENTER SARNEK' }).click();
    await expect(page.getByRole('navigation', { name: 'Destinations' })).toBeVisible();
    expect(await readStored(page, onboardingSeenKey)).toBeNull();

    // Init scripts run again on each load, so the flag is refused after this reload as well.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome to Sarnek' })).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('navigation', { name: 'Destinations' })).toBeVisible();
  });
});
