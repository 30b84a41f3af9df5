// A large register in the production build at 4x CPU throttling, 390 x 844 with touch: what a
// collector with thousands of pieces waits for, at several register sizes side by side.
//
//   node tools/bench/large_register.mjs [--built] [--sizes=1000,10000,30000]
//
// Per size, in one fresh browser context: a generated register (a quarter of it in each box, two
// thirds owned) and a full 500-entry log are written straight into localStorage, then
//   - storage tab: from the start of a page load to the boxes drawn;
//   - open a box: from the tap on the watch box to its first card drawn;
//   - scroll a box: the frames of a long touch fling down the box page;
//   - one add: from the tap on SAVE TO SARNEK to the new card drawn on screen, median of five;
//   - JS heap: after a garbage collection, with the box page open;
//   - switch tabs: the frames while the storage screen moves between BOXES and LOG, a finger on
//     the tab, three times each way.
// A frame is the time between two animation frames; p99 is its 99th percentile. Times are in
// the page's own clock, from the tap's event to the first frame that shows the result.
// `--built` skips the build (tools/bench.mjs has just built); BENCH_DEBUG=1 lists the long frames
// of each tab switch. A register too large for the web store (keys and values together) is
// reported as such. Reports against the targets; it does not fail on a slow machine.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { findChromium, quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { median, percentile } from './stats.mjs';

const targets = { openBoxMs: 1000, addMs: 300, frameP99Ms: 17, heapMb: 150 };
const args = process.argv.slice(2);
const sizesArg = args.find((arg) => arg.startsWith('--sizes='));
const sizes = sizesArg
  ? sizesArg.slice('--sizes='.length).split(',').map(Number)
  : [1000, 10_000, 30_000];
const slowMs = 180_000;
const addsMeasured = 5;

if (!args.includes('--built')) {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('\nNo Chromium found (install chromium or set CHROME_PATH): skipping the register.');
  process.exit(0);
}

/**
 * Runs in the page: writes a register of `count` pieces and a full log in the stored form, and
 * returns the lengths written. Pieces are spread over the four kinds in turn; every third is on
 * the watchlist; some carry notes and memories, so cards differ in height.
 */
function writeRegister(count) {
  const kinds = ['watch', 'cigar', 'car', 'audio'];
  const boxes = ['Watch Box', 'Humidor', 'Garage', 'Audio Rack'];
  const pad = (n) => String(n).padStart(2, '0');
  const pieces = [];
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % 4];
    const owned = i % 3 !== 0;
    const piece = {
      id: `${kind}_${1_700_000_000_000 + i}`,
      type: kind,
      brand: `Maker ${i % 40}`,
      line: `No ${i}`,
      ref: `R${i}`,
      price: 1500 + i * 37.25,
      cost: owned ? 1200 + i * 31 : 0,
      spec: [],
    };
    if (i % 5 === 0) piece.notes = 'Papers.';
    if (i % 10 === 0) piece.memories = [{ date: '2024-03-05T12:00:00.000', text: 'Serviced' }];
    piece.status = owned ? 'active' : 'watchlist';
    pieces.push(piece);
  }
  // The stored form writes whole doubles with ".0".
  const register = JSON.stringify(pieces).replace(/"(price|cost)":(-?\d+)(?=[,}])/g, '"$1":$2.0');
  const now = Date.now();
  const entries = [];
  for (let i = 0; i < 500; i++) {
    const at = new Date(now - (i + 1) * 3_600_000);
    const when =
      `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
      `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
    const n = (i * 7) % Math.max(1, count);
    entries.push({
      when,
      kind: i % 3 === 0 ? 'add' : 'note',
      title: i % 3 === 0 ? `Added Maker ${n % 40} No ${n}` : `Note updated on Maker ${n % 40}`,
      ...(i % 3 === 0 ? { subtitle: `to ${boxes[n % 4]}` } : {}),
      assetId: `${kinds[n % 4]}_${1_700_000_000_000 + n}`,
    });
  }
  const log = JSON.stringify(entries);
  const written = { register: register.length, log: log.length, stored: true };
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true');
  try {
    localStorage.setItem('CapacitorStorage.sarnek_log_v1', log);
    localStorage.setItem('CapacitorStorage.sarnek_portfolio_v3', register);
  } catch {
    written.stored = false;
  }
  return written;
}

