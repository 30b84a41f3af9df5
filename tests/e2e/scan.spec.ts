import { expect, test, type Page } from '@playwright/test';
import { logKey, portfolioKey } from '../../src/services/storage_keys';
import { openAsReturningCollector, readStored } from './support';

/** The storage box each kind's pieces are filed in, by the box name the card routes to. */
const boxTitles: Record<string, string> = {
  'Watch Box': 'Primary Watch Box',
  Humidor: 'Casa Velato Humidor',
  Garage: 'The Garage',
  'Audio Rack': 'Audio Rack',
};

declare global {
  interface Window {
    /** Every camera stream the page opened, oldest first. */
    sarnekStreams: MediaStream[];
    /** Every picture file made from a camera frame: its byte size and the frame's size. */
    sarnekPictures: { bytes: number; width: number; height: number }[];
  }
}

/** Keeps hold of the camera streams and pictures the app makes, so a test can look at them. */
async function watchTheCamera(page: Page) {
  await page.addInitScript(() => {
    window.sarnekStreams = [];
    window.sarnekPictures = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.sarnekStreams.push(stream);
      return stream;
    };
    const toBlob = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (callback, ...rest) {
      const { width, height } = this;
      toBlob.call(
        this,
        (blob) => {
          window.sarnekPictures.push({ bytes: blob?.size ?? 0, width, height });
          callback(blob);
        },
        ...rest,
      );
    };
  });
}

/** The state of every track of every stream opened so far. */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    window.sarnekStreams.flatMap((stream) => stream.getTracks().map((t) => t.readyState)),
  );

const nav = (page: Page) => page.getByRole('navigation', { name: 'Destinations' });
const preview = (page: Page) => page.getByRole('group', { name: 'Viewfinder' }).locator('video');

async function openScanner(page: Page) {
  await watchTheCamera(page);
  await openAsReturningCollector(page);
  await nav(page).getByRole('button', { name: 'Scan' }).click();
  // The screen's own title; the shell's heading of the same name is for screen readers only.
  await expect(
    page.getByRole('region', { name: 'Scanner' }).getByRole('heading', { name: 'Scan' }),
  ).toBeVisible();
}

test('the viewfinder shows the live camera in 4:3 under a 160-wide aiming frame', async ({
  page,
}) => {
  await openScanner(page);

  await expect(preview(page)).toBeVisible();
  // The fake camera's test pattern is playing: frames of the medium preset arrive.
  await expect
    .poll(() => preview(page).evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBe(720);
  expect(await preview(page).evaluate((video: HTMLVideoElement) => video.videoHeight)).toBe(480);
  const finder = await page.getByRole('group', { name: 'Viewfinder' }).boundingBox();
  expect(finder!.width / finder!.height).toBeCloseTo(4 / 3, 2);
  const frame = await page.getByTestId('aiming-frame').boundingBox();
  expect([frame!.width, frame!.height]).toEqual([160, 160]);
  expect(frame!.x + frame!.width / 2).toBeCloseTo(finder!.x + finder!.width / 2, 0);
  expect(await trackStates(page)).toEqual(['live']);
});

test('CAPTURE takes a picture behind the veil, then shows a card that files the piece', async ({
  page,
}) => {
  await openScanner(page);
  await expect(preview(page)).toBeVisible();

  await page.getByRole('button', { name: 'CAPTURE' }).click();
  await expect(page.getByText('RUNNING VISION…')).toBeVisible();
  await expect(page.getByRole('button', { name: 'CAPTURE' })).toBeDisabled();
  const card = page.getByRole('article', { name: 'Identification' });
  await expect(card).toBeVisible();
  await expect(page.getByText('RUNNING VISION…')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SCAN ANOTHER' })).toBeEnabled();
  const pictures = await page.evaluate(() => window.sarnekPictures);
  expect(pictures).toHaveLength(1);
  expect(pictures[0]).toMatchObject({ width: 720, height: 480 });
  expect(pictures[0]!.bytes).toBeGreaterThan(0);

  // The candidate is drawn at random: read what was identified off the card.
  const name = (await card.getByRole('heading').textContent())!;
  const route = card.getByRole('button', { name: /^ROUTE TO / });
  const box = (await card
    .getByText('ROUTES TO')
    .locator('xpath=following-sibling::*[1]')
    .textContent())!;
  await expect(route).toHaveText(`ROUTE TO ${box.toUpperCase()}`);

  await route.click();
  await expect(page.getByText(`Added to ${box} · Folio`)).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CAPTURE' })).toBeVisible();
  const stored = JSON.parse((await readStored(page, portfolioKey))!) as {
    id: string;
    line: string;
    price: number;
    cost: number;
    spec: string[];
  }[];
  const filed = stored.at(-1)!;
  expect(filed.id).toMatch(/^s\d+$/);
  expect(filed).toMatchObject({ line: name, spec: ['Scanned'] });
  expect(filed.cost).toBe(filed.price);

  // The piece is in its box and in Folio; the log has no word of it.
  await nav(page).getByRole('button', { name: 'Sarnek' }).click();
  await page.getByRole('button', { name: boxTitles[box]! }).click();
  const piece = new RegExp(`${name.replace(/[()]/g, '\\$&')}$`);
  // A box's row is named by all it shows, the piece's name first.
  const row = new RegExp(`${name.replace(/[()]/g, '\\$&')} `);
  await expect(
    page.getByRole('region', { name: 'Owned' }).getByRole('button', { name: row }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'LOG' }).click();
  const log = page.getByLabel('Activity', { exact: true });
  await expect(log.getByRole('button').first()).toBeVisible();
  await expect(log).not.toContainText(name);
  await nav(page).getByRole('button', { name: 'Folio' }).click();
  // Folio draws only the cards near the screen, and a filed piece ends its kind's section.
  await page.getByRole('heading', { name: 'Total value' }).waitFor();
  await expect(async () => {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 600);
    await expect(page.getByRole('article', { name: piece })).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 10_000 });
  expect(await readStored(page, logKey)).not.toContain(name);
});

test('leaving the tab releases the camera, even in the middle of an identification', async ({
  page,
}) => {
  await openScanner(page);
  await expect(preview(page)).toBeVisible();
  await nav(page).getByRole('button', { name: 'Folio' }).click();
  await expect.poll(() => trackStates(page)).toEqual(['ended']);

  await nav(page).getByRole('button', { name: 'Scan' }).click();
  await expect(preview(page)).toBeVisible();
  await expect.poll(() => trackStates(page)).toEqual(['ended', 'live']);
  await page.getByRole('button', { name: 'CAPTURE' }).click();
  await expect(page.getByText('RUNNING VISION…')).toBeVisible();
  await nav(page).getByRole('button', { name: 'Intel' }).click();
  await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);

  // Coming back starts afresh: the dropped identification never shows.
  await nav(page).getByRole('button', { name: 'Scan' }).click();
  await expect(preview(page)).toBeVisible();
  await page.waitForTimeout(1800);
  await expect(page.getByRole('article', { name: 'Identification' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'CAPTURE' })).toBeEnabled();
});
