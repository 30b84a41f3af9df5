// `node tools/bench/photos.mjs`: a 12-megapixel camera photo (4000 × 3000, EXIF orientation 6,
// with a photo's texture and about a phone's 4 MB, so that it decodes and encodes at a real
// photo's cost) set as a piece's photo, in headless
// Chromium at 4x CPU throttling, 390 x 844 with touch, on the photos page (tools/bench/photos_page,
// the app's photo code built like the app). Measured, each over 3 runs:
//   - time to stored: from the call to setPiecePhoto to its outcome, the image and thumbnail
//     prepared, kept (IndexedDB, strict durability) and the piece pointing to them;
//   - the longest gap between frames on the page meanwhile, and its longest task.
// Once as the app does it, with the photo worker, and once without workers, where the page
// prepares the photo itself: what the worker saves the page. Every run is held to the target.
//
// Chromium throttles only a page's own thread (a worker refuses Emulation.setCPUThrottlingRate),
// so the worker prepares at the machine's full speed. Each run therefore also times preparing the
// photo alone, unthrottled, which is nearly all the worker's work, and the worker's time to stored
// is judged with that share counted at 4x: the time measured plus three times the preparing.
import { chromium } from 'playwright-core';
import { findChromium, quietFlags } from '../chromium.mjs';
import { installWatch } from './page_timing.mjs';
import { servePhotosPage } from './photos_page/serve.mjs';
import { printFigures } from './report.mjs';
import { median } from './stats.mjs';

const runs = 3;
const cpuRate = 4;
/** A tap answered within 100 ms feels immediate; the photo itself may take longer to land. */
const targets = { gapMs: 100, storedMs: 1500 };
const photo = { width: 4000, height: 3000, orientation: 6, looksReal: true };

const executablePath = findChromium();
if (!executablePath) {
  console.log('\nNo Chromium found (install chromium or set CHROME_PATH): skipping the photos.');
  process.exit(0);
}

async function measure(browser, url, { hasWorker }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(installWatch);
  if (!hasWorker) {
    await context.addInitScript(() =>
      Object.defineProperty(window, 'Worker', { value: undefined }),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const row = { stored: [], prepared: [], atRate: [], gap: [], task: [], bytes: 0 };
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.sarnekPhotos !== undefined);
    // The photo and the register are made before the throttling: they are not what is measured.
    row.bytes = await page.evaluate(async (photo) => {
      const { aCameraPhoto, Portfolio } = window.sarnekPhotos;
      window.__source = await aCameraPhoto(photo);
      await Portfolio.load();
      return window.__source.size;
    }, photo);
    for (let n = 0; n < runs; n++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const prepared = await page.evaluate(async () => {
        const preparing = performance.now();
        await window.sarnekPhotos.preparePhoto(window.__source);
        return performance.now() - preparing;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await page.waitForTimeout(500);
      const run = await page.evaluate(async () => {
        window.__watch.start();
        const started = performance.now();
        const outcome = await window.sarnekPhotos.setPiecePhoto('car_miata_99', window.__source);
        const stored = performance.now() - started;
        // One more frame, so that the task that ended the work is seen.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return { ok: outcome.ok, stored, ...window.__watch.stop() };
      });
      if (!run.ok) throw new Error('the photo was not stored');
      row.stored.push(run.stored);
      row.prepared.push(prepared);
      // On the page the preparing was throttled already.
      row.atRate.push(run.stored + (hasWorker ? (cpuRate - 1) * prepared : 0));
      row.gap.push(run.longestGap);
      row.task.push(run.longestTask);
      if (process.env.BENCH_DEBUG) console.log(`  ${JSON.stringify({ prepared, ...run })}`);
      await page.waitForTimeout(500);
    }
  } catch (error) {
    row.error = String(error).split('\n')[0];
  } finally {
    await context.close();
  }
  return row;
}

const site = await servePhotosPage('node_modules/.tmp/bench-photos');
const browser = await chromium.launch({ executablePath, args: quietFlags });
const rows = {};
try {
  for (const [name, hasWorker] of [
    ['worker', true],
    ['page', false],
  ]) {
    process.stdout.write(`A 12-megapixel photo, ${hasWorker ? 'by the worker' : 'on the page'}… `);
    rows[name] = await measure(browser, site.url, { hasWorker });
    console.log(rows[name].error ? `failed: ${rows[name].error}` : 'done');
  }
} finally {
  await browser.close();
  await site.stop();
}

const fmt = (value) => (Number.isFinite(value) ? value.toFixed(0) : '—');
const slowest = (values) => (values.length === 0 ? NaN : Math.max(...values));
const runsOf = (values) => values.map(fmt).join(' / ');
const table = [
  '| Prepared by | Time to stored, ms | Preparing alone at 1x, ms | Time to stored, all at 4x, ms | Longest frame gap, ms | Longest task, ms |',
  '|---|---|---|---|---|---|',
  ...[
    ['the photo worker (as the app does)', rows.worker],
    ['the page, without workers', rows.page],
  ].map(
    ([name, row]) =>
      `| ${name} | ${runsOf(row.stored)} | ${runsOf(row.prepared)} | ${runsOf(row.atRate)} | ` +
      `${runsOf(row.gap)} | ${runsOf(row.task)} |`,
  ),
];
const megabytes = (rows.worker.bytes / (1024 * 1024)).toFixed(1);
console.log(
  `\nA ${photo.width} × ${photo.height} camera JPEG (${megabytes} MB) set as a piece's photo, ` +
    `${cpuRate}x CPU, 390 x 844, ${runs} runs each:\n`,
);
for (const line of table) console.log(line);
console.log(
  `\nMedians: by the worker ${fmt(median(rows.worker.atRate))} ms to stored (its work at ` +
    `${cpuRate}x), gap ${fmt(median(rows.worker.gap))} ms; on the page ` +
    `${fmt(median(rows.page.atRate))} ms, gap ${fmt(median(rows.page.gap))} ms.`,
);
console.log('\nAgainst the targets:');
const verdicts = [
  ['longest frame gap, by the worker (slowest run)', slowest(rows.worker.gap), targets.gapMs],
  [
    'time to stored, by the worker at 4x (slowest run)',
    slowest(rows.worker.atRate),
    targets.storedMs,
  ],
].map(([name, value, target]) => {
  const ok = Number.isFinite(value) && value <= target;
  console.log(
    `${ok ? 'PASS' : 'MISS'}  ${name.padEnd(48)} ${fmt(value).padStart(8)} ms   (target <= ${target} ms)`,
  );
  return { name, value, target, unit: 'ms', ok };
});
printFigures({
  section: 'photos',
  title: `A 12-megapixel photo set as a piece's photo: ${cpuRate}x CPU, 390 × 844, ${runs} runs, every one held to the target`,
  table,
  verdicts,
});
