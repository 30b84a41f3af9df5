// `node tools/bench/photo_register.mjs [--built]`: a register whose pieces all carry photos, in the
// production build in headless Chromium at 4x CPU throttling, 390 x 844 with touch, 3 runs each,
// every run held to the target:
//   - a box of 100 pieces with photos: from the tap on the watch box to the box page drawn with
//     the thumbnails of every row in view decoded and on screen (not the emoji tile that stands in
//     while a photo is read), after a fresh start and again after going back; and the longest gap
//     between frames meanwhile;
//   - a backup of 200 pieces with photos, through the account page as a collector makes one:
//     the longest frame gap and the longest task while it is exported (from the tap until the file
//     is handed to the browser to save; the message bar after it is shown apart) and while it is
//     restored on a new device (from picking the file, through the confirmation, to the message
//     bar); and the round trip: the archive holds the register and every image as they were, and
//     the restored device keeps every image byte for byte.
// Each photo is a JPEG of its own, made on the page with a photo's texture at the sizes the app
// keeps (2048 x 1536 and a 256 x 192 thumbnail) and written into IndexedDB as the photo store
// writes it. `--built` skips the build (tools/bench.mjs has just built); BENCH_DEBUG=1 lists each
// run's long tasks and its longest frame gap, from the start of the step they fell in;
// BENCH_ONLY=backup skips the box.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { printFigures } from './report.mjs';
import { median } from './stats.mjs';
import {
  builtAppAndChromium,
  centreOf,
  installWatch,
  instrument,
  measured,
  slowMs,
  whenDrawn,
} from './page_timing.mjs';

const runs = 3;
// BENCH_ONLY=backup runs the backup alone, for work on it; its figures are not a full run's.
const onlyBackup = process.env.BENCH_ONLY === 'backup';
const cpuRate = 4;
/** A screen drawn within a second of the tap; a page that never stops answering for 100 ms. */
const targets = { boxMs: 1000, gapMs: 100 };
const boxPieces = 100;
const backupPieces = 200;
const store = (key) => `CapacitorStorage.${key}`;
const registerKey = store('sarnek_portfolio_v3');
const device = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const executablePath = builtAppAndChromium('the photo register');

/** A double in the stored form: whole values keep their ".0". */
const amount = (n) => (Number.isInteger(n) ? `${n}.0` : String(n));

/**
 * A register of `count` owned pieces in its stored form, of `kinds` in turn, each with a photo of
 * its own unless told otherwise; gives its text and the photos' references.
 */
function aPhotoRegister(count, kinds, { hasPhotos = true } = {}) {
  const pieces = [];
  const references = [];
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % kinds.length];
    const photo = hasPhotos ? `photo:${randomUUID()}` : undefined;
    if (photo) references.push(photo);
    pieces.push({
      id: `${kind}_${1_700_000_000_000 + i}`,
      type: kind,
      brand: `Maker ${i % 40}`,
      line: `No ${i}`,
      ref: `R${i}`,
      price: 1500 + i * 37.25,
      cost: 1200 + i * 31,
      spec: [],
      ...(i % 5 === 0 && { notes: 'Papers.' }),
      photo,
      status: 'active',
    });
  }
  const register = JSON.stringify(pieces).replace(
    /"(price|cost)":(-?[\d.e+-]+)/g,
    (_, key, n) => `"${key}":${amount(Number(n))}`,
  );
  return { register, references };
}

/** Runs in the page: a returning collector's device holding `register`, nothing else. */
function writeRegister({ register, registerKey }) {
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true');
  localStorage.setItem(registerKey, register);
}

/**
 * Runs in the page: makes a photo for each reference, a 2048 x 1536 JPEG and its 256 x 192
 * thumbnail, each different (its own colours, dial and number over a photo's grain), and keeps
 * them in the photo store's database as the store does: bytes and type under the reference in
 * "images" and "thumbnails", their sizes in "kept". Gives the bytes written and each image's
 * SHA-256, for the round trip.
 */
