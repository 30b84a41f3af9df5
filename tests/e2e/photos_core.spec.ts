// The photo code in real Chromium, on the photos page (tools/bench/photos_page), built like the
// app: a camera's sideways JPEG made upright, scaled and stripped of its metadata, by the worker
// and by the page; kept across a reload; refused when it is no photo; and the clean-up held off
// by another window's write under way. Then the app itself cleaning up as it starts.
import { expect, test, type Page } from '@playwright/test';
import fc from 'fast-check';
import { portfolioKey } from '../../src/services/storage_keys';
import { servePhotosPage } from '../../tools/bench/photos_page/serve.mjs';
import { openAsReturningCollector, storedKey } from './support';

interface Prepared {
  image: Blob;
  thumbnail: Blob;
}

declare global {
  interface Window {
    sarnekPhotos: {
      aCameraPhoto(photo: { width: number; height: number; orientation: number }): Promise<Blob>;
      cameraMake: string;
      cleanUpPhotos(): Promise<number>;
      notAPhotoMessage: string;
      preparePhoto(source: Blob): Promise<Prepared>;
      Photos: { hold(reference: string): Promise<() => void> };
      PhotoStore: {
        put(reference: string, photo: Prepared): Promise<void>;
        get(reference: string, size: 'image' | 'thumbnail'): Promise<Blob | null>;
        references(): Promise<string[]>;
        usage(): Promise<{ count: number; bytes: number }>;
      };
      Portfolio: { load(): Promise<void>; items: readonly { id: string; photo?: string }[] };
      setPiecePhoto(id: string, source: Blob): Promise<{ ok: boolean }>;
    };
    /** What a test learns of one JPEG the page made. */
    describeJpeg(blob: Blob): Promise<JpegFacts>;
  }
}

interface JpegFacts {
  type: string;
  startsAsJpeg: boolean;
  width: number;
  height: number;
  /** The markers of the segments before the picture data, in order ("e0", "db", …). */
  segments: string[];
  hasMake: boolean;
  /** Where the red quarter is: "top left", "top right", "bottom left" or "bottom right". */
  red: string;
}

let site: { url: string; stop(): Promise<void> };

test.beforeAll(async () => {
  site = await servePhotosPage(`node_modules/.tmp/e2e-photos-${test.info().parallelIndex}`);
});

test.afterAll(async () => {
  await site.stop();
});

