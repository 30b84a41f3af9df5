// A register with a long value history in the production build at 4x CPU throttling, 390 x 844
// with touch: 10,000 pieces and 100,000 history points (nine per piece, the rest the owned
// total's), written straight into localStorage. Measured, each the median of three taps:
// Every tap is held to the target, not only the median:
//   - Folio: from the tap on its destination to its value-over-time chart drawn in view;
//   - piece page: from the tap on a card to the piece's value-history chart drawn in view;
//   - revalue acknowledged: from the tap on SAVE CHANGES to the frame that starts the edit
//     sheet's slide out, and (no target) to the new value's row in the history.
//
//   node tools/bench/value_history.mjs [--built]
//
// `--built` skips the build (tools/bench.mjs has just built); BENCH_DEBUG=1 prints every tap.
import { chromium } from 'playwright-core';
import { quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import {
  afterNextTap,
  builtAppAndChromium,
  inView,
  instrument,
  slowMs,
  tapUntilDrawn,
} from './page_timing.mjs';
import { writeRegister } from './register_fixture.mjs';
import { printFigures } from './report.mjs';
import { median } from './stats.mjs';

const count = 10_000;
const historyPoints = 100_000;
const runs = 3;
const targets = { screenMs: 1000, changeMs: 300 };

const executablePath = builtAppAndChromium('the history');

const folioChart = 'section[aria-label="Value over time"] [role="img"]';
const pieceChart = 'main section[aria-label="Value history"] [role="img"]';

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.setDefaultTimeout(slowMs);
  const cdp = await context.newCDPSession(page);
  const row = { folio: [], piece: [], revalue: [], revalueShown: [] };
  const note = (name, ms) => {
    row[name].push(ms);
    if (process.env.BENCH_DEBUG) console.log(`  ${name}: ${ms.toFixed(0)} ms`);
  };
  const destination = (name) => page.getByRole('button', { name, exact: true });
  const back = page.getByRole('button', { name: 'Back' }).last();
  try {
    await page.goto(url);
    Object.assign(row, await page.evaluate(writeRegister, { count, historyPoints }));
    if (!row.stored) throw new Error('the generated register did not fit the store');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.evaluate(() => window.__bench.boxesDrawn);
    await page.waitForTimeout(1500);

    for (let n = 0; n < runs; n++) {
      note('folio', await tapUntilDrawn(page, destination('Folio'), inView, folioChart));
      await page.waitForTimeout(600);
      await destination('Sarnek').click();
      await page.getByRole('button', { name: 'Primary Watch Box' }).waitFor();
      await page.waitForTimeout(600);
    }

    await page.getByRole('button', { name: 'Primary Watch Box' }).click();
    const firstCard = page.locator('[aria-label="Owned"] button[data-focus-key]').first();
    await firstCard.waitFor();
    await page.waitForTimeout(600);
    for (let n = 0; n < runs; n++) {
      note('piece', await tapUntilDrawn(page, firstCard, inView, pieceChart));
      await page.waitForTimeout(600);
      if (n < runs - 1) {
        await back.click();
        await page.locator(pieceChart).waitFor({ state: 'detached' });
        await page.waitForTimeout(600);
      }
    }

    // Run in the page: whether the edit sheet is on its way out.
    const sheetLeaving = () => {
      const panel = [...document.querySelectorAll('button')]
        .find((button) => button.textContent === 'SAVE CHANGES')
        ?.closest('.MuiPaper-root');
      return !panel || panel.style.transform.includes('translate');
    };
    const rowShown = (text) =>
      [...document.querySelectorAll('main section[aria-label="Value history"] li')].some((item) =>
        item.textContent?.endsWith(text),
      );
    for (let n = 0; n < runs; n++) {
      await page.getByRole('button', { name: 'Edit', exact: true }).click();
      const value = 250_000 + n * 1000;
      await page.getByRole('textbox', { name: 'VALUE $' }).fill(String(value));
      await page.waitForTimeout(400);
      const acknowledged = afterNextTap(page, sheetLeaving, null, 15_000);
      note(
        'revalueShown',
        await tapUntilDrawn(
          page,
          page.getByRole('button', { name: 'SAVE CHANGES' }),
          rowShown,
          `$${value.toLocaleString('en-US')}`,
          15_000,
        ).catch(() => NaN),
      );
      note('revalue', await acknowledged.catch(() => NaN));
      await page.waitForTimeout(1000);
    }
  } catch (error) {
    row.error = String(error).split('\n')[0];
  } finally {
    await context.close();
  }
  return row;
}

const server = await startPreview();
const browser = await chromium.launch({ executablePath, args: quietFlags });
let row;
try {
  process.stdout.write(
    `A register of ${count.toLocaleString('en-US')} pieces and ${historyPoints.toLocaleString('en-US')} history points… `,
  );
  row = await measure(browser, server.url);
  console.log(row.error ? `failed: ${row.error}` : 'done');
} finally {
  await browser.close();
  await server.stop();
}

const fmt = (value) => (Number.isFinite(value) ? value.toFixed(0) : '—');
// A target is met only when every tap meets it.
const slowest = (runs) => (runs.length === 0 ? NaN : Math.max(...runs));
const figures = [
  ['Folio, its chart drawn (slowest tap)', slowest(row.folio), targets.screenMs],
  ['piece page, its chart drawn (slowest tap)', slowest(row.piece), targets.screenMs],
  ['revalue acknowledged (slowest tap)', slowest(row.revalue), targets.changeMs],
];
const table = [
  '| Tap | Runs, ms | Median, ms |',
  '|---|---|---:|',
  ...[
    ['Folio, its chart drawn', row.folio],
    ['Piece page, its chart drawn', row.piece],
    ["Revalue acknowledged (the sheet's slide out drawn)", row.revalue],
    ["Revalue, the new value's row shown (no target)", row.revalueShown],
  ].map(([name, runs]) => `| ${name} | ${runs.map(fmt).join(' / ')} | ${fmt(median(runs))} |`),
];
console.log(
  `\nValue history at 4x CPU, 390 x 844: ${count.toLocaleString('en-US')} pieces, ` +
    `${historyPoints.toLocaleString('en-US')} points (${fmt(row.history / 1000)} K stored chars):\n`,
);
for (const line of table) console.log(line);
console.log('\nAgainst the targets:');
const verdicts = figures.map(([name, value, target]) => {
  const ok = Number.isFinite(value) && value <= target;
  console.log(
    `${ok ? 'PASS' : 'MISS'}  ${name.padEnd(40)} ${fmt(value).padStart(8)} ms   (target <= ${target} ms)`,
  );
  return { name, value, target, unit: 'ms', ok };
});
printFigures({
  section: 'history',
  title: `A long value history: 4x CPU, 390 × 844, ${count.toLocaleString('en-US')} pieces and ${historyPoints.toLocaleString('en-US')} points, ${runs} taps each, every one held to the target`,
  table,
  verdicts,
});