async function keepPhotos(references) {
  const open = indexedDB.open('sarnek-photos', 1);
  open.onupgradeneeded = () => {
    for (const name of ['kept', 'images', 'thumbnails']) open.result.createObjectStore(name);
  };
  const db = await new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // A sensor's grain, the same every time, laid over each picture at an offset of its own.
  const grain = new ImageData(512, 512);
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const value = (seed >>> 16) & 0xff;
    grain.data.set([value, 255 - value, (value * 3) & 0xff, 255], i);
  }
  const grainTile = await createImageBitmap(grain);
  const large = new OffscreenCanvas(2048, 1536);
  const picture = large.getContext('2d');
  const small = new OffscreenCanvas(256, 192);
  const thumbnailContext = small.getContext('2d');
  const hex = (buffer) =>
    Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const hashes = {};
  let imageBytes = 0;
  let thumbnailBytes = 0;
  for (const [i, reference] of references.entries()) {
    const hue = (i * 47) % 360;
    const light = picture.createLinearGradient(0, 0, 2048, 1536);
    light.addColorStop(0, `hsl(${hue} 45% 22%)`);
    light.addColorStop(1, `hsl(${(hue + 50) % 360} 55% 68%)`);
    picture.globalAlpha = 1;
    picture.fillStyle = light;
    picture.fillRect(0, 0, 2048, 1536);
    picture.globalAlpha = 0.16;
    for (let x = -((i * 37) % 512); x < 2048; x += 512) {
      for (let y = -((i * 91) % 512); y < 1536; y += 512) picture.drawImage(grainTile, x, y);
    }
    picture.globalAlpha = 1;
    picture.lineWidth = 36;
    picture.strokeStyle = `hsl(${(hue + 180) % 360} 30% 85%)`;
    picture.beginPath();
    picture.arc(1024 + ((i * 53) % 400) - 200, 768, 420 + (i % 7) * 20, 0, 2 * Math.PI);
    picture.stroke();
    picture.fillStyle = '#f4ead5';
    picture.font = '600 220px serif';
    picture.fillText(`No ${i}`, 160, 1400);
    const image = await large.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    thumbnailContext.drawImage(large, 0, 0, 256, 192);
    const thumbnail = await small.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = await image.arrayBuffer();
    const thumbnailBuffer = await thumbnail.arrayBuffer();
    hashes[reference] = hex(await crypto.subtle.digest('SHA-256', bytes));
    imageBytes += bytes.byteLength;
    thumbnailBytes += thumbnailBuffer.byteLength;
    const transaction = db.transaction(['kept', 'images', 'thumbnails'], 'readwrite', {
      durability: 'strict',
    });
    transaction.objectStore('images').put({ type: 'image/jpeg', bytes }, reference);
    transaction
      .objectStore('thumbnails')
      .put({ type: 'image/jpeg', bytes: thumbnailBuffer }, reference);
    transaction
      .objectStore('kept')
      .put({ image: bytes.byteLength, thumbnail: thumbnailBuffer.byteLength }, reference);
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
    });
  }
  db.close();
  return { imageBytes, thumbnailBytes, hashes };
}

/** Runs in the page: the SHA-256 of each image the photo store keeps, by reference. */
async function keptImageHashes() {
  const open = indexedDB.open('sarnek-photos');
  const db = await new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const images = db.transaction('images').objectStore('images');
  const [keys, values] = await Promise.all(
    [images.getAllKeys(), images.getAll()].map(
      (request) =>
        new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
    ),
  );
  db.close();
  const hashes = {};
  for (const [i, key] of keys.entries()) {
    const digest = await crypto.subtle.digest('SHA-256', values[i].bytes);
    hashes[key] = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(
      '',
    );
  }
  return hashes;
}

/** Whether two maps of image hashes hold the same images under the same references. */
function sameImages(expected, actual) {
  const keys = Object.keys(expected);
  return (
    keys.length === Object.keys(actual).length && keys.every((key) => actual[key] === expected[key])
  );
}

/** A page of the app's origin that runs none of its code, where a device's stores are filled. */
const quietPage = (url) => `${url}manifest.webmanifest`;

/**
 * Runs in the page, before the tap on a box: resolves once the box page is drawn, with a thumbnail
 * decoded in every row in view when its pieces have photos, with the ms from the tap to the first
 * frame that shows it all, the rows counted and the watch's figures over the time. The page is
 * drawn once its rows fill the screen inside its width: a page still sliding in, or a list that
 * has drawn only its first rows, is not yet the box.
 */
