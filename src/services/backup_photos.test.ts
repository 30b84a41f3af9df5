/*
 * Carries a register with photos through export, pick and restore, and checks which images end up
 * in the store. `exported` catches the file at the `Files` spies, and `picked` hands such a file
 * back through a stubbed picker, so no dialog opens. The tests share one photo store and one
 * loaded `Portfolio`: the outer hook empties the store, then the inner one stores two pieces,
 * keeps images 1 and 2 and loads. The in-memory IndexedDB is imported first so that its globals
 * stand before the other modules are evaluated.
 */
import 'fake-indexeddb/auto';
import { Files } from '../platform/files';
import { PhotoStore } from '../platform/photo_store';
import { exportBackup, pickBackup, restoreBackup, type Backup } from './backup';
import { backupArchive } from './backup_archive';
import { Portfolio } from './portfolio';
import { portfolioKey } from './storage_keys';
import { aMemory, anAsset, aPickedFile, refuseWritesOf, storePieces } from './test_fixtures';

// Vitest hoists this call above the imports, so modules that import the encoder get the fake one
// from the start.
vi.mock('../platform/photo_encoder', () => import('../platform/fake_photo_encoder'));

/**
 * `n` is the last hex digit of the UUID, so it has to stay a single digit for the reference to
 * keep its shape.
 */
const reference = (n: number) => `photo:1b4e28ba-2fa1-4d3b-a3f5-ef19b5a7633${n}`;

/** A JPEG as far as a backup can tell: its markers around `n`'s own bytes. */
const aJpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n + 1, 0xff, 0xd9]);

async function keepImage(n: number) {
  await PhotoStore.put(reference(n), {
    image: new Blob([aJpeg(n)], { type: 'image/jpeg' }),
    thumbnail: new Blob([`thumbnail ${n}`], { type: 'image/jpeg' }),
  });
}

const imageBytes = async (n: number) => {
  const image = await PhotoStore.get(reference(n), 'image');
  return image === null ? null : new Uint8Array(await image.arrayBuffer());
};

/** Exports the register as it is and gives the file the collector would hold. */
async function exported(): Promise<{ name: string; data: Uint8Array<ArrayBuffer> }> {
  // Filled by whichever spy the export calls, since the file can be an archive or plain text
  // depending on the images at hand.
  let file: { name: string; data: Uint8Array<ArrayBuffer> } | undefined;
  vi.spyOn(Files, 'saveBlob').mockImplementation(async (name, blob) => {
    file = { name, data: new Uint8Array(await blob.arrayBuffer()) };
    return true;
  });
  vi.spyOn(Files, 'saveText').mockImplementation((name, pieces) => {
    file = { name, data: new TextEncoder().encode([...pieces].join('')) };
    return Promise.resolve(true);
  });
  // Waiting for the export matters: the blob's bytes are read asynchronously, and `file` is unset
  // until a spy has run.
  expect(await exportBackup()).toMatchObject({ ok: true });
  return file!;
}

/**
 * Turns a cancelled or refused reading into a thrown error that shows the result, so callers get a
 * plain `Backup`.
 */
async function picked(file: { name: string; data: Uint8Array<ArrayBuffer> }): Promise<Backup> {
  vi.spyOn(Files, 'pickFile').mockResolvedValue(aPickedFile(file.name, file.data));
  const reading = await pickBackup();
  if (reading === null || !reading.ok) throw new Error(`not read: ${JSON.stringify(reading)}`);
  return reading.backup;
}

