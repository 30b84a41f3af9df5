import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, pushedPages, readStored } from './support';

const watchBox = (page: Page) => page.getByRole('button', { name: 'Primary Watch Box' });

/** Adds a watch through the add sheet; `beforeSave` runs once the form is filled. */
async function addWatch(
  page: Page,
  brand: string,
  model: string,
  beforeSave: () => Promise<void> = () => Promise.resolve(),
) {
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await page.getByRole('textbox', { name: 'BRAND' }).fill(brand);
  await page.getByRole('textbox', { name: 'MODEL' }).fill(model);
  await beforeSave();
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();
  await expect(page.getByRole('button', { name: 'SAVE TO SARNEK' })).toHaveCount(0);
}

test('two windows of the app each add a piece in turn, and neither loses the other', async ({
  context,
}) => {
  // Given two windows, both showing the watch box they loaded before either added anything.
  const first = await context.newPage();
  const second = await context.newPage();
  for (const page of [first, second]) {
    await openAsReturningCollector(page);
    await watchBox(page).click();
    await expect(page.getByText('NOTHING YET', { exact: true })).toBeVisible();
  }

  // When each adds a piece in turn.
  await addWatch(first, 'Rolex', 'Submariner');
  await addWatch(second, 'Omega', 'Speedmaster');

  // Then both pieces and both entries are stored, and each window shows them all.
  const stored = await readStored(first, portfolioKey);
  expect(stored).toContain('"brand":"Rolex"');
  expect(stored).toContain('"brand":"Omega"');
  const log = await readStored(first, logKey);
  expect(log).toContain('"title":"Added Rolex Submariner"');
  expect(log).toContain('"title":"Added Omega Speedmaster"');

  for (const page of [first, second]) {
    const owned = page.getByRole('region', { name: 'Owned' });
    await expect(owned.getByRole('button', { name: 'Rolex Submariner' })).toBeVisible();
    await expect(owned.getByRole('button', { name: 'Omega Speedmaster' })).toBeVisible();
    await expect(page.getByLabel('Fill')).toHaveText('2 / 8');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(watchBox(page)).toContainText('2 / 8');
    await page.getByRole('tab', { name: 'LOG' }).click();
    const activity = page.getByLabel('Activity', { exact: true });
    await expect(activity.getByText('Added Rolex Submariner')).toBeVisible();
    await expect(activity.getByText('Added Omega Speedmaster')).toBeVisible();
  }
});

const audioRack = (page: Page) => page.getByRole('button', { name: 'Audio Rack' });
const ownedSection = (page: Page) => page.getByRole('region', { name: 'Owned' });
const watchlistSection = (page: Page) => page.getByRole('region', { name: 'Watchlist' });
const pieceHeading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The pushed page of the piece named `name`, apart from the pages under it. */
const piecePage = (page: Page, name: string) =>
  pushedPages(page).filter({ has: pieceHeading(page, name) });

const goneNotice = 'This piece is no longer in your register.';

interface StoredPiece {
  id: string;
  type: string;
  brand: string;
  line: string;
  status: string;
  notes?: string;
  memories?: { text: string }[];
}

async function storedPieces(page: Page) {
  return JSON.parse((await readStored(page, portfolioKey)) ?? '[]') as StoredPiece[];
}

async function storedPiece(page: Page, id: string) {
  return (await storedPieces(page)).find((piece) => piece.id === id);
}

/** The stored log, newest first, as "kind: title". */
async function logged(page: Page) {
  const entries = JSON.parse((await readStored(page, logKey)) ?? '[]') as {
    kind: string;
    title: string;
  }[];
  return entries.map((entry) => `${entry.kind}: ${entry.title}`);
}

/**
 * A meeting point for `count` flows: each call waits until all of them have called, then all go
 * on together, and the next round starts afresh.
 */
function meetingPoint(count: number) {
  let waiting: (() => void)[] = [];
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (waiting.length < count) return;
      for (const go of waiting) go();
      waiting = [];
    });
}

/** Opens, from the start screen, the page of an owned piece of the sample's audio rack. */
async function openFromRack(page: Page, name: string) {
  await audioRack(page).click();
  await ownedSection(page).getByRole('button', { name }).click();
  await expect(pieceHeading(page, name)).toBeVisible();
  return piecePage(page, name);
}

test('two windows adding twelve pieces each at the same moment keep all 24 pieces and 24 entries', async ({
  context,
}) => {
  // Twenty-four trips through the add sheet, its animations included, in two windows at once.
  test.setTimeout(120_000);

  // Given two windows on the empty watch box.
  const windows = [await context.newPage(), await context.newPage()];
  for (const page of windows) {
    await openAsReturningCollector(page);
    await watchBox(page).click();
    await expect(page.getByText('NOTHING YET', { exact: true })).toBeVisible();
  }
  const brands = ['Seiko', 'Tudor'];
  const models = Array.from({ length: 12 }, (_, i) => `Series ${i + 1}`);
  const names = brands.flatMap((brand) => models.map((model) => `${brand} ${model}`)).sort();

  // When both add their twelve at once, each one after the other within its own window. Both
  // forms are tapped to save together, so that each write lands while the other window is still
  // working from the collection as it read it.
  const together = meetingPoint(windows.length);
  await Promise.all(
    windows.map(async (page, w) => {
      for (const model of models) await addWatch(page, brands[w]!, model, together);
    }),
  );

  // Then every piece of both windows is stored, each with its one entry; the sample's entries
  // stay in the log, so only the new titles are counted.
  const first = windows[0]!;
  await expect
    .poll(async () =>
      (await storedPieces(first))
        .filter((piece) => piece.type === 'watch')
        .map((piece) => `${piece.brand} ${piece.line}`)
        .sort(),
    )
    .toEqual(names);
  const titles = new Set(names.map((name) => `add: Added ${name}`));
  await expect
    .poll(async () => (await logged(first)).filter((entry) => titles.has(entry)).sort())
    .toEqual([...titles].sort());

  // And each window, loaded afresh, counts all 24 in its box, past the box's capacity.
  for (const page of windows) {
    await page.reload();
    await watchBox(page).click();
    await expect(page.getByLabel('Fill')).toHaveText(/^24 \/ \d+$/);
    await expect(page.getByRole('heading', { name: 'OWNED · 24', exact: true })).toBeVisible();
  }
});

