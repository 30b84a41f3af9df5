// The collection schedule in the production build at 4x CPU throttling, 390 x 844 with touch:
// from the tap on INSURANCE SCHEDULE to the PDF handed over (the download), the longest gap
// between two frames meanwhile, and the file's size.
//
//   node tools/bench/schedule.mjs [--built]
//
// Two registers: the sample collection of a first run, and 1,000 pieces (two thirds owned) of
// which 100 have a photo kept as the app keeps one (a 2048 x 1536 JPEG with a camera's grain).
import { chromium } from 'playwright-core';
import { quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { printFigures } from './report.mjs';
import { writeRegister } from './register_fixture.mjs';
import { builtAppAndChromium, instrument, slowMs } from './page_timing.mjs';

/**
 * Ceilings that a figure may equal and still pass; `photosMb` counts megabytes of 1,000,000 bytes,
 * as `measure` does.
 */
const targets = { sampleMs: 2000, largeMs: 20_000, frameGapMs: 100, photosMb: 25 };

const executablePath = builtAppAndChromium('the schedule');

/** Runs in the page: keeps `count` photos as the app does and points owned pieces at them. */
async function keepPhotos(count) {
  const canvas = new OffscreenCanvas(2048, 1536);
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, 2048, 1536);
  gradient.addColorStop(0, '#3a2a1a');
  gradient.addColorStop(1, '#d8c8a0');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 2048, 1536);
  const pixels = context.getImageData(0, 0, 2048, 1536);
  // One offset between -20 and 20 goes to red, green and blue alike, so the grain changes
  // brightness, not tint; alpha is left alone. The pixel array clamps, so 250 + 15 is kept as 255.
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (Math.random() - 0.5) * 40;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const image = await (
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
  ).arrayBuffer();
  const db = await new Promise((resolve, reject) => {
    const opening = indexedDB.open('sarnek-photos', 1);
    // Runs only when this browser context has no such database yet; if the page has already made
    // it at version 1, its existing stores are used. The stores have no key path, which is why
    // each `put` below passes its key.
    opening.onupgradeneeded = () => {
      for (const name of ['kept', 'images', 'thumbnails']) opening.result.createObjectStore(name);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const key = 'CapacitorStorage.sarnek_portfolio_v3';
  const pieces = JSON.parse(localStorage.getItem(key));
  // A piece without a status counts as owned. Of the 1,000 generated pieces 666 are owned, so a
  // `count` of 100 takes the first 100 of those.
  const owned = pieces.filter((piece) => (piece.status ?? 'active') === 'active').slice(0, count);
  // The puts follow one another without an `await`: an IndexedDB transaction commits by itself
  // once it has no requests pending, and a later put would then throw.
  const transaction = db.transaction(['kept', 'images', 'thumbnails'], 'readwrite');
  for (const piece of owned) {
    piece.photo = `photo:${crypto.randomUUID()}`;
    transaction.objectStore('images').put({ type: 'image/jpeg', bytes: image }, piece.photo);
    transaction.objectStore('thumbnails').put({ type: 'image/jpeg', bytes: image }, piece.photo);
    transaction.objectStore('kept').put({ image: image.byteLength, thumbnail: 0 }, piece.photo);
  }
  // The register is saved only after the commit, so no saved piece points at a photo that failed
  // to store.
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
  localStorage.setItem(key, JSON.stringify(pieces));
  return image.byteLength;
}

async function measure(browser, url, { name, count, photos }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  // An init script runs again on every navigation, so the recorder is also there after the reload
  // below.
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.setDefaultTimeout(slowMs);
  try {
    // Local storage and IndexedDB belong to an origin, so the app's page has to be open before
    // anything can be written for it.
    await page.goto(url);
    if (count === 0) {
      await page.evaluate(() =>
        localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true'),
      );
    } else {
      // This clears local storage and sets the onboarding flag itself, so it has to come before
      // `keepPhotos`, which reads the register back.
      await page.evaluate(writeRegister, { count });
      if (photos > 0) await page.evaluate(keepPhotos, photos);
    }
    // Loads the app afresh, so that it starts from the storage just written.
    await page.reload();
    await page.getByRole('button', { name: 'Account' }).click();
    const button = page.getByRole('button', { name: 'INSURANCE SCHEDULE' });
    await button.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      window.__bench.frames.stamps = [];
      window.__bench.frames.isRecording = true;
    });
    // The wait is set up before the click, so that a quick download cannot slip by unheard.
    const download = page.waitForEvent('download', { timeout: slowMs });
    const started = Date.now();
    await button.click();
    const file = await download;
    const ms = Date.now() - started;
    const gaps = await page.evaluate(() => {
      window.__bench.frames.isRecording = false;
      const { stamps } = window.__bench.frames;
      // Index `i` of the shortened list is the stamp before `t`: stamps 0, 16, 120 give gaps 16
      // and 104.
      return stamps.slice(1).map((t, i) => t - stamps[i]);
    });
    const { size } = await import('node:fs').then(async (fs) =>
      fs.promises.stat(await file.path()),
    );
    // The 0 covers a run with fewer than two stamps, where `Math.max` of nothing would be
    // -Infinity.
    return { name, ms, longestGapMs: Math.max(0, ...gaps), mb: size / 1e6 };
  } finally {
    await context.close();
  }
}

const app = await startPreview();
const browser = await chromium.launch({ executablePath, args: quietFlags });
try {
  const sample = await measure(browser, app.url, { name: 'sample', count: 0, photos: 0 });
  // Runs after the sample, not beside it, so the two don't compete for the processor; each has its
  // own context and so its own storage.
  const large = await measure(browser, app.url, { name: '1,000 pieces', count: 1000, photos: 100 });
  const rows = [sample, large];
  const table = [
    '| Register | Made and handed over | Longest frame gap | File |',
    '|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.name} | ${(row.ms / 1000).toFixed(2)} s | ${row.longestGapMs.toFixed(0)} ms | ${row.mb.toFixed(2)} MB |`,
    ),
  ];
  console.log(table.join('\n'));
  printFigures({
    section: 'schedule',
    title: 'Collection schedule at 4x CPU',
    table,
    verdicts: [
      {
        name: 'sample schedule',
        value: sample.ms,
        target: targets.sampleMs,
        unit: 'ms',
        ok: sample.ms <= targets.sampleMs,
      },
      {
        name: '1,000 pieces, 100 photos',
        value: large.ms,
        target: targets.largeMs,
        unit: 'ms',
        ok: large.ms <= targets.largeMs,
      },
      {
        name: 'longest frame gap, 1,000 pieces',
        value: large.longestGapMs,
        target: targets.frameGapMs,
        unit: 'ms',
        ok: large.longestGapMs <= targets.frameGapMs,
      },
      {
        name: 'file of 100 photos',
        value: large.mb,
        target: targets.photosMb,
        unit: 'MB',
        ok: large.mb <= targets.photosMb,
      },
    ],
  });
} finally {
  // Reached also when a run throws; no figures are printed then, but the browser and the server
  // are still shut down.
  await browser.close();
  await app.stop();
}