function untilThumbnailsShown({ timeoutMs, hasPhotos }) {
  const taps = window.__bench.taps;
  const before = taps.length;
  window.__watch.start();
  const rowsInView = () => {
    const rows = [...document.querySelectorAll('[aria-label="Owned"] button[data-focus-key]')];
    const shown = rows.filter((row) => {
      const box = row.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight && box.bottom > 0;
    });
    const main = rows[0]?.closest('main')?.getBoundingClientRect();
    if (!main || shown.length === 0) return null;
    const isInWidth = shown.every((row) => {
      const box = row.getBoundingClientRect();
      return box.left >= 0 && box.right <= innerWidth;
    });
    // The box holds more than a screen of rows: drawn, they reach past its foot.
    const fillsScreen = rows.at(-1).getBoundingClientRect().bottom >= main.bottom;
    return isInWidth && fillsScreen ? shown : null;
  };
  const thumbnails = (rows) => (hasPhotos ? rows.map((row) => row.querySelector('img')) : []);
  const isShown = () => {
    if (taps.length <= before) return false;
    const rows = rowsInView();
    return (
      rows !== null &&
      thumbnails(rows).every((img) => img !== null && img.complete && img.naturalWidth > 0)
    );
  };
  return window.__bench.drawn(isShown, timeoutMs).then(async () => {
    const rows = rowsInView();
    // Loaded is not yet drawn: decoding may wait for the frame that paints the image.
    await Promise.all(thumbnails(rows).map((img) => img.decode().catch(() => undefined)));
    const at = await new Promise((resolve) =>
      requestAnimationFrame(() => resolve(performance.now())),
    );
    const watch = window.__watch.stop();
    return { ms: at - taps[before], rows: rows.length, ...watch };
  });
}

/** A finger's tap on the watch box, timed until its page shows its rows and their thumbnails. */
async function openWatchBox(page, hasPhotos) {
  const box = await centreOf(page.getByRole('button', { name: 'Primary Watch Box' }));
  const shown = page.evaluate(untilThumbnailsShown, { timeoutMs: slowMs, hasPhotos });
  await page.touchscreen.tap(box.x, box.y);
  const result = await shown;
  await page.waitForTimeout(600);
  return result;
}

/** The watch box opened `runs` times after a start and again after going back. */
async function boxBench(browser, url, hasPhotos) {
  const context = await browser.newContext(device);
  await context.addInitScript(instrument);
  await context.addInitScript(installWatch);
  const page = await context.newPage();
  page.setDefaultTimeout(slowMs);
  const cdp = await context.newCDPSession(page);
  const result = { opens: [], agains: [] };
  try {
    const { register, references } = aPhotoRegister(boxPieces, ['watch'], { hasPhotos });
    await page.goto(quietPage(url));
    await page.evaluate(writeRegister, { register, registerKey });
    if (hasPhotos) result.kept = await page.evaluate(keepPhotos, references);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    for (let n = 0; n < runs; n++) {
      // A start of the app, then its storage tab with the watch box's first two photos.
      await page.goto(url);
      await page.evaluate(() => window.__bench.boxesDrawn);
      if (hasPhotos)
        await page
          .getByRole('button', { name: 'Primary Watch Box' })
          .locator('img')
          .nth(1)
          .waitFor();
      await page.waitForTimeout(1500);
      result.opens.push(await openWatchBox(page, hasPhotos));
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.locator('[aria-label="Owned"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
      result.agains.push(await openWatchBox(page, hasPhotos));
      if (process.env.BENCH_DEBUG) {
        for (const [name, run] of [
          ['open', result.opens.at(-1)],
          ['again', result.agains.at(-1)],
        ]) {
          console.log(
            `  ${name}: ${run.ms.toFixed(0)} ms, ${run.rows} rows, gap ${run.longestGap.toFixed(0)} ms, ` +
              `long tasks ${run.tasks.map(([at, ms]) => `${ms.toFixed(0)}@${at.toFixed(0)}`).join(' ')}`,
          );
        }
      }
    }
  } catch (error) {
    result.error = String(error).split('\n')[0];
  } finally {
    await context.close();
  }
  return result;
}

/**
 * Runs in the page, before the tap on EXPORT BACKUP: the watch's figures from the tap until the
 * file is handed to the browser to save (the moment the app's download link is put in the page),
 * and from then until the message bar says it is saved.
 */
function watchExport(timeoutMs) {
  const watch = window.__watch;
  watch.start();
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver((records) => {
      const isSaving = records.some((record) =>
        [...record.addedNodes].some(
          (node) => node.nodeName === 'A' && node.hasAttribute('download'),
        ),
      );
      if (!isSaving) return;
      observer.disconnect();
      const saved = watch.stop();
      watch.start();
      const told = () =>
        (document.querySelector('.MuiSnackbar-root')?.textContent ?? '').startsWith(
          'Backup saved as ',
        );
      // Stopped a moment after: the browser tells of a long task once it has ended.
      const stopSoon = () => new Promise((done) => setTimeout(() => done(watch.stop()), 100));
      window.__bench
        .drawn(told, timeoutMs)
        .then(stopSoon)
        .then((figures) => resolve({ export: saved, told: figures }), reject);
    });
    observer.observe(document.body, { childList: true });
  });
}

