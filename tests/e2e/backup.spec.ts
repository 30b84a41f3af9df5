import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  logKey,
  portfolioKey as collectionKey,
  restoreJournalKey,
  valuesKey,
} from '../../src/services/storage_keys';
import { openAsReturningCollector, readStored, storedKey } from './support';

interface BackupFile {
  format: string;
  version: number;
  exportedAt: string;
  documents: Record<string, string>;
  checksums: Record<string, string>;
}

const documentKeys = [collectionKey, logKey, valuesKey];

/** The SHA-256 of a document's UTF-8, in hex, as a tool other than the app computes it. */
const sha256Of = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A file of the backup's documents with `documents` changed, its checksums made to match. */
function withDocuments(file: BackupFile, documents: Record<string, string>) {
  const all = { ...file.documents, ...documents };
  const checksums = Object.fromEntries(documentKeys.map((key) => [key, sha256Of(all[key]!)]));
  return {
    name: 'sarnek-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ ...file, documents: all, checksums })),
  };
}

/** The three documents as the device stores them now. */
async function storedRegister(page: Page) {
  return {
    collection: await readStored(page, collectionKey),
    log: await readStored(page, logKey),
    history: await readStored(page, valuesKey),
  };
}

/** The three documents a backup file holds. */
const registerIn = ({ documents }: BackupFile) => ({
  collection: documents[collectionKey],
  log: documents[logKey],
  history: documents[valuesKey],
});

async function openAccount(page: Page) {
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'ACCOUNT' })).toBeVisible();
}

/** Taps EXPORT BACKUP and gives the downloaded file's name, path and parsed content. */
async function exportBackup(page: Page) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'EXPORT BACKUP' }).click();
  const file = await download;
  const path = await file.path();
  return {
    name: file.suggestedFilename(),
    path,
    content: JSON.parse(await readFile(path, 'utf8')) as BackupFile,
  };
}

/** Taps RESTORE FROM BACKUP and picks `file` in the system's file chooser. */
async function pickBackup(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'RESTORE FROM BACKUP' }).click();
  await (await chooser).setFiles(file);
}

/** From the boxes, files a Rolex Submariner in the watch box and comes back to the boxes. */
async function fileAWatch(page: Page) {
  await page.getByRole('button', { name: 'Primary Watch Box' }).click();
  await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
  await page.getByRole('textbox', { name: 'BRAND' }).fill('Rolex');
  await page.getByRole('textbox', { name: 'MODEL' }).fill('Submariner');
  await page.getByRole('button', { name: 'SAVE TO SARNEK' }).click();
  await expect(
    page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: 'Rolex Submariner' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

const yourData = (page: Page) => page.getByRole('region', { name: 'YOUR DATA' });

/** Every key of the device store, with its text. */
function deviceStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

test('export downloads one file with every document exactly as stored, and their checksums', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openAccount(page);
  await expect(page.getByText('Never exported')).toBeVisible();

  const file = await exportBackup(page);

  expect(file.name).toMatch(/^sarnek-backup-\d{4}-\d\d-\d\d\.json$/);
  expect(file.content).toMatchObject({ format: 'sarnek-backup', version: 2 });
  // The log and the history were never opened: exporting stored them first, and exported that.
  expect(registerIn(file.content)).toEqual(await storedRegister(page));
  expect(Object.keys(file.content.documents)).toEqual(documentKeys);
  expect(file.content.checksums).toEqual(
    Object.fromEntries(documentKeys.map((key) => [key, sha256Of(file.content.documents[key]!)])),
  );
  expect(file.content.documents[collectionKey]).toContain('"price":12000.0');
  await expect(page.getByText(/^Last exported [A-Z][a-z]{2} \d{1,2}, \d{4}$/)).toBeVisible();
  await expect(page.getByText(`Backup saved as ${file.name}.`)).toBeVisible();
});

test('restoring after edits brings the register back and keeps what it replaced', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openAccount(page);
  const backup = await exportBackup(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // The collector goes on: files a watch, which also writes the log and the history.
  await fileAWatch(page);
  await expect(page.getByRole('button', { name: 'Primary Watch Box' })).toContainText(
    'Rolex Submariner',
  );
  const edited = await storedRegister(page);

  await openAccount(page);
  await pickBackup(page, backup.path);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveText(
    /Replace your register with this backup\? It holds 15 pieces and 6 log entries\./,
  );
  await dialog.getByRole('button', { name: 'RESTORE' }).click();
  await expect(page.getByText('Restored 15 pieces.')).toBeVisible();

  // Byte for byte what was exported, and the box under the page already shows it.
  expect(await storedRegister(page)).toEqual(registerIn(backup.content));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Primary Watch Box' })).toContainText(
    'NOTHING YET',
  );
  const store = await deviceStore(page);
  const kept = (key: string) =>
    Object.entries(store)
      .filter(([k]) => k.startsWith(`${storedKey(key)}.replaced.`))
      .map(([, text]) => text);
  expect(kept(collectionKey)).toEqual([edited.collection]);
  expect(kept(logKey)).toEqual([edited.log]);
  expect(kept(valuesKey)).toEqual([edited.history]);
});

