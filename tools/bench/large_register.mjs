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
import { chromium } from 'playwright-core';
import { quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { median, percentile } from './stats.mjs';
import { printFigures } from './report.mjs';
import { writeRegister } from './register_fixture.mjs';
import {
  afterNextTap,
  builtAppAndChromium,
  inView,
  instrument,
  slowMs,
  tapUntilDrawn,
} from './page_timing.mjs';

const targets = { frameP99Ms: 17, heapMb: 150 };
/**
 * Every screen drawn and every change acknowledged within these, from the tap; a register larger
 * than 10,000 pieces is given twice as long for a screen and twice as long for a change.
 */
function targetsFor(size) {
  return size <= 10_000 ? { screenMs: 1000, changeMs: 300 } : { screenMs: 2000, changeMs: 600 };
}
const args = process.argv.slice(2);
const sizesArg = args.find((arg) => arg.startsWith('--sizes='));
const sizes = sizesArg
  ? sizesArg.slice('--sizes='.length).split(',').map(Number)
  : [1000, 10_000, 30_000];
const addsMeasured = 5;
const screenRuns = 3;

const executablePath = builtAppAndChromium('the register');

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

/** What each screen shows once it is drawn: its first card or entry, in view. */
const drawnTests = {
  // The first box's fill: the Primary Watch Box's.
  storageTab: '#storage-page-0 [data-testid="fill"]',
  folio: 'section[aria-label="Folio"] article[aria-label]',
  log: '#storage-page-1 li button, #storage-page-1 li',
  box: '[aria-label="Owned"] button',
  piece: 'main section[aria-label="Notes"]',
};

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
  // Each screen is opened `screenRuns` times from the screen before it; the figure is the median.
  const openScreen = async (name, locator, ready) => {
    const times = (row[`${name}Runs`] ??= []);
    const ms = await tapUntilDrawn(page, locator, inView, drawnTests[name]);
    times.push(ms);
    if (process.env.BENCH_DEBUG) console.log(`  ${size} pieces, ${name}: ${ms.toFixed(0)} ms`);
    if (ready) await ready();
    await page.waitForTimeout(600);
  };
  const destination = (name) => page.getByRole('button', { name, exact: true });
  try {
    await page.goto(url);
    Object.assign(row, await page.evaluate(writeRegister, { count: size }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Start: a page load to the four boxes with their figures.
    await page.reload();
    row.startMs = await page.evaluate(() => window.__bench.boxesDrawn);
    row.notice = await page
      .getByText(/of the device storage for Sarnek is used/)
      .textContent({ timeout: 500 })
      .catch(() => null);
    await page.waitForTimeout(1500);

    // Folio and back to the storage tab, through the navigation bar.
    for (let n = 0; n < screenRuns; n++) {
      await openScreen('folio', destination('Folio'));
      await openScreen('storageTab', destination('Sarnek'));
    }
    await page.waitForTimeout(1500);

    // The log, and back to the boxes.
    for (let n = 0; n < screenRuns; n++) {
      await openScreen('log', page.getByRole('tab', { name: 'LOG' }));
      await page.getByRole('tab', { name: 'BOXES' }).click();
      await page.getByRole('button', { name: 'Primary Watch Box' }).waitFor();
      await page.waitForTimeout(600);
    }

    // A box, and a piece in it.
    const back = page.getByRole('button', { name: 'Back' }).last();
    for (let n = 0; n < screenRuns; n++) {
      await openScreen('box', page.getByRole('button', { name: 'Primary Watch Box' }));
      if (n < screenRuns - 1) {
        await back.click();
        await page.getByRole('button', { name: 'Primary Watch Box' }).waitFor();
        await page.waitForTimeout(600);
      }
    }
    const firstCard = page.locator(drawnTests.box).first();
    for (let n = 0; n < screenRuns; n++) {
      await openScreen('piece', firstCard);
      await back.click();
      await page.locator(drawnTests.piece).waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
    }
    const main = page.locator('main').last();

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

    // One add: from the tap on SAVE to the first frame where the sheet is on its way out
    // (acknowledged), and to the new card drawn inside the viewport; the median of a few.
    const onScreen = (label) => {
      // A card is named by all it shows; its name is the one text that is the piece's name.
      const card = [...document.querySelectorAll('[aria-label="Owned"] button span')]
        .find((span) => span.textContent === label)
        ?.closest('button');
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.top < innerHeight && box.bottom > 0;
    };
    const inDom = (label) =>
      [...document.querySelectorAll('[aria-label="Owned"] button span')].some(
        (span) => span.textContent === label,
      );
    // Run in the page: whether the sheet is on its way out, its slide set (the frame drawn next
    // starts it, and from then on the compositor moves it whatever the page's thread is doing).
    const sheetLeaving = () => {
      const panel = [...document.querySelectorAll('button')]
        .find((button) => button.textContent === 'SAVE TO SARNEK')
        ?.closest('.MuiPaper-root');
      return !panel || panel.style.transform.includes('translate');
    };
    const adds = [];
    const addsShown = [];
    const addsInPage = [];
    for (let n = 0; n < addsMeasured; n++) {
      await page.getByRole('button', { name: /^ADD TIMEPIECES/ }).click();
      await page.getByRole('textbox', { name: 'BRAND' }).fill('Bench');
      await page.getByRole('textbox', { name: 'MODEL' }).fill(`Piece ${n}`);
      await page.getByRole('textbox', { name: 'VALUE $' }).fill('12,500');
      await page.getByRole('textbox', { name: 'COST $' }).fill('10000');
      await page.waitForTimeout(400);
      const name = `Bench Piece ${n}`;
      const acknowledged = afterNextTap(page, sheetLeaving, null, 15_000);
      const inPage = afterNextTap(page, inDom, name);
      addsShown.push(
        // A card that never comes into view (the box not scrolling to it) counts as not shown.
        await tapUntilDrawn(
          page,
          page.getByRole('button', { name: 'SAVE TO SARNEK' }),
          onScreen,
          name,
          15_000,
        ).catch(() => NaN),
      );
      adds.push(await acknowledged.catch(() => NaN));
      if (process.env.BENCH_DEBUG)
        console.log(`  ${size} pieces, add: ${adds.at(-1)} / ${addsShown.at(-1)} ms`);
      addsInPage.push(await inPage.catch(() => NaN));
      // A refused add brings the sheet back with its reason; a piece stored with something left
      // unsaved (a full store refusing the history) is told in a message bar, and the next add
      // goes on.
      // A sheet still sliding out at 4x is not a refusal: only one that stays is.
      const isRefused = await page
        .getByRole('button', { name: 'SAVE TO SARNEK' })
        .waitFor({ state: 'hidden', timeout: 5_000 })
        .then(
          () => false,
          () => true,
        );
      const told = await page
        .getByRole('alert')
        .first()
        .textContent({ timeout: 300 })
        .catch(() => null);
      if (isRefused) {
        row.addError = told;
        await page.getByRole('button', { name: 'CANCEL' }).click();
        break;
      }
      if (told) row.addNotice = told;
      await page.waitForTimeout(800);
    }
    row.addMs = median(adds);
    row.addShownMs = median(addsShown);
    row.addInDomMs = median(addsInPage);
    row.adds = adds.length;

    // One remove: from the tap on REMOVE in the piece's dialog to the first frame where its page
    // is on its way out (acknowledged), and to the box behind it drawn without its card.
    const pageLeaving = () => {
      const piecePage = document
        .querySelector('main section[aria-label="Notes"]')
        ?.closest('[role="region"]');
      return !piecePage || piecePage.style.transform.includes('translate');
    };
    const cardGone = (label) =>
      ![...document.querySelectorAll('[aria-label="Owned"] button span')].some(
        (span) => span.textContent === label,
      );
    const removes = [];
    const removesShown = [];
    for (let n = 0; n < screenRuns; n++) {
      const name = `Bench Piece ${n}`;
      await page
        .locator('[aria-label="Owned"] button')
        .filter({ has: page.getByText(name, { exact: true }) })
        .click();
      await page.getByRole('button', { name: 'Remove' }).click();
      const acknowledged = afterNextTap(page, pageLeaving, null, 15_000);
      removesShown.push(
        await tapUntilDrawn(
          page,
          page.getByRole('button', { name: 'REMOVE', exact: true }),
          cardGone,
          name,
          15_000,
        ).catch(() => NaN),
      );
      removes.push(await acknowledged.catch(() => NaN));
      if (process.env.BENCH_DEBUG)
        console.log(`  ${size} pieces, remove: ${removes.at(-1)} / ${removesShown.at(-1)} ms`);
      await page.locator(drawnTests.piece).waitFor({ state: 'detached' });
      await page.waitForTimeout(800);
    }
    row.removeMs = median(removes);
    row.removeShownMs = median(removesShown);

    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    row.heapMb = usedSize / 1024 / 1024;

    // Switch tabs: BOXES to LOG and back, three times, frames while each move runs.
    await back.click();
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
  for (const name of Object.keys(drawnTests)) row[`${name}Ms`] = median(row[`${name}Runs`] ?? []);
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
  ['Start: page load to the boxes, ms', (r) => fmt(r.startMs)],
  ['Storage tab, ms', (r) => fmt(r.storageTabMs)],
  ['Box page, ms', (r) => fmt(r.boxMs)],
  ['Piece page, ms', (r) => fmt(r.pieceMs)],
  ['Folio, ms', (r) => fmt(r.folioMs)],
  ['Log, ms', (r) => fmt(r.logMs)],
  [
    `Add acknowledged, ms (median of ${addsMeasured}, the sheet's slide out drawn)`,
    (r) => fmt(r.addMs),
  ],
  ['Add stored and shown, ms (the card on screen)', (r) => fmt(r.addShownMs)],
  ['Add, ms (the card in the page)', (r) => fmt(r.addInDomMs)],
  ["Remove acknowledged, ms (the page's slide out drawn)", (r) => fmt(r.removeMs)],
  ['Remove stored and shown, ms (the card gone from the box)', (r) => fmt(r.removeShownMs)],
  ['Scroll a box, p99 frame ms', (r) => `${fmt(r.scrollP99Ms, 1)} (${r.scrollFrames ?? 0} frames)`],
  ['Switch tabs, p99 frame ms', (r) => `${fmt(r.switchP99Ms, 1)} (${r.switchFrames ?? 0} frames)`],
  ['JS heap after GC, MB', (r) => fmt(r.heapMb, 1)],
  ['Storage notice', (r) => r.notice ?? '—'],
  ['Refusal shown on add', (r) => r.addError ?? '—'],
  ['Message bar after an add', (r) => r.addNotice ?? '—'],
];
console.log(
  `\nLarge register at 4x CPU throttling, 390 x 844, full 500-entry log; each screen the median of ${screenRuns} taps:\n`,
);
const table = [
  `| Pieces | ${rows.map((r) => `${r.size.toLocaleString('en-US')}`).join(' | ')} |`,
  `|---|${rows.map(() => '---:').join('|')}|`,
  ...lines.slice(1).map(([label, cell]) => `| ${label} | ${rows.map(cell).join(' | ')} |`),
];
for (const line of table) console.log(line);
for (const row of rows) {
  if (!row.stored)
    console.log(`\n${row.size} pieces: the generated register did not fit the store.`);
  if (row.error) console.log(`\n${row.size} pieces: ${row.error}`);
}

console.log('\nAgainst the targets:');
const checks = [];
for (const row of rows) {
  const { screenMs, changeMs } = targetsFor(row.size);
  const screens = [
    ['storage tab', row.storageTabMs],
    ['box page', row.boxMs],
    ['piece page', row.pieceMs],
    ['Folio', row.folioMs],
    ['log', row.logMs],
  ];
  for (const [name, value] of screens) checks.push([row.size, name, value, screenMs, 'ms']);
  checks.push([row.size, 'add acknowledged', row.addMs, changeMs, 'ms']);
  checks.push([row.size, 'remove acknowledged', row.removeMs, changeMs, 'ms']);
  checks.push([row.size, 'scroll a box, p99 frame', row.scrollP99Ms, targets.frameP99Ms, 'ms']);
  checks.push([row.size, 'switch tabs, p99 frame', row.switchP99Ms, targets.frameP99Ms, 'ms']);
  checks.push([row.size, 'JS heap', row.heapMb, targets.heapMb, 'MB']);
}
const verdicts = checks.map(([size, name, value, target, unit]) => {
  const ok = Number.isFinite(value) && value <= target;
  console.log(
    `${ok ? 'PASS' : 'MISS'}  ${`${size.toLocaleString('en-US')} pieces: ${name}`.padEnd(40)} ` +
      `${fmt(value, 1).padStart(8)} ${unit}   (target <= ${target} ${unit})`,
  );
  return { size, name, value, target, unit, ok };
});
const title = `A large register: 4x CPU, 390 × 844, a full 500-entry log, each figure the median of ${screenRuns} taps (adds: ${addsMeasured})`;
const figures = {
  section: 'register',
  title,
  table,
  verdicts: verdicts.map(({ size, name, value, target, unit, ok }) => ({
    name: `${size.toLocaleString('en-US')} pieces: ${name}`,
    value,
    target,
    unit,
    digits: name.includes('frame') || unit === 'MB' ? 1 : 0,
    ok,
  })),
};
printFigures(figures);