/**
 * Runs in the page: the restore's message bar says `text` and the account page lists the copy of
 * the register it replaced, the last of what a restore draws.
 */
function restoredAndListed(text) {
  const told = (document.querySelector('.MuiSnackbar-root')?.textContent ?? '').startsWith(text);
  return told && document.getElementById('kept-copies-title') !== null;
}

/**
 * The account page, from the navigation bar, once the shell answers taps and the start's work is
 * done.
 */
async function account(page, button) {
  await page.waitForFunction(
    () => performance.getEntriesByName('sarnek-shell-interactive').length > 0,
  );
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
  );
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: button }).waitFor();
}

async function backupBench(browser, url) {
  const { register, references } = aPhotoRegister(backupPieces, ['watch', 'cigar', 'car', 'audio']);
  const result = { runs: [] };
  // The collector's phone, made once; each run exports from it and restores on a new one.
  const phone = await browser.newContext({ ...device, acceptDownloads: true });
  await phone.addInitScript(instrument);
  await phone.addInitScript(installWatch);
  try {
    const page = await phone.newPage();
    page.setDefaultTimeout(slowMs);
    await page.goto(quietPage(url));
    await page.evaluate(writeRegister, { register, registerKey });
    result.kept = await page.evaluate(keepPhotos, references);
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    for (let n = 0; n < runs; n++) {
      const run = {};
      await page.goto(url);
      await page.getByRole('button', { name: 'Primary Watch Box' }).waitFor();
      await account(page, 'EXPORT BACKUP');
      await page.waitForTimeout(1000);
      const exportButton = await centreOf(page.getByRole('button', { name: 'EXPORT BACKUP' }));
      const download = page.waitForEvent('download', { timeout: slowMs });
      const watched = page.evaluate(watchExport, slowMs);
      await page.touchscreen.tap(exportButton.x, exportButton.y);
      const file = await (await download).path();
      Object.assign(run, await watched);
      const archive = readFileSync(file);
      run.archiveBytes = archive.length;
      run.isArchiveWhole = archiveHolds(archive, register, result.kept.hashes);
      Object.assign(run, await restoreOnANewPhone(browser, url, file, register, result.kept));
      result.runs.push(run);
      if (process.env.BENCH_DEBUG) {
        for (const step of ['export', 'told', 'check', 'restore']) {
          const { longestGap, gapAt, elapsed, tasks } = run[step];
          console.log(
            `  ${step}: gap ${longestGap.toFixed(0)}@${gapAt.toFixed(0)} over ${elapsed.toFixed(0)} ms, long tasks ` +
              tasks.map(([at, ms]) => `${ms.toFixed(0)}@${at.toFixed(0)}`).join(' '),
          );
        }
      }
    }
  } catch (error) {
    result.error = String(error).split('\n')[0];
  } finally {
    await phone.close();
  }
  return result;
}

/** Whether the exported archive holds the register as stored and every image byte for byte. */
function archiveHolds(archive, register, hashes) {
  const entries = unzipSync(new Uint8Array(archive));
  const json = entries['sarnek-backup.json'];
  if (!json) return false;
  const file = JSON.parse(new TextDecoder().decode(json));
  const photos = {};
  for (const [name, bytes] of Object.entries(entries)) {
    const match = /^photos\/(.+)\.jpg$/.exec(name);
    if (match) photos[`photo:${match[1]}`] = createHash('sha256').update(bytes).digest('hex');
  }
  return file.documents?.sarnek_portfolio_v3 === register && sameImages(hashes, photos);
}