test('a page open in one window keeps what another window stored', async ({ context }) => {
  const name = 'Holo Audio Cyan 2';
  const id = 'audio_holo_cyan2';
  const memory = 'First heard it at a dealer in Ghent';

  // Given the piece's page open in two windows.
  const a = await context.newPage();
  const b = await context.newPage();
  await openAsReturningCollector(a);
  const pageInA = await openFromRack(a, name);
  await openAsReturningCollector(b);
  const pageInB = await openFromRack(b, name);

  // When the second window adds a memory.
  await pageInB.getByRole('button', { name: 'ADD MEMORY' }).click();
  const dialog = b.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Add a memory' }).fill(memory);
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toHaveCount(0);
  await expect
    .poll(async () => (await storedPiece(b, id))?.memories?.map((m) => m.text))
    .toEqual([memory]);

  // Then the first window's page shows it without being reloaded. Soft, so that what the first
  // window then stores is still checked when this fails.
  const memoryCards = pageInA.getByRole('region', { name: 'Memories' }).getByRole('article');
  await expect.soft(memoryCards).toHaveText([new RegExp(`${memory}$`)]);
  await expect.soft(pageInA.getByText('MEMORIES · 1', { exact: true })).toBeVisible();

  // When the first window, still on the page it opened before, moves the piece to the watchlist.
  await pageInA.getByRole('button', { name: 'Move to watchlist' }).click();
  await expect(pageInA.getByRole('button', { name: 'Move to owned' })).toBeVisible();

  // Then the piece is stored on the watchlist with the other window's memory kept, and the
  // second window's page shows the move.
  const kept = async () => {
    const piece = await storedPiece(a, id);
    return { status: piece?.status, memories: piece?.memories?.map((m) => m.text) };
  };
  await expect.poll(kept).toEqual({ status: 'watchlist', memories: [memory] });
  await expect.soft(pageInB.getByRole('button', { name: 'Move to owned' })).toBeVisible();

  // And the first window, loaded afresh, finds it on the watchlist with the memory.
  await a.reload();
  expect(await kept()).toEqual({ status: 'watchlist', memories: [memory] });
  await audioRack(a).click();
  await watchlistSection(a).getByRole('button', { name }).click();
  const reopened = piecePage(a, name);
  await expect(reopened.getByRole('button', { name: 'Move to owned' })).toBeVisible();
  await expect(reopened.getByRole('region', { name: 'Memories' }).getByRole('article')).toHaveText([
    new RegExp(`${memory}$`),
  ]);
});

test('a piece removed in another window: the open page says so and writes nothing', async ({
  context,
}) => {
  const name = 'Audioengine B1';
  const id = 'audio_ae_b1';

  // Given the piece's page open in two windows, with notes typed and not yet saved in the first.
  const a = await context.newPage();
  const b = await context.newPage();
  await openAsReturningCollector(a);
  const pageInA = await openFromRack(a, name);
  await openAsReturningCollector(b);
  const pageInB = await openFromRack(b, name);
  const notes = pageInA.getByRole('textbox', { name: 'NOTES' });
  await notes.click();
  await a.keyboard.type('Box and manual kept');
  await expect(notes).toHaveValue('Box and manual kept');

  // When the second window removes the piece.
  await pageInB.getByRole('button', { name: 'Remove' }).click();
  await b.getByRole('dialog').getByRole('button', { name: 'REMOVE' }).click();
  await expect(pieceHeading(b, name)).toHaveCount(0);
  await expect.poll(() => storedPiece(b, id)).toBeUndefined();
  await expect.poll(async () => (await logged(b))[0]).toBe('remove: Removed Audioengine B1');
  const logAtRemoval = await logged(b);

  // Then the first window's page says the piece is gone, in place of the piece, and offers back.
  const notice = a.getByText(goneNotice, { exact: true });
  await expect(notice).toBeVisible();
  await expect(pieceHeading(a, name)).toHaveCount(0);
  const noticePage = pushedPages(a).filter({ has: notice });
  await expect(noticePage.getByRole('textbox', { name: 'NOTES' })).toHaveCount(0);

  // When the collector goes back from it.
  await noticePage.getByRole('button', { name: 'Back' }).click();
  await expect(notice).toHaveCount(0);
  await expect(ownedSection(a)).toBeVisible();
  await expect(ownedSection(a).getByRole('button', { name })).toHaveCount(0);

  // Then the piece stays removed, and nothing was logged after its removal: the typed notes
  // belonged to a piece that is no longer there.
  expect(await storedPiece(a, id)).toBeUndefined();
  expect(await logged(a)).toEqual(logAtRemoval);
});