/** Installed before the app runs: the frame recorder and a way to time "until this is drawn". */
function instrument() {
  const frames = { isRecording: false, stamps: [] };
  const loop = (time) => {
    if (frames.isRecording) frames.stamps.push(time);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  window.__bench = {
    frames,
    taps: [],
    /** Resolves with the time of the first frame after `test()` holds. */
    drawn(test, timeoutMs) {
      return new Promise((resolve, reject) => {
        const deadline = performance.now() + timeoutMs;
        const check = () => {
          if (test()) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now()));
          } else if (performance.now() > deadline) {
            observer.disconnect();
            reject(new Error('not drawn in time'));
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        const poll = setInterval(() => {
          check();
          if (performance.now() > deadline || test()) clearInterval(poll);
        }, 50);
        check();
      });
    },
  };
  // The storage tab's boxes, from the start of the page load (the page clock's zero).
  window.__bench.boxesDrawn = window.__bench.drawn(
    () => document.querySelector('[aria-label="Audio Rack"] [data-testid="fill"]') !== null,
    180_000,
  );
  // When each tap landed, in the page's own clock.
  addEventListener('click', (event) => window.__bench.taps.push(event.timeStamp), true);
}

async function frameIntervals(page) {
  return page.evaluate(() => {
    const { stamps } = window.__bench.frames;
    const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
    window.__bench.frames.stamps = [];
    return intervals;
  });
}

const recordFrames = (page, on) =>
  page.evaluate((value) => {
    window.__bench.frames.isRecording = value;
  }, on);

/**
 * Starts watching for `test(arg)` (a function run in the page) to hold after the next tap; resolves
 * with the ms from that tap to the first frame where it does.
 */
function afterNextTap(page, test, arg, timeoutMs = slowMs) {
  return page.evaluate(
    ([source, value, timeoutMs]) => {
      const check = new Function('arg', `return (${source})(arg);`);
      const before = window.__bench.taps.length;
      return window.__bench
        .drawn(() => window.__bench.taps.length > before && check(value), timeoutMs)
        .then((at) => at - window.__bench.taps[before]);
    },
    [test.toString(), arg, timeoutMs],
  );
}

async function tapUntilDrawn(page, locator, test, arg, timeoutMs = slowMs) {
  const drawn = afterNextTap(page, test, arg, timeoutMs);
  await locator.click({ timeout: slowMs });
  return drawn;
}