/**
 * A new phone: the first run's sample register, then the archive restored over it through the
 * account page. Gives the watch's figures for reading and checking the file (to the confirmation
 * dialog) and for the restore (to the message bar and the replaced register listed), and whether the phone then holds the register
 * and every image as exported.
 */
async function restoreOnANewPhone(browser, url, file, register, kept) {
  const context = await browser.newContext(device);
  await context.addInitScript(instrument);
  await context.addInitScript(installWatch);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(slowMs);
    await page.goto(quietPage(url));
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true');
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Audio Rack' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await account(page, 'RESTORE FROM BACKUP');
    await page.waitForTimeout(1000);
    const restoreButton = await centreOf(page.getByRole('button', { name: 'RESTORE FROM BACKUP' }));
    const check = await measured(page, async () => {
      const chooser = page.waitForEvent('filechooser', { timeout: slowMs });
      const asked = whenDrawn(page, () => document.querySelector('[role="dialog"]') !== null);
      await page.touchscreen.tap(restoreButton.x, restoreButton.y);
      await (await chooser).setFiles(file);
      await asked;
    });
    // The dialog in place, as a collector reads it before tapping.
    await page.waitForTimeout(1000);
    const confirm = await centreOf(
      page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }),
    );
    const restore = await measured(page, async () => {
      const told = whenDrawn(page, restoredAndListed, `Restored ${backupPieces} pieces.`);
      await page.touchscreen.tap(confirm.x, confirm.y);
      await told;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const restored = await page.evaluate((key) => localStorage.getItem(key), registerKey);
    const hashes = await page.evaluate(keptImageHashes);
    return {
      check,
      restore,
      isRestoredWhole: restored === register && sameImages(kept.hashes, hashes),
    };
  } finally {
    await context.close();
  }
}

const server = await startPreview();
const browser = await chromium.launch({ executablePath, args: quietFlags });
let box;
let plainBox;
let backup;
try {
  if (!onlyBackup) {
    process.stdout.write(`A box of ${boxPieces} pieces with photos… `);
    box = await boxBench(browser, server.url, true);
    console.log(box.error ? `failed: ${box.error}` : 'done');
    process.stdout.write(`The same box without photos… `);
    plainBox = await boxBench(browser, server.url, false);
    console.log(plainBox.error ? `failed: ${plainBox.error}` : 'done');
  }
  process.stdout.write(`A backup of ${backupPieces} pieces with photos… `);
  backup = await backupBench(browser, server.url);
  console.log(backup.error ? `failed: ${backup.error}` : 'done');
} finally {
  await browser.close();
  await server.stop();
}

