// A piece's and a memory's photo as the collector sees them: taken with Chromium's fake camera
// or chosen as a file, then on the item page, in the box's rows, the boxes' previews and Folio,
// after a reload too; replaced and removed; opened full screen, pinched larger with two real
// fingers, and closed by a tap or the device's back; and kept through a backup and its restore.
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, pushedPages, readStored } from './support';

/**
 * Lets both the init script and the later evaluate calls type-check. The array exists only on
 * pages for which watchTheCamera was called before they loaded.
 */
declare global {
  interface Window {
    /** Every camera stream the page opened, oldest first. */
    sarnekStreams: MediaStream[];
  }
}

const piece = 'Mark Levinson No. 532H';
/**
 * The id under which the stored register holds the same piece; name and id have to be changed
 * together.
 */
const pieceId = 'audio_ml_532h';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Pushed pages stack, so the rack may lie beneath the piece's page. Filtering by heading picks the
 * right one.
 */
const piecePage = (page: Page) => pushedPages(page).filter({ has: heading(page, piece) });
const photoArea = (page: Page) => piecePage(page).getByRole('region', { name: 'Photo' });
const shownPhoto = (page: Page) => photoArea(page).getByRole('img', { name: `Photo of ${piece}` });
const viewer = (page: Page) => page.getByRole('dialog', { name: 'Photo' });

/** Keeps hold of the camera streams the app opens, so that a test can see them stopped. */
async function watchTheCamera(page: Page) {
  // Init scripts affect later loads only, so this has to be called before the app is opened.
  await page.addInitScript(() => {
    window.sarnekStreams = [];
    const devices = navigator.mediaDevices;
    // getUserMedia fails when called apart from its MediaDevices object, hence the bind.
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // If opening fails, the rejection passes to the app and nothing is recorded.
      const stream = await open(constraints);
      window.sarnekStreams.push(stream);
      return stream;
    };
  });
}

/** Opens the piece's page from the audio rack, where it is the first owned piece. */
async function openPiece(page: Page) {
  await page.getByRole('button', { name: 'Audio Rack' }).click();
  await page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: piece }).click();
  await expect(heading(page, piece)).toBeVisible();
}

/** Leaves the page `from` by its back control, and waits until it has gone. */
async function back(from: Locator) {
  // first() settles on one control if several match, since a strict locator would otherwise throw.
  // Waiting for the page to disappear keeps the next click from landing on one that is still
  // sliding out.
  await from.getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(from).toHaveCount(0);
}