beforeEach(async () => {
  // Images outlast a test, and several tests compare the full list of references, so leftovers
  // would break them.
  for (const kept of await PhotoStore.references()) await PhotoStore.remove(kept);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a backup of a register with photos', () => {
  beforeEach(async () => {
    await storePieces([
      anAsset({
        id: 'a',
        photo: reference(1),
        memories: [aMemory({ photo: reference(2) })],
      }),
      anAsset({ id: 'b' }),
    ]);
    await Promise.all([keepImage(1), keepImage(2)]);
    // Loading comes after the pieces are stored, so that the register in memory is the one under
    // test.
    await Portfolio.load();
  });

  it('is an archive that brings every image back byte for byte', async () => {
    const file = await exported();
    expect(file.name).toMatch(/^sarnek-backup-\d{4}-\d{2}-\d{2}\.zip$/);
    // Taken before the removal below, as the text the restored register has to match exactly.
    const collection = await Portfolio.storedText();

    // The collector removes the piece with its photos, then restores the backup.
    await Portfolio.remove('a');
    // With the images gone from the store, the bytes compared after the restore have to come from
    // the file.
    for (const n of [1, 2]) await PhotoStore.remove(reference(n));
    const backup = await picked(file);
    expect(backup.missingPhotos).toBe(0);
    expect(await restoreBackup(backup)).toEqual({ ok: true, notice: 'Restored 2 pieces.' });

    expect(await Portfolio.storedText()).toBe(collection);
    expect(await imageBytes(1)).toEqual(aJpeg(1));
    expect(await imageBytes(2)).toEqual(aJpeg(2));
    expect(await PhotoStore.get(reference(1), 'thumbnail')).not.toBeNull();
  });

  it('is the plain file when no image is on this device, and says how many are missing', async () => {
    for (const n of [1, 2]) await PhotoStore.remove(reference(n));
    const file = await exported();
    expect(file.name).toMatch(/\.json$/);
    expect((await picked(file)).missingPhotos).toBe(2);
  });

  it('leaves behind an image no record points to, and the images of the register it replaces', async () => {
    // The backup file, and an archive of it with one image more than its records point to.
    for (const n of [1, 2]) await PhotoStore.remove(reference(n));
    // Without images the export is plain JSON, which can be decoded and packed again with photos
    // of the test's choosing.
    const json = new TextDecoder().decode((await exported()).data);
    // Records point to 1 and 2, while 4 is the stray that has to be left out.
    const photos = [1, 2, 4].map((n) => ({ reference: reference(n), bytes: aJpeg(n) }));
    const archive = new Uint8Array(await (await backupArchive([json], photos)).arrayBuffer());
    // Meanwhile the register has become another one, with a photo of its own.
    await storePieces([anAsset({ id: 'c', photo: reference(3) })]);
    // Image 3 belongs to the register about to be replaced, so it has to be gone after the
    // restore.
    await keepImage(3);
    await Portfolio.load();

    const backup = await picked({ name: 'sarnek-backup-2026-12-20.zip', data: archive });
    expect([...backup.photos.keys()].sort()).toEqual([reference(1), reference(2)]);
    expect(await restoreBackup(backup)).toMatchObject({ ok: true });
    expect((await PhotoStore.references()).sort()).toEqual([reference(1), reference(2)]);
  });

  it('keeps none of its images when the collection cannot be written', async () => {
    // Exported and picked while images 1 and 2 are still kept, so the backup carries both.
    const backup = await picked(await exported());
    await storePieces([anAsset({ id: 'c' })]);
    await Portfolio.load();
    for (const n of [1, 2]) await PhotoStore.remove(reference(n));
    // Set after the preparations, so that the restore is what meets the refusal.
    refuseWritesOf(portfolioKey);

    expect(await restoreBackup(backup)).toMatchObject({ ok: false });
    // Images 1 and 2 were removed above, so any reference found here would have been left by the
    // failed restore.
    expect(await PhotoStore.references()).toEqual([]);
  });

  it('refuses an archive that holds no Sarnek backup, changing nothing', async () => {
    // `{}` is valid JSON, so the refusal is about what the document holds and not about its
    // syntax.
    const archive = await backupArchive(['{}'], [{ reference: reference(5), bytes: aJpeg(5) }]);
    const data = new Uint8Array(await archive.arrayBuffer());
    vi.spyOn(Files, 'pickFile').mockResolvedValue(aPickedFile('sarnek-backup.zip', data));
    expect(await pickBackup()).toEqual({ ok: false, reason: 'This file is not a Sarnek backup.' });
    expect(await imageBytes(5)).toBeNull();
  });
});
