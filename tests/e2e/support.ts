import type { Locator, Page } from '@playwright/test';
import { onboardingSeenKey } from '../../src/services/storage_keys';

/** Stored keys as the web build of the preferences store writes them. */
export const storedKey = (key: string) => `CapacitorStorage.${key}`;

/** Starts the app as a returning collector: onboarding already seen. */
export async function openAsReturningCollector(page: Page, path = '/') {
  await page.addInitScript((key) => {
    if (!sessionStorage.getItem('sarnek-e2e-seeded')) {
      localStorage.setItem(key, 'true');
      sessionStorage.setItem('sarnek-e2e-seeded', '1');
    }
  }, storedKey(onboardingSeenKey));
  await page.goto(path);
}

/** Reads a value from the device store, as the app left it. */
export function readStored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), storedKey(key));
}

/**
 * A real finger swipe across `target`, horizontally by `dx` pixels, through Chromium's touch
 * input, so native scrolling and snapping respond as on a phone.
 */
export async function swipe(page: Page, target: Locator, dx: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target is not visible');
  const y = box.y + box.height / 2;
  const startX = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  await drag(page, { x: startX, y }, { x: startX + dx, y });
  await waitForPagerToSettle(target);
}

/** One finger put down at `from`, moved in even steps to `to` and lifted, as real touch input. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until a swipeable pager has come to rest exactly on a page. */
export async function waitForPagerToSettle(pager: Locator) {
  await pager.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = -1;
        let stableFrames = 0;
        const check = () => {
          const left = el.scrollLeft;
          const aligned =
            Math.abs(left / el.clientWidth - Math.round(left / el.clientWidth)) < 0.01;
          stableFrames = left === last && aligned ? stableFrames + 1 : 0;
          last = left;
          if (stableFrames >= 3) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * From the next page load on, the device store throws on every read of `key` (as a locked or
 * damaged store does) for as long as the tab lasts. Set up before the first `goto`.
 */
export async function refuseReadingFromNextLoad(page: Page, key: string) {
  await page.addInitScript((refusedKey) => {
    const read = Object.getOwnPropertyDescriptor(Storage.prototype, 'getItem')!.value as (
      this: Storage,
      key: string,
    ) => string | null;
    if (read.call(sessionStorage, 'sarnek-e2e-refuses') !== '1') return;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (key === refusedKey)
        throw new DOMException('The store is unavailable', 'InvalidStateError');
      return read.call(this, key);
    };
  }, storedKey(key));
}

/** Makes `refuseReadingFromNextLoad` take effect: the next load of the page finds it refusing. */
export function startRefusing(page: Page) {
  return page.evaluate(() => sessionStorage.setItem('sarnek-e2e-refuses', '1'));
}

/**
 * The pages pushed over the app (a box, a piece, the account), each with its own top bar and
 * main landmark; filter by what one holds to find it apart from the pages under it.
 */
export function pushedPages(page: Page): Locator {
  return page.locator('[data-sarnek-page]');
}
