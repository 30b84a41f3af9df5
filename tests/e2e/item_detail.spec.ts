import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, pushedPages, readStored } from './support';

const rack = (page: Page) => page.getByRole('button', { name: 'Audio Rack' });
const owned = (page: Page) => page.getByRole('region', { name: 'Owned' });
const watchlist = (page: Page) => page.getByRole('region', { name: 'Watchlist' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The pushed page of the piece named `name`, apart from the pages under it. */
const piecePage = (page: Page, name: string) =>
  pushedPages(page).filter({ has: heading(page, name) });
const boxPage = (page: Page) => pushedPages(page).filter({ has: owned(page) });

/** Opens the page of an owned piece of the sample's audio rack. */
async function openFromRack(page: Page, name: string) {
  await openAsReturningCollector(page);
  await rack(page).click();
  await owned(page).getByRole('button', { name }).click();
  await expect(heading(page, name)).toBeVisible();
  return piecePage(page, name);
}

/** Taps the back control of the page named `name`, and waits until that page is gone. */
async function leave(page: Page, name: string) {
  await piecePage(page, name).getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, name)).toHaveCount(0);
}

async function storedPiece(page: Page, id: string) {
  const pieces = JSON.parse((await readStored(page, portfolioKey)) ?? '[]') as {
    id: string;
    notes?: string;
    status: string;
    memories?: { text: string }[];
  }[];
  return pieces.find((piece) => piece.id === id);
}

/** The stored log, newest first, as "kind: title". */
async function logged(page: Page) {
  const entries = JSON.parse((await readStored(page, logKey)) ?? '[]') as {
    kind: string;
    title: string;
  }[];
  return entries.map((entry) => `${entry.kind}: ${entry.title}`);
}

test('a piece opens from its box and from the log, with its figures', async ({ page }) => {
  const holo = await openFromRack(page, 'Holo Audio Cyan 2');
  const bar = holo.locator('header');
  await expect(bar).toContainText('Audio Rack');
  expect((await bar.boundingBox())?.height).toBe(56);
  await expect(holo.getByText('VALUE', { exact: true })).toBeVisible();
  await expect(holo.getByText('$1,650', { exact: true })).toBeVisible();
  await expect(holo.getByText('COST', { exact: true })).toBeVisible();
  await expect(holo.getByText('$1,500', { exact: true })).toBeVisible();
  await expect(holo.getByText('+10.0%  ·  $150 gain', { exact: true })).toBeVisible();
  const specs = holo.getByRole('region', { name: 'Specs' });
  await expect(specs).toHaveText('SPECSDiscrete R2RPCM + DSD512Linear PSUNOS / OS modes');
  await leave(page, 'Holo Audio Cyan 2');
  await boxPage(page).getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await log.getByRole('button', { name: /McIntosh MCD301 HiFiShark ticked/ }).click();
  const mcintosh = piecePage(page, 'McIntosh MCD301');
  await expect(mcintosh.getByText('$3,000', { exact: true })).toBeVisible();
  await expect(mcintosh.locator('header')).toContainText('Audio Rack');
});

test('notes edited and left by the back control are stored trimmed and logged on top', async ({
  page,
}) => {
  const holo = await openFromRack(page, 'Holo Audio Cyan 2');
  const notes = holo.getByRole('textbox', { name: 'NOTES' });
  await expect(notes).toHaveAttribute(
    'placeholder',
    'Provenance, service history, listening impressions, anything…',
  );
  await notes.click();
  await page.keyboard.type('  Bought from a collector in Lyon.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Serviced 2024.  ');
  // Enter is a line break, and losing the focus saves nothing.
  await expect(notes).toHaveValue('  Bought from a collector in Lyon.\nServiced 2024.  ');
  await holo.getByText('SPECS', { exact: true }).click();
  await expect(notes).not.toBeFocused();
  expect((await storedPiece(page, 'audio_holo_cyan2'))?.notes).toBeUndefined();

  await leave(page, 'Holo Audio Cyan 2');
  await expect(owned(page).getByRole('button', { name: 'Holo Audio Cyan 2' })).toContainText(
    'Notes',
  );
  await expect
    .poll(async () => (await storedPiece(page, 'audio_holo_cyan2'))?.notes)
    .toBe('Bought from a collector in Lyon.\nServiced 2024.');
  expect((await logged(page))[0]).toBe('note: Note updated on Holo Audio Cyan 2');

  await boxPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByRole('button').first()).toContainText('Note updated on Holo Audio Cyan 2');
});