test('restoring a file from before the value history starts a history afresh', async ({ page }) => {
  await openAsReturningCollector(page);
  await openAccount(page);
  const { documents, ...backup } = (await exportBackup(page)).content;
  const earlier = {
    ...backup,
    version: 1,
    documents: { [collectionKey]: documents[collectionKey], [logKey]: documents[logKey] },
    checksums: undefined,
  };
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await fileAWatch(page);
  const before = await readStored(page, valuesKey);

  await openAccount(page);
  await pickBackup(page, {
    name: 'sarnek-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(earlier)),
  });
  await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
  await expect(page.getByText('Restored 15 pieces.')).toBeVisible();

  // The total and each of the 15 pieces, one point each, all at the minute of the restore.
  const history = JSON.parse((await readStored(page, valuesKey))!) as {
    points: [string, number][];
  }[];
  expect(history.map((series) => series.points.length)).toEqual(Array<number>(16).fill(1));
  const minutes = new Set(history.map((series) => series.points[0]![0]));
  expect([...minutes]).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/)]);
  const store = await deviceStore(page);
  expect(
    Object.entries(store).filter(([key]) => key.startsWith(`${storedKey(valuesKey)}.replaced.`)),
  ).toEqual([[expect.any(String), before]]);
});

test('a bad file, or a cancelled restore, changes nothing', async ({ page }) => {
  await openAsReturningCollector(page);
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');
  await openAccount(page);
  const backup = await exportBackup(page);
  const before = await deviceStore(page);

  const text = await readFile(backup.path, 'utf8');
  await pickBackup(page, {
    name: 'sarnek-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text.slice(0, text.length - 200)),
  });
  await expect(yourData(page).getByRole('alert')).toHaveText(
    'This backup is incomplete or damaged: the file was cut short or changed.',
  );

  // One figure changed in the collection, which still reads as a collection.
  const changed = text.replace('"price\\":12000.0', '"price\\":12001.0');
  expect(changed).not.toBe(text);
  await pickBackup(page, {
    name: 'sarnek-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(changed),
  });
  await expect(yourData(page).getByRole('alert')).toHaveText(
    'This backup is damaged and cannot be restored.',
  );

  await pickBackup(page, {
    name: 'photo.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"format": "photos", "version": 1}'),
  });
  await expect(yourData(page).getByRole('alert')).toHaveText('This file is not a Sarnek backup.');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await pickBackup(page, backup.path);
  await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  expect(await deviceStore(page)).toEqual(before);
});

for (const { closedAfter, lastKept, told } of [
  {
    closedAfter: 'its journal',
    lastKept: restoreJournalKey,
    told: 'Your last restore was undone; your register is as before.',
  },
  {
    closedAfter: 'the collection',
    lastKept: collectionKey,
    told: 'Your last restore was finished.',
  },
  { closedAfter: 'the log', lastKept: logKey, told: 'Your last restore was finished.' },
]) {
  test(`a restore the app was closed in after ${closedAfter} is made whole at the next start`, async ({
    page,
  }) => {
    // Given a backup, and a register changed since.
    await openAsReturningCollector(page);
    await openAccount(page);
    const backup = await exportBackup(page);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await fileAWatch(page);
    const edited = await storedRegister(page);

    // When the restore runs, but nothing it writes after that point reaches the device: as if
    // the app had been closed there.
    await page.evaluate((key) => {
      const { setItem, removeItem } = Storage.prototype;
      let isClosed = false;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (isClosed) return;
        setItem.call(this, k, v);
        if (k === key) isClosed = true;
      };
      Storage.prototype.removeItem = function (k: string) {
        if (!isClosed) removeItem.call(this, k);
      };
    }, storedKey(lastKept));
    await openAccount(page);
    await pickBackup(page, backup.path);
    await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
    await expect(page.getByText('Restored 15 pieces.')).toBeVisible();
    await page.reload();

    // Then the next start finishes it or finds nothing changed, says which, and the register is
    // wholly the backup's or wholly as it was.
    await expect(page.getByText(told)).toBeVisible();
    expect(await storedRegister(page)).toEqual(
      closedAfter === 'its journal' ? edited : registerIn(backup.content),
    );
    expect(await readStored(page, restoreJournalKey)).toBeNull();
  });
}

test('each restore lists the copy it kept, which can be deleted or saved as a file', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openAccount(page);
  const original = await exportBackup(page);
  const sampleLog = original.content.documents[logKey]!;
  const keptCopies = yourData(page).getByRole('region', { name: /^KEPT COPIES/ });
  await expect(keptCopies).toHaveCount(0);

  // The same register with an empty log, then the original again: each restore replaces the log.
  await pickBackup(page, withDocuments(original.content, { [logKey]: '[]' }));
  await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
  await expect(keptCopies.getByRole('heading')).toHaveText(/^KEPT COPIES · 1 · \d+ KB$/);
  await pickBackup(page, original.path);
  await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
  await expect(keptCopies.getByRole('heading')).toHaveText(/^KEPT COPIES · 2 · \d+ KB$/);

  const copies = keptCopies.getByRole('listitem');
  const date = /[A-Z][a-z]{2} \d{1,2}, \d{4}/.source;
  await expect(copies).toHaveText([
    new RegExp(`^Activity log replaced by a restore · ${date} · 1 KB$`),
    new RegExp(`^Activity log replaced by a restore · ${date} · \\d+ KB$`),
  ]);

  // The newest copy is the empty log the second restore replaced.
  await copies
    .first()
    .getByRole('button', { name: /^Delete copy: Activity log replaced/ })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveText(/Delete this copy\? It cannot be undone\./);
  await dialog.getByRole('button', { name: 'DELETE' }).click();
  await expect(keptCopies.getByRole('heading')).toHaveText(/^KEPT COPIES · 1 · \d+ KB$/);
  const store = await deviceStore(page);
  expect(Object.entries(store).filter(([key]) => key.includes('.replaced.'))).toEqual([
    [expect.stringMatching(new RegExp(`^${storedKey(logKey)}\\.replaced\\.\\d+$`)), sampleLog],
  ]);

  const download = page.waitForEvent('download');
  await copies.getByRole('button', { name: /^Save copy: Activity log replaced/ }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^sarnek-kept-activity-log-\d{4}-\d\d-\d\d\.json$/);
  expect(await readFile(await file.path(), 'utf8')).toBe(sampleLog);
});