/** A small JPEG of one colour, `width` × `height`, made by the browser's own encoder. */
async function aJpeg(page: Page, colour: string, width = 400, height = 300): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the bytes travel from the browser to Node as
  // base64 text.
  const base64 = await page.evaluate(
    async ({ colour, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.9),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // btoa expects a string with one character per byte, which the mapping builds.
      return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
    },
    { colour, width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Chooses `jpeg` through the control named `control`, CHOOSE PHOTO and the file picker. */
async function choose(page: Page, control: Locator, jpeg: Buffer) {
  await control.click();
  // The wait starts before the click that opens the picker, because an event fired earlier would
  // be missed. It is not awaited yet, since that would block the click.
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CHOOSE PHOTO' }).click();
  await (await picker).setFiles({ name: 'piece.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** The colour at the middle of what an image draws, once it has loaded, as [r, g, b]. */
function shownColour(image: Locator) {
  return image.evaluate(async (element: HTMLImageElement) => {
    // Waits for the picture to be ready and rejects if it cannot be decoded, so no empty canvas is
    // sampled.
    await element.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d')!;
    const { naturalWidth: w, naturalHeight: h } = element;
    // Copies one source pixel onto the 1 × 1 canvas: for a 400 × 300 picture the one at 200, 150.
    context.drawImage(element, w / 2, h / 2, 1, 1, 0, 0, 1, 1);
    // A canvas pixel has four values; the slice drops the fourth, its opacity.
    return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
  });
}

/**
 * JPEG is lossy, so pure red may come back as 254, 0, 0. The wide limits accept that and still
 * keep red and blue apart.
 */
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]) => r! < 60 && g! < 60 && b! > 200;

/** Whether an image has loaded a picture, and the size of its box on the screen. */
async function drawnBox(image: Locator) {
  await expect
    .poll(() =>
      image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0),
    )
    .toBe(true);
  const box = (await image.boundingBox())!;
  // Layout can give fractions of a pixel. A photo 390 wide at 4:3 is 292.5 high and counts as 293.
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

async function storedPhoto(page: Page) {
  // An empty store reads as an empty list, so the result is undefined instead of an error.
  const pieces = JSON.parse((await readStored(page, portfolioKey)) ?? '[]') as {
    id: string;
    photo?: string;
    memories?: { text: string; photo?: string }[];
  }[];
  return pieces.find((stored) => stored.id === pieceId);
}

/**
 * The photo's place on the item page: full width inside the page's 16 px gutters, 4:3 to the
 * whole pixel (so that what follows stays on the pixel grid), round-cornered.
 */
async function expectPhotoArea(page: Page) {
  // Once the page has slid in.
  await expect.poll(async () => (await photoArea(page).boundingBox())?.x).toBe(16);
  // Measured only now, since a box taken during the slide would have a shifted x.
  const area = (await photoArea(page).boundingBox())!;
  expect(area.width).toBe(390 - 32);
  // The width is 358, three quarters of it 268.5, so the height has to be 268.
  expect(area.height).toBe(Math.floor((area.width * 3) / 4));
  const frame = photoArea(page).locator(':scope > div');
  expect(await frame.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('10px');
  return area;
}

/** Everywhere the piece's photo shows: its page, its row, the boxes' preview and Folio. */
async function expectPhotoEverywhere(page: Page) {
  // Begins where the Audio Rack button is in reach and ends there again, so it can run twice in a
  // row, before and after a reload.
  await openPiece(page);
  const area = await expectPhotoArea(page);
  // The photo fills the area, cropped rather than stretched.
  expect(await drawnBox(shownPhoto(page))).toEqual({
    width: Math.round(area.width),
    height: Math.round(area.height),
  });
  // A stretched photo would fill the same box, so the size alone does not prove the cropping.
  expect(await shownPhoto(page).evaluate((element) => getComputedStyle(element).objectFit)).toBe(
    'cover',
  );
  await back(piecePage(page));

  const row = page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: piece });
  // The rack lies beneath the closed page, so the row is measured without opening anything anew.
  expect(await drawnBox(row.locator('img'))).toEqual({ width: 52, height: 52 });
  await back(pushedPages(page).filter({ has: heading(page, 'Audio Rack') }));

  const preview = page.getByRole('button', { name: 'Audio Rack' }).locator('img');
  expect(await drawnBox(preview)).toEqual({ width: 36, height: 36 });

  await nav(page).getByRole('button', { name: 'Folio' }).click();
  const card = page.getByRole('article', { name: piece });
  expect(await drawnBox(card.locator('img'))).toEqual({ width: 52, height: 52 });
  // Returns to the destination this began from, which the next call and the step to Account rely
  // on.
  await nav(page).getByRole('button', { name: 'Sarnek', exact: true }).click();
}

test('TAKE PHOTO gives a piece the camera picture, shown wherever the piece is, after a reload too', async ({
  page,
}) => {
  // Comes before the app is opened, so that getUserMedia is already wrapped when the app first
  // asks for it.
  await watchTheCamera(page);
  await openAsReturningCollector(page);
  await openPiece(page);
  await expectPhotoArea(page);

  const add = photoArea(page).getByRole('button', { name: 'ADD PHOTO' });
  // The lookup matched the accessible name; this checks the text that is seen.
  await expect(add).toContainText('ADD PHOTO');
  await add.click();
  await page.getByRole('button', { name: 'TAKE PHOTO' }).click();
  const camera = page.getByRole('dialog', { name: 'Camera' });
  await expect(camera.getByLabel('Camera preview')).toBeVisible();
  // videoWidth stays 0 until the stream's first data arrives, and a picture taken before that
  // would have no frame to copy.
  await expect
    .poll(() => camera.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  await camera.getByRole('button', { name: 'Take picture' }).click();

  await expect(camera).toBeHidden();
  await expect(shownPhoto(page)).toBeVisible();
  // The camera was let go of as soon as its picture was taken.
  expect(
    await page.evaluate(() =>
      window.sarnekStreams.flatMap((stream) => stream.getTracks().map((t) => t.readyState)),
    ),
  ).toEqual(['ended']);
  // The register holds a short reference instead of the image; the bytes are in the photo database
  // that keptImages reads.
  expect((await storedPhoto(page))?.photo).toMatch(/^photo:/);
  // Two steps back, from the piece and then from the rack, because expectPhotoEverywhere starts
  // outside both.
  await back(piecePage(page));
  await back(pushedPages(page).filter({ has: heading(page, 'Audio Rack') }));

  await expectPhotoEverywhere(page);
  await page.reload();
  await expectPhotoEverywhere(page);

  await page.getByRole('button', { name: 'Account' }).click();
  const usage = page.getByRole('status', { name: 'Photos kept' });
  await expect(usage).toContainText(/^Photos: 1 · \d+ KB/);
  // Either wording passes, since the browser decides whether storage is persistent.
  await expect(usage).toContainText(/This browser (keeps|may clear) your photos/);
});

test('CHOOSE PHOTO takes a JPEG from the file picker; Replace photo and Remove photo change it', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openPiece(page);

  await choose(
    page,
    photoArea(page).getByRole('button', { name: 'ADD PHOTO' }),
    await aJpeg(page, '#f00'),
  );
  await expect(shownPhoto(page)).toBeVisible();
  expect(isRed(await shownColour(shownPhoto(page)))).toBe(true);
  // Kept to show later that the replacement has a reference of its own.
  const first = (await storedPhoto(page))?.photo;

  // Both controls sit over the photo's bottom right corner, named and round.
  const area = (await photoArea(page).boundingBox())!;
  for (const name of ['Replace photo', 'Remove photo']) {
    const control = photoArea(page).getByRole('button', { name });
    const box = (await control.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width);
    // Together with the right edge above, this confines the control to the right half. In an area
    // 358 wide that starts at 16, it has to lie between 195 and 374.
    expect(box.x).toBeGreaterThan(area.x + area.width / 2);
    expect(box.y).toBeGreaterThan(area.y + area.height / 2);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height);
    expect(await control.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('50%');
  }

  await choose(
    page,
    photoArea(page).getByRole('button', { name: 'Replace photo' }),
    await aJpeg(page, '#00f'),
  );
  // A photo is visible throughout the change, so visibility would prove nothing. Polling the
  // colour waits until the red one has given way to the blue one.
  await expect.poll(async () => isBlue(await shownColour(shownPhoto(page)))).toBe(true);
  expect((await storedPhoto(page))?.photo).not.toBe(first);

  await photoArea(page).getByRole('button', { name: 'Remove photo' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Remove this photo?');
  // Cancelling must leave the photo alone, so the removal is asked for twice and confirmed only
  // the second time.
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(shownPhoto(page)).toBeVisible();
  await photoArea(page).getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'REMOVE' }).click();

  await expect(photoArea(page).getByRole('button', { name: 'ADD PHOTO' })).toBeVisible();
  // The screen may change before the register is written, so the stored value is polled.
  await expect.poll(async () => (await storedPhoto(page))?.photo).toBeUndefined();
  // After a reload the page is built from what was stored, which shows that the removal was not
  // just on screen.
  await page.reload();
  await openPiece(page);
  await expect(photoArea(page).getByRole('button', { name: 'ADD PHOTO' })).toBeVisible();
});

test('a memory keeps a photo, shown 64 × 64 at its left, opened full screen and closed by back', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openPiece(page);

  await piecePage(page).getByRole('button', { name: 'ADD MEMORY' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Add a memory' }).fill('First listen at home');
  // The source sheet opens over the dialog, where it can be tapped.
  await choose(page, dialog.getByRole('button', { name: 'ADD PHOTO' }), await aJpeg(page, '#f00'));
  const chosen = dialog.getByRole('img', { name: 'Chosen photo' });
  // The chosen photo is previewed before the memory is saved, at the size its card will use.
  expect(await drawnBox(chosen)).toEqual({ width: 64, height: 64 });
  await dialog.getByRole('button', { name: 'SAVE' }).click();

  const card = piecePage(page).getByRole('article').filter({ hasText: 'First listen at home' });
  const thumbnail = card.getByRole('img', { name: 'Memory photo' });
  expect(await drawnBox(thumbnail)).toEqual({ width: 64, height: 64 });
  const [cardBox, thumbnailBox] = [(await card.boundingBox())!, (await thumbnail.boundingBox())!];
  // At the card's left, past its 2 px rule and 12 px padding.
  expect(thumbnailBox.x - cardBox.x).toBe(14);
  expect(isRed(await shownColour(thumbnail))).toBe(true);
  // The new memory is expected last in the list, with a reference of the same form as the piece's
  // own photo.
  expect((await storedPhoto(page))?.memories?.at(-1)?.photo).toMatch(/^photo:/);

  await thumbnail.click();
  await expect(viewer(page).getByRole('img', { name: 'Memory photo' })).toBeVisible();
  // Goes through the browser's history, as the device's back does. The viewer has to use up that
  // step itself, or the piece's page would close and the heading below would be missing.
  await page.goBack();
  await expect(viewer(page)).toBeHidden();
  await expect(heading(page, piece)).toBeVisible();
});

test('the full-screen photo pinches larger with two fingers and closes by back or a tap', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openPiece(page);
  await choose(
    page,
    photoArea(page).getByRole('button', { name: 'ADD PHOTO' }),
    await aJpeg(page, '#f00', 800, 600),
  );
  await shownPhoto(page).click();

  const full = viewer(page).getByRole('img', { name: `Photo of ${piece}` });
  // Whole on the screen: as wide as it, 4:3.
  expect(await drawnBox(full)).toEqual({ width: 390, height: 293 });
  await page.goBack();
  await expect(viewer(page)).toBeHidden();

  await shownPhoto(page).click();
  // The pinch needs the viewer open again, as its touches go to screen coordinates and not to an
  // element.
  await expect(full).toBeVisible();
  // The centre is the middle of a 390 × 844 screen, and spreading the fingers from 60 to 240 px
  // asks for four times the size.
  await pinch(page, { x: 195, y: 422 }, 60, 240);
  const pinched = (await full.boundingBox())!;
  // Exactly four times would be 1560 px; the limit of 1365 leaves room for movement used up before
  // the gesture is recognised.
  expect(pinched.width).toBeGreaterThan(390 * 3.5);
  // One digit of precision accepts a difference below 0.05, enough to show that both sides grew
  // alike.
  expect(pinched.width / pinched.height).toBeCloseTo(4 / 3, 1);
  // A pinch is no tap: the photo stays open.
  await page.waitForTimeout(500);
  // The pause before this check gives a delayed tap handler time to close the viewer, which an
  // immediate look would miss.
  await expect(viewer(page)).toBeVisible();

  await page.touchscreen.tap(195, 422);
  await expect(viewer(page)).toBeHidden();
  await expect(shownPhoto(page)).toBeVisible();
});

test('without a camera, TAKE PHOTO is not offered, and says why', async ({ page }) => {
  await page.addInitScript(() => {
    // An empty device list is what a machine without a camera reports. It is set by an init
    // script, so it holds from the app's first look.
    navigator.mediaDevices.enumerateDevices = () => Promise.resolve([]);
  });
  await openAsReturningCollector(page);
  await openPiece(page);
  await photoArea(page).getByRole('button', { name: 'ADD PHOTO' }).click();

  const take = page.getByRole('button', { name: 'TAKE PHOTO' });
  await expect(take).toBeDisabled();
  // The reason has to be tied to the button for screen readers, and the next check wants it
  // visible as well.
  await expect(take).toHaveAccessibleDescription('No camera available');
  await expect(page.getByText('No camera available')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CHOOSE PHOTO' })).toBeEnabled();
});

/**
 * Two fingers put down `from` px apart, either side of `centre`, moved apart to `to` px in even
 * steps, and lifted: real touch input through Chromium.
 */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  // Playwright's touchscreen offers single taps only, so two fingers have to be sent over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The ids stay the same from call to call, which lets the browser see two moving fingers instead
  // of new touches. Around x 195, a distance of 60 puts them at 165 and 225, and 240 at 75 and
  // 315.
  const fingers = (apart: number) => [
    { x: centre.x - apart / 2, y: centre.y, id: 1 },
    { x: centre.x + apart / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // From 60 to 240 each of the 12 steps adds 15 px: the first gives 75, the last exactly 240.
    const apart = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    // About one frame at 60 Hz, so the page can handle and draw each move separately.
    await page.waitForTimeout(16);
  }
  // An empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The image and thumbnail kept for `reference` in the device's photo database, base64, or null. */
function keptImages(page: Page, reference: string) {
  return page.evaluate(async (reference) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens as it stands and no upgrade is triggered.
      const opening = indexedDB.open('sarnek-photos');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error(String(opening.error)));
    });
    const read = (store: string) =>
      new Promise<string | null>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(reference);
        request.onsuccess = () => {
          const kept = request.result as { bytes: ArrayBuffer } | undefined;
          // A missing record is a normal outcome, reported as null, while a failed request
          // rejects.
          if (kept === undefined) return resolve(null);
          const bytes = new Uint8Array(kept.bytes);
          resolve(btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')));
        };
        request.onerror = () => reject(new Error(String(request.error)));
      });
    try {
      // The two reads follow one another, each in a transaction of its own, read-only by default.
      return { image: await read('images'), thumbnail: await read('thumbnails') };
    } finally {
      // Runs even if a read fails, because a connection left open can block the app from upgrading
      // or deleting the database.
      db.close();
    }
  }, reference);
}