test('notes are kept on Ctrl+Enter, and when the device back button leaves the page', async ({
  page,
}) => {
  const mcintosh = await openFromRack(page, 'McIntosh MCD301');
  const notes = mcintosh.getByRole('textbox', { name: 'NOTES' });
  await notes.fill('Laser replaced');
  await notes.press('Control+Enter');
  await expect(notes).not.toBeFocused();
  await expect(notes).toHaveValue('Laser replaced');
  await expect
    .poll(async () => (await storedPiece(page, 'audio_mcd301'))?.notes)
    .toBe('Laser replaced');

  await notes.fill('Laser replaced in 2023');
  await page.goBack();
  await expect(heading(page, 'McIntosh MCD301')).toHaveCount(0);
  await expect(owned(page)).toBeVisible();
  await expect
    .poll(async () => (await storedPiece(page, 'audio_mcd301'))?.notes)
    .toBe('Laser replaced in 2023');
  expect((await logged(page)).slice(0, 3)).toEqual([
    'note: Note updated on McIntosh MCD301',
    'note: Note updated on McIntosh MCD301',
    'price: Mark Levinson No. 532H Reverb ticked',
  ]);
});

test('two memories are added in order, and deleting the first keeps the second', async ({
  page,
}) => {
  const amp = await openFromRack(page, 'Mark Levinson No. 532H');
  await expect(amp.getByText(/^No memories yet\./)).toBeVisible();

  for (const text of ['First listen: Kind of Blue', 'Moved to the rack']) {
    await amp.getByRole('button', { name: 'ADD MEMORY' }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: 'Add a memory' });
    // The field has the focus at once, so the keyboard comes up, and it fits its dialog.
    await expect(field).toBeFocused();
    const [fieldBox, dialogBox] = await Promise.all([field.boundingBox(), dialog.boundingBox()]);
    expect(fieldBox!.x).toBeGreaterThanOrEqual(dialogBox!.x);
    expect(fieldBox!.x + fieldBox!.width).toBeLessThanOrEqual(dialogBox!.x + dialogBox!.width);
    await page.keyboard.type(`  ${text} `);
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(dialog).toHaveCount(0);
  }

  const cards = amp.getByRole('region', { name: 'Memories' }).getByRole('article');
  await expect(amp.getByText('MEMORIES · 2', { exact: true })).toBeVisible();
  await expect(cards).toHaveText([
    'just nowFirst listen: Kind of Blue',
    'just nowMoved to the rack',
  ]);

  await cards.first().getByRole('button', { name: 'Delete memory' }).click();
  await expect(cards).toHaveText(['just nowMoved to the rack']);
  await expect(amp.getByText('MEMORIES · 1', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await storedPiece(page, 'audio_ml_532h'))?.memories?.map((m) => m.text))
    .toEqual(['Moved to the rack']);
  expect((await logged(page)).slice(0, 3)).toEqual([
    'memory: Memory added to Mark Levinson No. 532H',
    'memory: Memory added to Mark Levinson No. 532H',
    'price: Mark Levinson No. 532H Reverb ticked',
  ]);
});

test('moving a piece to the watchlist moves it to that section of its box', async ({ page }) => {
  const fosi = await openFromRack(page, 'Fosi Audio ZP3');
  const gainLine = fosi.getByText(/% {2}· {2}\$\d+ (gain|loss)$/);
  await expect(gainLine).toHaveText('+7.7%  ·  $5 gain');
  await fosi.getByRole('button', { name: 'Move to watchlist' }).click();
  await expect(fosi.getByRole('button', { name: 'Move to owned' })).toBeVisible();
  await expect(fosi.getByText('WATCHING', { exact: true })).toBeVisible();
  await expect(fosi.getByText('TARGET', { exact: true })).toBeVisible();
  await expect(fosi.getByText('COST', { exact: true })).toHaveCount(0);
  await expect(gainLine).toHaveCount(0);

  await leave(page, 'Fosi Audio ZP3');
  await expect(watchlist(page).getByRole('button', { name: 'Fosi Audio ZP3' })).toBeVisible();
  await expect(owned(page).getByRole('button', { name: 'Fosi Audio ZP3' })).toHaveCount(0);
  await expect(page.getByLabel('Fill')).toHaveText('6 / 12');
  expect((await storedPiece(page, 'audio_fosi_zp3'))?.status).toBe('watchlist');
  // A change of status writes no activity entry.
  await boxPage(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByRole('button').first()).toContainText(
    'Mark Levinson No. 532H Reverb ticked',
  );
});