async function measure(browser, url, size) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.setDefaultTimeout(slowMs);
  const cdp = await context.newCDPSession(page);
  const row = { size };
  try {
    await page.goto(url);
    Object.assign(row, await page.evaluate(writeRegister, size));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Storage tab: a page load to the four boxes with their figures.
    await page.reload();
    row.storageTabMs = await page.evaluate(() => window.__bench.boxesDrawn);
    row.notice = await page
      .getByText(/of the device storage for Sarnek is used/)
      .textContent({ timeout: 500 })
      .catch(() => null);

    // Open a box: the tap to its first owned card.
    row.openBoxMs = await tapUntilDrawn(
      page,
      page.getByRole('button', { name: 'Primary Watch Box' }),
      () => document.querySelector('[aria-label="Owned"] button[aria-label]') !== null,
    );
    const main = page.locator('main').last();
    await page.waitForTimeout(600);

    // Scroll a box: a touch fling down the page, then back to the top.
    const area = await main.boundingBox();
    await recordFrames(page, true);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(area.x + area.width / 2),
      y: Math.round(area.y + area.height * 0.7),
      yDistance: -6000,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
    await page.waitForTimeout(300);
    await recordFrames(page, false);
    const scrollFrames = await frameIntervals(page);
    row.scrollP99Ms = percentile(scrollFrames, 99);
    row.scrollFrames = scrollFrames.length;
    await main.evaluate((el) => {
      const scroller = [el, ...el.querySelectorAll('*')].find(
        (e) => e.scrollHeight > e.clientHeight,
      );
      if (scroller) scroller.scrollTop = 0;
    });

    // One add: the tap on SAVE to the new card drawn inside the viewport; the median of a few.
    const onScreen = (label) => {
      const card = document.querySelector(`[aria-label="Owned"] button[aria-label="${label}"]`);
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    const inDom = (label) =>
      document.querySelector(`[aria-label="Owned"] button[aria-label="${label}"]`) !== null;
    const adds = [];
    const addsInPage = [];
    for (let n = 0; n < addsMeasured; n++) {
      await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
      await page.getByRole('textbox', { name: 'BRAND' }).fill('Bench');
      await page.getByRole('textbox', { name: 'MODEL' }).fill(`Piece ${n}`);
      await page.getByRole('textbox', { name: 'VALUE $' }).fill('12,500');
      await page.getByRole('textbox', { name: 'COST $' }).fill('10000');
      await page.waitForTimeout(400);
      const name = `Bench Piece ${n}`;
      const inPage = afterNextTap(page, inDom, name);
      adds.push(
        // A card that never comes into view (the box not scrolling to it) counts as not shown.
        await tapUntilDrawn(
          page,
          page.getByRole('button', { name: 'SAVE TO SARNEK' }),
          onScreen,
          name,
          15_000,
        ).catch(() => NaN),
      );
      addsInPage.push(await inPage.catch(() => NaN));
      row.addError = await page
        .getByRole('alert')
        .textContent({ timeout: 300 })
        .catch(() => null);
      if (row.addError) {
        await page.getByRole('button', { name: 'CANCEL' }).click();
        break;
      }
      await page.waitForTimeout(800);
    }
    row.addMs = median(adds);
    row.addInDomMs = median(addsInPage);
    row.adds = adds.length;
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    row.heapMb = usedSize / 1024 / 1024;

    // Switch tabs: BOXES to LOG and back, three times, frames while each move runs.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Primary Watch Box' }).waitFor();
    await page.waitForTimeout(800);
    // A finger on the tab, as on the phone: no test-driver checks in the page while frames count.
    const tabCentre = async (name) => {
      const box = await page.getByRole('tab', { name }).boundingBox();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const tabs = { LOG: await tabCentre('LOG'), BOXES: await tabCentre('BOXES') };
    const switchFrames = [];
    for (let i = 0; i < 3; i++) {
      for (const tab of ['LOG', 'BOXES']) {
        await recordFrames(page, true);
        await page.touchscreen.tap(tabs[tab].x, tabs[tab].y);
        await page.waitForTimeout(500);
        await recordFrames(page, false);
        const frames = await frameIntervals(page);
        if (process.env.BENCH_DEBUG)
          console.log(
            tab,
            frames
              .filter((f) => f > 17)
              .map((f) => f.toFixed(0))
              .join(' '),
          );
        switchFrames.push(...frames);
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
        await page.waitForTimeout(700);
      }
    }
    row.switchP99Ms = percentile(switchFrames, 99);
    row.switchFrames = switchFrames.length;
  } catch (error) {
    row.error = String(error).split('\n')[0];
  } finally {
    await context.close();
  }
  return row;
}

const server = await startPreview();
const browser = await chromium.launch({ executablePath, args: quietFlags });
const rows = [];
try {
  for (const size of sizes) {
    process.stdout.write(`Register of ${size.toLocaleString('en-US')} pieces… `);
    const row = await measure(browser, server.url, size);
    rows.push(row);
    console.log(row.error ? `failed: ${row.error}` : 'done');
  }
} finally {
  await browser.close();
  await server.stop();
}

const fmt = (value, digits = 0) => (Number.isFinite(value) ? value.toFixed(digits) : '—');
const lines = [
  [
    'Pieces (stored chars)',
    (r) => `${r.size.toLocaleString('en-US')} (${fmt(r.register / 1000)} K)`,
  ],
  ['Storage tab, ms', (r) => fmt(r.storageTabMs)],
  ['Open a box, ms', (r) => fmt(r.openBoxMs)],
  [`One add, ms (median of ${addsMeasured}, to the card on screen)`, (r) => fmt(r.addMs)],
  ['One add, ms (to the card in the page)', (r) => fmt(r.addInDomMs)],
  ['Scroll a box, p99 frame ms', (r) => `${fmt(r.scrollP99Ms, 1)} (${r.scrollFrames ?? 0} frames)`],
  ['Switch tabs, p99 frame ms', (r) => `${fmt(r.switchP99Ms, 1)} (${r.switchFrames ?? 0} frames)`],
  ['JS heap after GC, MB', (r) => fmt(r.heapMb, 1)],
  ['Storage notice', (r) => r.notice ?? '—'],
  ['Refusal shown on add', (r) => r.addError ?? '—'],
];
console.log(`\nLarge register at 4x CPU throttling, 390 x 844, full 500-entry log:\n`);
console.log(`| | ${rows.map((r) => `${r.size.toLocaleString('en-US')}`).join(' | ')} |`);
console.log(`|---|${rows.map(() => '---').join('|')}|`);
for (const [label, cell] of lines) console.log(`| ${label} | ${rows.map(cell).join(' | ')} |`);
for (const row of rows) {
  if (!row.stored)
    console.log(`\n${row.size} pieces: the generated register did not fit the store.`);
  if (row.error) console.log(`\n${row.size} pieces: ${row.error}`);
}

console.log('\nAgainst the targets:');
for (const row of rows) {
  const checks = [
    ['open a box', row.openBoxMs, targets.openBoxMs, 'ms'],
    ['one add', row.addMs, targets.addMs, 'ms'],
    ['scroll a box, p99 frame', row.scrollP99Ms, targets.frameP99Ms, 'ms'],
    ['switch tabs, p99 frame', row.switchP99Ms, targets.frameP99Ms, 'ms'],
    ['JS heap', row.heapMb, targets.heapMb, 'MB'],
  ];
  for (const [name, value, target, unit] of checks) {
    const ok = Number.isFinite(value) && value <= target;
    console.log(
      `${ok ? 'PASS' : 'MISS'}  ${`${row.size.toLocaleString('en-US')} pieces: ${name}`.padEnd(40)} ` +
        `${fmt(value, 1).padStart(8)} ${unit}   (target <= ${target} ${unit})`,
    );
  }
}