test('a backup with a photo is a zip that brings the photo back byte for byte after it was removed', async ({
  page,
}) => {
  await openAsReturningCollector(page);
  await openPiece(page);
  await choose(
    page,
    photoArea(page).getByRole('button', { name: 'ADD PHOTO' }),
    await aJpeg(page, '#f00'),
  );
  await expect(shownPhoto(page)).toBeVisible();
  const reference = (await storedPhoto(page))!.photo!;
  const before = await keptImages(page, reference);
  // Without this, the comparison after the restore could succeed with null on both sides.
  expect(before.image).not.toBeNull();
  await back(piecePage(page));
  await back(pushedPages(page).filter({ has: heading(page, 'Audio Rack') }));

  await page.getByRole('button', { name: 'Account' }).click();
  // Registered before the click, like the file chooser's wait, so that a quick download is not
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'EXPORT BACKUP' }).click();
  const file = await download;
  // The date is worked out in the browser, so it follows the same clock and time zone as the app.
  // Months count from 0 and are padded: 5 March gives 03-05.
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
  expect(file.suggestedFilename()).toBe(`sarnek-backup-${today}.zip`);
  const archive = unzipSync(new Uint8Array(await readFile(await file.path())));
  // The zip names the picture by the reference without its prefix.
  const uuid = reference.slice('photo:'.length);
  // The exact list also shows that the thumbnail has no entry of its own. Sorting puts `photos/`
  // ahead of `sarnek-backup.json`.
  expect(Object.keys(archive).sort()).toEqual([`photos/${uuid}.jpg`, 'sarnek-backup.json']);
  // The exported picture has to be the stored bytes themselves, not a fresh encoding of them.
  expect(Buffer.from(archive[`photos/${uuid}.jpg`]!).toString('base64')).toBe(before.image);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await openPiece(page);
  await photoArea(page).getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'REMOVE' }).click();
  await expect(photoArea(page).getByRole('button', { name: 'ADD PHOTO' })).toBeVisible();
  // The bytes have to be gone before the restore, or finding them afterwards would prove nothing.
  // They may go later than the screen changes, hence the poll.
  await expect.poll(async () => (await keptImages(page, reference)).image).toBeNull();
  await back(piecePage(page));
  await back(pushedPages(page).filter({ has: heading(page, 'Audio Rack') }));

  await page.getByRole('button', { name: 'Account' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'RESTORE FROM BACKUP' }).click();
  await (await chooser).setFiles(await file.path());
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Replace your register with this backup?');
  // Checked after the dialog's question has appeared, since a dialog without text would pass at
  // once.
  await expect(dialog).not.toContainText('missing from this backup');
  await dialog.getByRole('button', { name: 'RESTORE' }).click();
  await expect(page.getByText(/^Restored \d+ pieces\.$/)).toBeVisible();

  // The same reference has to return, not a new one for the same picture.
  expect((await storedPhoto(page))?.photo).toBe(reference);
  // Image and thumbnail both have to match, although only the image was a separate entry in the
  // zip.
  expect(await keptImages(page, reference)).toEqual(before);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openPiece(page);
  // Ends on what is drawn: the restored bytes have to decode and show the red picture again.
  expect(isRed(await shownColour(shownPhoto(page)))).toBe(true);
});