const fmt = (value) => (Number.isFinite(value) ? value.toFixed(0) : '—');
const runsOf = (values) => (values.length === 0 ? '—' : values.map(fmt).join(' / '));
/** The figure a target is held to: the slowest run's, and none when a run is missing. */
const slowest = (values) => (values.length < runs ? NaN : Math.max(...values));
const megabytes = (bytes) => (bytes / (1024 * 1024)).toFixed(1);
/** `digits` for a frame gap: it runs in whole frames of about 16.7 ms, and 100.1 ms is a miss. */
const verdict = (name, value, target, digits = 0) => {
  const ok = Number.isFinite(value) && value <= target;
  console.log(
    `${ok ? 'PASS' : 'MISS'}  ${name.padEnd(64)} ${(Number.isFinite(value) ? value.toFixed(digits) : '—').padStart(6)} ms   (target <= ${target} ms)`,
  );
  return { name, value, target, unit: 'ms', digits, ok };
};
const check = (name, ok) => {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${name}`);
  return { name, unit: 'check', ok };
};

// The box, unless it was skipped.
if (!onlyBackup) {
  const boxTable = [
    `| The watch box, ${boxPieces} pieces, every run | Tap to drawn, ms | Longest frame gap, ms | Longest task, ms | Rows in view |`,
    '|---|---|---|---|---|',
    ...[
      ['with photos: open after a start, to the thumbnails shown', box.opens],
      ['with photos: open again after going back', box.agains],
      ['without photos: open after a start, to the rows drawn', plainBox.opens],
      ['without photos: open again after going back', plainBox.agains],
    ].map(
      ([name, list]) =>
        `| ${name} | ${runsOf(list.map((r) => r.ms))} | ${runsOf(list.map((r) => r.longestGap))} | ` +
        `${runsOf(list.map((r) => (r.longestTask < 50 ? NaN : r.longestTask)))} | ` +
        `${runsOf(list.map((r) => r.rows))} |`,
    ),
  ];
  console.log(
    `\nA box of ${boxPieces} pieces with photos (${megabytes(box.kept?.thumbnailBytes ?? 0)} MB of ` +
      `thumbnails) and without, ${cpuRate}x CPU, 390 x 844, ${runs} runs (a task under 50 ms is ` +
      `not reported: —):\n`,
  );
  for (const line of boxTable) console.log(line);
  const medianMs = (list) => fmt(median(list.map((r) => r.ms)));
  console.log(
    `\nMedians: with photos, open ${medianMs(box.opens)} ms, again ${medianMs(box.agains)} ms; ` +
      `without, open ${medianMs(plainBox.opens)} ms, again ${medianMs(plainBox.agains)} ms.` +
      '\n\nAgainst the targets:',
  );
  const boxVerdicts = [
    verdict(
      'box page with its thumbnails, after a start (slowest run)',
      slowest(box.opens.map((r) => r.ms)),
      targets.boxMs,
    ),
    verdict(
      'box page with its thumbnails, again (slowest run)',
      slowest(box.agains.map((r) => r.ms)),
      targets.boxMs,
    ),
  ];
  printFigures({
    section: 'photo-box',
    title: `A box of ${boxPieces} pieces with photos: ${cpuRate}x CPU, 390 × 844, ${runs} runs, every one held to the target`,
    table: boxTable,
    verdicts: boxVerdicts,
  });
}

// The backup.
const steps = [
  ['export, from the tap until the file is saved', (run) => run.export],
  ['export: then its message bar (not held to the target)', (run) => run.told],
  ['restore: pick and check the file, to the confirmation', (run) => run.check],
  ['restore: replace, to the message bar and the replaced copy listed', (run) => run.restore],
];
const backupTable = [
  `| ${backupPieces} pieces with photos, every run | Longest frame gap, ms | Longest task, ms | Took, ms |`,
  '|---|---|---|---|',
  ...steps.map(([name, of]) => {
    const list = backup.runs.map(of);
    return (
      `| ${name} | ${list.length === 0 ? '—' : list.map((r) => r.longestGap.toFixed(1)).join(' / ')} | ` +
      `${runsOf(list.map((r) => (r.longestTask < 50 ? NaN : r.longestTask)))} | ` +
      `${runsOf(list.map((r) => r.elapsed))} |`
    );
  }),
];
const archiveMb = megabytes(backup.runs[0]?.archiveBytes ?? 0);
console.log(
  `\nA backup of ${backupPieces} pieces with photos (a ${archiveMb} MB archive), ${cpuRate}x CPU, ` +
    `390 x 844, ${runs} runs (a task under 50 ms is not reported: —):\n`,
);
for (const line of backupTable) console.log(line);
console.log('\nAgainst the targets:');
const gaps = (of) => backup.runs.map((run) => of(run).longestGap);
const backupVerdicts = [
  verdict(
    'export: longest frame gap (slowest run)',
    slowest(gaps((run) => run.export)),
    targets.gapMs,
    1,
  ),
  verdict(
    'restore, from picking the file to the replaced copy listed: longest frame gap (slowest run)',
    slowest(backup.runs.map((run) => Math.max(run.check.longestGap, run.restore.longestGap))),
    targets.gapMs,
    1,
  ),
  check(
    'round trip: the archive and the restored device hold the register and every image byte for byte',
    backup.runs.length === runs &&
      backup.runs.every((run) => run.isArchiveWhole && run.isRestoredWhole),
  ),
];
printFigures({
  section: 'photo-backup',
  title: `A backup of ${backupPieces} pieces with photos: ${cpuRate}x CPU, 390 × 844, ${runs} runs, every one held to the target`,
  table: backupTable,
  verdicts: backupVerdicts,
});
// Like the other benchmarks, a slow machine misses targets without failing; a wrong file fails.
if (backup.runs.some((run) => !run.isArchiveWhole || !run.isRestoredWhole)) process.exitCode = 1;