test('removing a piece asks first: CANCEL keeps it, REMOVE takes it away', async ({ page }) => {
  const b1 = await openFromRack(page, 'Audioengine B1');
  const remove = b1.getByRole('button', { name: 'Remove' });

  await remove.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Remove Audioengine B1?');
  await expect(dialog).toContainText('This cannot be undone.');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(heading(page, 'Audioengine B1')).toBeVisible();
  expect(await storedPiece(page, 'audio_ae_b1')).toBeDefined();
  // The focus is back on the button at the bar's end, which must not scroll the page sideways.
  await expect(remove).toBeFocused();
  expect((await b1.locator('header').boundingBox())?.x).toBe(0);
  const removeBox = await remove.boundingBox();
  expect(removeBox!.x + removeBox!.width).toBeLessThanOrEqual(390);

  await remove.click();
  await dialog.getByRole('button', { name: 'REMOVE' }).click();
  await expect(heading(page, 'Audioengine B1')).toHaveCount(0);
  await expect(owned(page)).toBeVisible();
  await expect(owned(page).getByRole('button', { name: 'Audioengine B1' })).toHaveCount(0);
  await expect(page.getByLabel('Fill')).toHaveText('6 / 12');
  expect(await storedPiece(page, 'audio_ae_b1')).toBeUndefined();
  expect((await logged(page))[0]).toBe('remove: Removed Audioengine B1');
});

test('an edited piece shows its new name and value at once, in the log and Folio, and after a reload', async ({
  page,
}) => {
  const amp = await openFromRack(page, 'Mark Levinson No. 532H');
  await amp.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('button', { name: 'SAVE CHANGES' });
  await expect(sheet).toBeVisible();
  await page.getByRole('textbox', { name: 'VALUE $' }).fill('6,000');
  await page.getByRole('textbox', { name: 'MODEL' }).fill('No. 532H Reference');
  await sheet.click();

  const renamed = 'Mark Levinson No. 532H Reference';
  await expect(heading(page, renamed)).toBeVisible();
  await expect(piecePage(page, renamed).getByText('$6,000', { exact: true })).toBeVisible();
  expect((await logged(page)).slice(0, 2)).toEqual([
    'price: Mark Levinson No. 532H Reference revalued',
    'edit: Edited Mark Levinson No. 532H Reference',
  ]);

  // The page had started the history when it opened: the value it had then, and the new one.
  const today = new Date().toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  const expectHistory = async () => {
    const history = piecePage(page, renamed).getByRole('region', { name: 'Value history' });
    await expect(history.getByRole('listitem')).toHaveText([
      `${today}  \u00B7  $6,000`,
      `${today}  \u00B7  $5,500`,
    ]);
    await expect(history.getByRole('img')).toHaveAccessibleName(
      `Value from $5,500 on ${today} to $6,000 on ${today}`,
    );
  };
  await expectHistory();

  const expectEverywhere = async () => {
    await page.getByRole('button', { name: 'Folio', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Total value' })).toHaveText('$23,430');
    await expect(
      page.getByRole('region', { name: 'Value over time' }).getByRole('img'),
    ).toHaveAccessibleName(`Value from $22,930 on ${today} to $23,430 on ${today}`);
    await page.getByRole('button', { name: 'Sarnek', exact: true }).click();
    await page.getByRole('tab', { name: 'LOG' }).click();
    await expect(page.getByText('$5500 \u2192 $6000')).toBeVisible();
  };
  await leave(page, renamed);
  await page.getByRole('button', { name: 'Back' }).click();
  await expectEverywhere();
  await page.reload();
  await expectEverywhere();
  await page.getByRole('tab', { name: 'BOXES' }).click();
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: renamed }).click();
  await expectHistory();
});
