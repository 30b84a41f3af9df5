import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  logKey,
  portfolioKey as collectionKey,
  restoreJournalKey,
} from '../../src/services/storage_keys';
import { openAsReturningCollector, readStored, storedKey } from './support';

interface BackupFile {
  format: string;
  version: number;
  exportedAt: string;
  documents: Record<string, string>;
}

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
  await expect(page.getByRole('button', { name: 'Rolex Submariner' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

const yourData = (page: Page) => page.getByRole('region', { name: 'YOUR DATA' });

/** Every key of the device store, with its text. */
function deviceStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

test('export downloads one file with both documents exactly as stored', async ({ page }) => {
  await openAsReturningCollector(page);
  await openAccount(page);
  await expect(page.getByText('Never exported')).toBeVisible();

  const file = await exportBackup(page);

  expect(file.name).toMatch(/^sarnek-backup-\d{4}-\d\d-\d\d\.json$/);
  expect(file.content).toMatchObject({ format: 'sarnek-backup', version: 1 });
  // The log was never opened: exporting stored its sample first, and exported that.
  expect(file.content.documents).toEqual({
    [collectionKey]: await readStored(page, collectionKey),
    [logKey]: await readStored(page, logKey),
  });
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

  // The collector goes on: files a watch, which also writes the log.
  await fileAWatch(page);
  await expect(page.getByRole('button', { name: 'Primary Watch Box' })).toContainText(
    'Rolex Submariner',
  );
  const edited = {
    collection: await readStored(page, collectionKey),
    log: await readStored(page, logKey),
  };

  await openAccount(page);
  await pickBackup(page, backup.path);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveText(
    /Replace your register with this backup\? It holds 15 pieces and 6 log entries\./,
  );
  await dialog.getByRole('button', { name: 'RESTORE' }).click();
  await expect(page.getByText('Restored 15 pieces.')).toBeVisible();

  // Byte for byte what was exported, and the box under the page already shows it.
  expect(await readStored(page, collectionKey)).toBe(backup.content.documents[collectionKey]);
  expect(await readStored(page, logKey)).toBe(backup.content.documents[logKey]);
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

for (const { closedAfter, told } of [
  { closedAfter: 'its journal', told: 'Your last restore was undone; your register is as before.' },
  { closedAfter: 'the collection', told: 'Your last restore was finished.' },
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
    const edited = {
      collection: await readStored(page, collectionKey),
      log: await readStored(page, logKey),
    };

    // When the restore runs, but nothing it writes after that point reaches the device: as if
    // the app had been closed there.
    const lastKept = closedAfter === 'its journal' ? restoreJournalKey : collectionKey;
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
    const register = {
      collection: await readStored(page, collectionKey),
      log: await readStored(page, logKey),
    };
    expect(register).toEqual(
      closedAfter === 'its journal'
        ? edited
        : {
            collection: backup.content.documents[collectionKey],
            log: backup.content.documents[logKey],
          },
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
  const emptyLog = { ...original.content.documents, [logKey]: '[]' };
  await pickBackup(page, {
    name: 'sarnek-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ ...original.content, documents: emptyLog })),
  });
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
