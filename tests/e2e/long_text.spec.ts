import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, pushedPages, readStored, storedKey } from './support';

/** 30,000 characters without a single place to break. */
const unbroken = 'Ab'.repeat(15_000);

/** Stores a piece and a log entry whose every text is `unbroken`, before the app starts. */
async function storeUnbrokenTexts(page: Page) {
  const piece = {
    id: 'audio_long',
    type: 'audio',
    brand: unbroken,
    line: unbroken,
    ref: unbroken,
    price: 1200,
    cost: 1000,
    spec: [unbroken, 'Class A'],
    notes: unbroken,
    status: 'active',
  };
  const entry = {
    when: '2024-03-05T12:00:00.000',
    kind: 'add',
    title: unbroken,
    subtitle: unbroken,
    assetId: piece.id,
  };
  await page.addInitScript(
    ({ keys, documents }) => {
      localStorage.setItem(keys.portfolio, documents.portfolio);
      localStorage.setItem(keys.log, documents.log);
    },
    {
      keys: { portfolio: storedKey(portfolioKey), log: storedKey(logKey) },
      documents: { portfolio: JSON.stringify([piece]), log: JSON.stringify([entry]) },
    },
  );
}

/** Neither the page nor any list or page body on screen is wider than the phone. */
async function expectNothingWiderThanThePhone(page: Page) {
  const overflowing = await page.evaluate(() => {
    const wide: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) wide.push(`the page: ${root.scrollWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>(
      '[data-refresh-list], main, [role="region"]',
    )) {
      if (element.getClientRects().length === 0) continue;
      if (element.scrollWidth > element.clientWidth) {
        const name = element.getAttribute('aria-label') ?? element.tagName.toLowerCase();
        wide.push(`${name}: ${element.scrollWidth} in ${element.clientWidth}`);
      }
    }
    return wide;
  });
  expect(overflowing).toEqual([]);
}

test('a name, reference and log entry with no place to break never widen the page', async ({
  page,
}) => {
  await storeUnbrokenTexts(page);
  await openAsReturningCollector(page);
  const rack = page.getByRole('button', { name: 'Audio Rack' });
  await expect(rack).toContainText('1 / 12');
  await expectNothingWiderThanThePhone(page);

  await rack.click();
  const owned = page.getByRole('region', { name: 'Owned' });
  await expect(owned).toBeVisible();
  await expectNothingWiderThanThePhone(page);
  // The card's name keeps to its one line, cut with an ellipsis, after the part a card lays out.
  const name = owned.getByText(`${unbroken.slice(0, 2000)}\u2026`, { exact: true }).first();
  await expect(name).toHaveCSS('text-overflow', 'ellipsis');
  expect((await name.boundingBox())?.height).toBeLessThan(30);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByRole('button')).toHaveCount(1);
  await expectNothingWiderThanThePhone(page);

  // The piece's page opens promptly: drawing one line of 30,000 characters took seconds a frame.
  await log.getByRole('button').click();
  const tapped = Date.now();
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  expect(Date.now() - tapped).toBeLessThan(2000);
  await expect(page.getByRole('heading', { name: unbroken })).toBeVisible();
  await expectNothingWiderThanThePhone(page);
});

test('the add sheet takes at most 200 characters for names and 20 for amounts', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  for (const [field, limit] of [
    ['BRAND', 200],
    ['MODEL', 200],
    ['REFERENCE / DETAIL', 200],
    ['VALUE $', 20],
    ['COST $', 20],
  ] as const) {
    const box = page.getByRole('textbox', { name: field });
    await box.fill('9'.repeat(limit + 50));
    await expect(box).toHaveValue('9'.repeat(limit));
  }
  await expectNothingWiderThanThePhone(page);
});

/** `length` capital W's: one run with no place to break, of the letter slowest to break. */
const ws = (length: number) => 'W'.repeat(length);

/** Stores `piece` (an audio piece with these fields) and `entries` as the app finds them. */
async function storeDocuments(page: Page, piece: Record<string, unknown>, entries: object[]) {
  const stored = {
    id: 'audio_w',
    type: 'audio',
    brand: 'Accuphase',
    line: 'E-280',
    ref: 'Integrated',
    price: 1200,
    cost: 1000,
    spec: [],
    status: 'active',
    ...piece,
  };
  await page.addInitScript(
    ({ keys, documents }) => {
      // Once: a reload must find what the app wrote, not these documents again.
      if (sessionStorage.getItem('sarnek-e2e-documents')) return;
      sessionStorage.setItem('sarnek-e2e-documents', '1');
      localStorage.setItem(keys.portfolio, documents.portfolio);
      localStorage.setItem(keys.log, documents.log);
    },
    {
      keys: { portfolio: storedKey(portfolioKey), log: storedKey(logKey) },
      documents: { portfolio: JSON.stringify([stored]), log: JSON.stringify(entries) },
    },
  );
}

/** Notes when the next tap or key press comes, in the page's own clock. */
async function markTheNextTap(page: Page) {
  await page.evaluate(() => {
    const held = window as unknown as { tappedAt?: number };
    held.tappedAt = undefined;
    for (const type of ['pointerdown', 'keydown']) {
      addEventListener(type, (event) => (held.tappedAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
    }
  });
}

/**
 * Milliseconds in the page's own clock from the marked tap to the frame drawn after an element
 * matching `selector` with `text` in it is on screen: the frame the collector sees the answer in.
 */
function msFromTapToDrawn(page: Page, selector: string, text: string) {
  return page.evaluate(
    ({ selector, text }) =>
      new Promise<number>((resolve) => {
        const held = window as unknown as { tappedAt: number };
        const look = () => {
          const shown = [...document.querySelectorAll(selector)].some(
            (element) =>
              (element.textContent ?? '').includes(text) && element.getClientRects().length > 0,
          );
          if (shown) requestAnimationFrame(() => resolve(performance.now() - held.tappedAt));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { selector, text },
  );
}

for (const length of [30_000, 100_000]) {
  test(`a piece whose every text is ${length} W's opens from its log entry within a second`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const long = ws(length);
    await storeDocuments(
      page,
      {
        brand: long,
        line: long,
        ref: long,
        spec: [long, 'Class A'],
        notes: long,
        memories: [{ date: '2024-03-05T12:00:00.000', text: long }],
      },
      [
        {
          when: '2024-03-05T12:00:00.000',
          kind: 'add',
          title: long,
          subtitle: long,
          assetId: 'audio_w',
        },
      ],
    );
    await openAsReturningCollector(page);
    await page.getByRole('tab', { name: 'LOG' }).click();
    const log = page.getByLabel('Activity', { exact: true });
    await expect(log.getByRole('button')).toHaveCount(1);

    await markTheNextTap(page);
    await log.getByRole('button').tap();
    expect(await msFromTapToDrawn(page, 'main h1', 'WWWW')).toBeLessThan(1000);
    // Everything stored is still there, shown in part, and the field says how much it holds.
    const piece = pushedPages(page).filter({ has: page.getByRole('heading') });
    await expect(piece.getByRole('heading')).toHaveAccessibleName(`${long} ${long}`);
    await expect(piece.getByText(`${ws(2000)}\u2026`, { exact: true })).toHaveCount(5);
    const notes = piece.getByRole('textbox', { name: 'NOTES' });
    await expect(notes).toHaveValue(ws(10_000));
    await expect(notes).toHaveAccessibleDescription(
      `First 10,000 of ${length.toLocaleString('en-US')} characters shown; an edit keeps only these`,
    );
    await expectNothingWiderThanThePhone(page);
  });

  test(`a note of ${length} W's typed on a piece's page is kept and drawn within a second`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await storeDocuments(page, {}, [
      {
        when: '2024-03-05T12:00:00.000',
        kind: 'add',
        title: 'Accuphase E-280',
        assetId: 'audio_w',
      },
    ]);
    await openAsReturningCollector(page);
    await page.getByRole('tab', { name: 'LOG' }).click();
    const log = page.getByLabel('Activity', { exact: true });
    await log.getByRole('button', { name: /Accuphase E-280/ }).tap();
    const notes = page.getByRole('textbox', { name: 'NOTES' });
    await notes.fill(ws(length));
    await expect(notes).toHaveValue(ws(10_000));

    await markTheNextTap(page);
    await pushedPages(page).filter({ has: notes }).getByRole('button', { name: 'Back' }).tap();
    expect(
      await msFromTapToDrawn(page, '[aria-label="Activity"] button', 'Note updated on'),
    ).toBeLessThan(1000);
    await expect
      .poll(async () => {
        const pieces = JSON.parse((await readStored(page, portfolioKey)) ?? '[]') as {
          notes?: string;
        }[];
        return pieces[0]?.notes;
      })
      .toBe(ws(10_000));
  });
}