/** Opens the photos page, with the worker taken away when `hasWorker` is false. */
async function openPhotos(page: Page, { hasWorker = true } = {}) {
  if (!hasWorker) {
    await page.addInitScript(() => Object.defineProperty(window, 'Worker', { value: undefined }));
  }
  await page.addInitScript(() => {
    window.describeJpeg = async (blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const segments: string[] = [];
      for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff;) {
        const marker = bytes[at + 1]!;
        segments.push(marker.toString(16));
        if (marker === 0xda) break;
        at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
      }
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const isRed = (x: number, y: number) => {
        const [r, , b] = context.getImageData(x * bitmap.width, y * bitmap.height, 1, 1).data;
        return r! > 200 && b! < 60;
      };
      const corners = {
        'top left': isRed(0.1, 0.1),
        'top right': isRed(0.9, 0.1),
        'bottom left': isRed(0.1, 0.9),
        'bottom right': isRed(0.9, 0.9),
      };
      const text = new TextDecoder('latin1').decode(bytes);
      return {
        type: blob.type,
        startsAsJpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
        width: bitmap.width,
        height: bitmap.height,
        segments,
        hasMake: text.includes(window.sarnekPhotos.cameraMake),
        red: Object.entries(corners)
          .filter(([, red]) => red)
          .map(([corner]) => corner)
          .join(', '),
      };
    };
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto(site.url);
  await page.waitForFunction(() => window.sarnekPhotos !== undefined);
  return { workers };
}

const cameraPhotos = [
  // Stored 3000 × 1200: the red quarter is its top left before turning.
  {
    orientation: 1,
    upright: [3000, 1200],
    image: [2048, 819],
    thumbnail: [256, 102],
    red: 'top left',
  },
  {
    orientation: 3,
    upright: [3000, 1200],
    image: [2048, 819],
    thumbnail: [256, 102],
    red: 'bottom right',
  },
  {
    orientation: 6,
    upright: [1200, 3000],
    image: [819, 2048],
    thumbnail: [102, 256],
    red: 'top right',
  },
  {
    orientation: 8,
    upright: [1200, 3000],
    image: [819, 2048],
    thumbnail: [102, 256],
    red: 'bottom left',
  },
] satisfies {
  orientation: number;
  upright: number[];
  image: number[];
  thumbnail: number[];
  red: string;
}[];

const encoders = [
  { by: 'the worker', hasWorker: true, hasOffscreen: true },
  { by: 'the page, without workers', hasWorker: false, hasOffscreen: true },
  { by: 'a canvas element, without offscreen canvases', hasWorker: true, hasOffscreen: false },
] satisfies { by: string; hasWorker: boolean; hasOffscreen: boolean }[];

for (const { by, hasWorker, hasOffscreen } of encoders) {
  for (const { orientation, upright, image, thumbnail, red } of cameraPhotos) {
    test(`a camera photo with EXIF orientation ${orientation} is kept upright and scaled, by ${by}`, async ({
      page,
    }) => {
      const { workers } = await openPhotos(page, { hasWorker });

      const facts = await page.evaluate(
        async ([orientation, hasOffscreen]) => {
          const { aCameraPhoto, preparePhoto, PhotoStore } = window.sarnekPhotos;
          const source = await aCameraPhoto({ width: 3000, height: 1200, orientation });
          const sourceFacts = await window.describeJpeg(source);
          // Hidden only while the photo is prepared: the checks draw on one.
          const offscreen = window.OffscreenCanvas;
          if (!hasOffscreen) Object.defineProperty(window, 'OffscreenCanvas', { value: undefined });
          let prepared;
          try {
            prepared = await preparePhoto(source);
          } finally {
            Object.defineProperty(window, 'OffscreenCanvas', { value: offscreen });
          }
          const reference = `photo:${crypto.randomUUID()}`;
          await PhotoStore.put(reference, prepared);
          const [image, thumbnail] = await Promise.all([
            PhotoStore.get(reference, 'image'),
            PhotoStore.get(reference, 'thumbnail'),
          ]);
          return {
            source: sourceFacts,
            image: await window.describeJpeg(image!),
            thumbnail: await window.describeJpeg(thumbnail!),
          };
        },
        [orientation, hasOffscreen] as const,
      );

      // The fixture is what a camera writes: drawn sideways, with EXIF first naming the camera
      // and saying how to turn it, which the browser's own decoder reads.
      expect(facts.source).toMatchObject({
        hasMake: true,
        width: upright[0],
        height: upright[1],
        red,
      });
      expect(facts.source.segments[0]).toBe('e1');
      for (const [size, [width, height]] of [
        ['image', image],
        ['thumbnail', thumbnail],
      ] as const) {
        expect(facts[size], size).toMatchObject({
          type: 'image/jpeg',
          startsAsJpeg: true,
          width,
          height,
          hasMake: false,
          red,
        });
        expect(facts[size].segments, size).not.toContain('e1');
      }
      expect(workers.some((url) => url.includes('photo_worker'))).toBe(hasWorker && hasOffscreen);
    });
  }
}

test('a photo smaller than the sizes kept is not enlarged', async ({ page }) => {
  await openPhotos(page);

  const sizes = await page.evaluate(async () => {
    const { aCameraPhoto, preparePhoto } = window.sarnekPhotos;
    const prepared = await preparePhoto(
      await aCameraPhoto({ width: 200, height: 120, orientation: 6 }),
    );
    const [image, thumbnail] = [
      await window.describeJpeg(prepared.image),
      await window.describeJpeg(prepared.thumbnail),
    ];
    return [image.width, image.height, thumbnail.width, thumbnail.height];
  });

  expect(sizes).toEqual([120, 200, 120, 200]);
});

test('a kept photo is there after a reload, counted, until the clean-up finds no record for it', async ({
  page,
}) => {
  await openPhotos(page);
  const reference = await page.evaluate(async () => {
    const { aCameraPhoto, preparePhoto, Portfolio, setPiecePhoto } = window.sarnekPhotos;
    await Portfolio.load();
    const source = await aCameraPhoto({ width: 640, height: 480, orientation: 1 });
    await setPiecePhoto('car_miata_99', source);
    const leftover = await preparePhoto(source);
    await window.sarnekPhotos.PhotoStore.put(`photo:${crypto.randomUUID()}`, leftover);
    return Portfolio.items.find((piece) => piece.id === 'car_miata_99')!.photo!;
  });

  await page.reload();
  await page.waitForFunction(() => window.sarnekPhotos !== undefined);
  const after = await page.evaluate(async (reference) => {
    const { cleanUpPhotos, PhotoStore } = window.sarnekPhotos;
    const before = await PhotoStore.usage();
    const removed = await cleanUpPhotos();
    return {
      before,
      removed,
      kept: await PhotoStore.references(),
      image: await window.describeJpeg((await PhotoStore.get(reference, 'image'))!),
    };
  }, reference);

  expect(after.before.count).toBe(2);
  expect(after.before.bytes).toBeGreaterThan(0);
  expect(after.removed).toBe(1);
  expect(after.kept).toEqual([reference]);
  expect(after.image).toMatchObject({ width: 640, height: 480, red: 'top left' });
});

test("the clean-up leaves every photo while another window's photo write is under way", async ({
  page,
  context,
}) => {
  await openPhotos(page);
  const other = await context.newPage();
  await other.goto(site.url);
  await other.waitForFunction(() => window.sarnekPhotos !== undefined);
  const arriving = `photo:${crypto.randomUUID()}`;
  // The other window holds its photo and writes it; its record is not stored yet.
  await other.evaluate(async (reference) => {
    const { aCameraPhoto, preparePhoto, Photos, PhotoStore } = window.sarnekPhotos;
    const photo = await preparePhoto(await aCameraPhoto({ width: 64, height: 48, orientation: 1 }));
    (window as unknown as { letGo: () => void }).letGo = await Photos.hold(reference);
    await PhotoStore.put(reference, photo);
  }, arriving);
  const cleanUp = () =>
    page.evaluate(async () => {
      await window.sarnekPhotos.Portfolio.load();
      return window.sarnekPhotos.cleanUpPhotos();
    });

  expect(await cleanUp()).toBe(0);
  expect(await page.evaluate(() => window.sarnekPhotos.PhotoStore.references())).toEqual([
    arriving,
  ]);

  await other.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
  expect(await cleanUp()).toBe(1);
});

test('what is no photo is refused with the one message, whatever its bytes', async ({ page }) => {
  await openPhotos(page);
  const refusal = (bytes: number[], type: string) =>
    page.evaluate(
      async ([bytes, type]) => {
        const { preparePhoto } = window.sarnekPhotos;
        try {
          await preparePhoto(new Blob([new Uint8Array(bytes)], { type }));
          return 'prepared';
        } catch (error) {
          return (error as Error).message;
        }
      },
      [bytes, type] as const,
    );
  const message = await page.evaluate(() => window.sarnekPhotos.notAPhotoMessage);

  expect(message).toBe('This file is not a photo Sarnek can read.');
  const text = [...new TextEncoder().encode('Tudor Black Bay, bought 2019')];
  expect(await refusal(text, 'text/plain')).toBe(message);
  expect(await refusal(text, 'image/jpeg')).toBe(message);
  expect(await refusal([], 'image/png')).toBe(message);
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 2048 }),
        // A JPEG's first bytes, then anything.
        fc
          .array(fc.integer({ min: 0, max: 255 }), { maxLength: 2048 })
          .map((rest) => [0xff, 0xd8, 0xff, 0xe0, ...rest]),
      ),
      fc.constantFrom('image/jpeg', 'image/png', 'image/heic', ''),
      async (bytes, type) => {
        expect(await refusal(bytes, type)).toBe(message);
      },
    ),
    { numRuns: 40 },
  );
});

test('the app, started again, deletes the photo no record points to and keeps the one a piece has', async ({
  page,
}) => {
  test.setTimeout(45_000);
  // The production build, as a returning collector starts it.
  await openAsReturningCollector(page);
  await expect(page.getByRole('button', { name: 'Primary Watch Box' })).toBeVisible();
  // The stores are written from a page of the origin that is not the app: written under a running
  // app, behind its back, they could meet that start's own clean-up, which trusts the collection
  // it holds as every write of the app's windows tells it.
  await page.goto('/manifest.webmanifest');
  const [shown, leftover] = [`photo:${crypto.randomUUID()}`, `photo:${crypto.randomUUID()}`];
  await page.evaluate(
    async ([key, shown, leftover]) => {
      // A piece with a photo, and a photo a crash left behind, in the app's own stores.
      const pieces = JSON.parse(localStorage.getItem(key)!) as { photo?: string }[];
      pieces[0]!.photo = shown;
      localStorage.setItem(key, JSON.stringify(pieces));
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('sarnek-photos', 1);
        request.onupgradeneeded = () => {
          for (const name of ['kept', 'images', 'thumbnails']) {
            request.result.createObjectStore(name);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(String(request.error)));
      });
      const transaction = database.transaction(['kept', 'images', 'thumbnails'], 'readwrite');
      for (const reference of [shown, leftover]) {
        const bytes = { type: 'image/jpeg', bytes: new ArrayBuffer(8) };
        transaction.objectStore('images').put(bytes, reference);
        transaction.objectStore('thumbnails').put(bytes, reference);
        transaction.objectStore('kept').put({ image: 8, thumbnail: 8 }, reference);
      }
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      database.close();
    },
    [storedKey(portfolioKey), shown, leftover] as const,
  );

  await page.goto('/');

  const keptPhotos = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const request = indexedDB.open('sarnek-photos', 1);
          request.onsuccess = () => {
            const keys = request.result.transaction('kept').objectStore('kept').getAllKeys();
            keys.onsuccess = () => {
              resolve(keys.result as string[]);
              request.result.close();
            };
          };
        }),
    );
  // The clean-up waits for an idle moment, ten seconds at most: longer on a loaded machine.
  await expect.poll(keptPhotos, { timeout: 25_000 }).toEqual([shown]);
});
