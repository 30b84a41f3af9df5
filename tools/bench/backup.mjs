// `node tools/bench/backup.mjs`: exports and restores a 10,000-piece register in headless Chromium
// at 4x CPU throttling, through the account page as a collector would, and reports how long the
// page stops answering: the longest main-thread task and the longest gap between frames, for the
// export, the check of the picked file (up to the confirmation dialog) and the restore itself
// (until the message bar), median of 3 runs. Pass --built to use dist/ as it is.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { median } from './stats.mjs';
import { printFigures } from './report.mjs';
import { builtAppAndChromium, installWatch, measured } from './page_timing.mjs';

const pieces = 10_000;
const runs = 3;
/** The page may stop for this long at most: a tap answered within 100 ms feels immediate. */
const targetMs = 100;
const store = (key) => `CapacitorStorage.${key}`;

const executablePath = builtAppAndChromium('the backup bench');

/** A double in the stored form: whole values keep their ".0". */
const amount = (n) => (Number.isInteger(n) ? `${n}.0` : String(n));
const kinds = ['watch', 'cigar', 'car', 'audio'];

/** A register of `size` pieces in its stored form, like a collector's: notes, memories, specs. */
function aRegister(size) {
  const items = [];
  for (let i = 0; i < size; i++) {
    const kind = kinds[i % kinds.length];
    const owned = i % 3 !== 0;
    const month = String(1 + (i % 12)).padStart(2, '0');
    const day = String(1 + (i % 28)).padStart(2, '0');
    const piece = {
      id: `${kind}_${1_700_000_000_000 + i}`,
      type: kind,
      brand: `Maker ${i % 40}`,
      line: `Line ${i}`,
      ref: `Ref. ${1000 + i} \u00B7 Edition ${i % 7}`,
      price: 1500 + i * 37.25,
      cost: owned ? 1200 + i * 31 : 0,
      spec: ['40mm steel case', 'Automatic calibre', 'Sapphire crystal', `Serial ${i}`],
      ...(i % 2 === 0 && { notes: `Bought from the second owner; box and papers. Piece ${i}.` }),
      ...(i % 3 === 0 && {
        memories: [
          { date: `2023-${month}-${day}T18:30:00.000`, text: 'Wore it out' },
          { date: `2024-${month}-${day}T09:05:00.120450`, text: 'Serviced' },
        ],
      }),
      status: owned ? 'active' : 'watchlist',
    };
    items.push(piece);
  }
  return JSON.stringify(items).replace(
    /"(price|cost)":(-?[\d.e+-]+)/g,
    (_, key, n) => `"${key}":${amount(Number(n))}`,
  );
}

function aFullLog() {
  const now = Date.now();
  const entries = [];
  for (let i = 0; i < 500; i++) {
    const when = new Date(now - 600_000 * (i + 1));
    const local = new Date(when.getTime() - when.getTimezoneOffset() * 60_000);
    entries.push({
      when: local.toISOString().slice(0, -1),
      kind: i % 2 === 0 ? 'add' : 'note',
      title: `Note updated on Maker ${i % 40} Line ${i}`,
      ...(i % 2 === 0 && { subtitle: 'to Watch Box' }),
      assetId: `watch_${1_700_000_000_000 + i}`,
    });
  }
  return JSON.stringify(entries);
}

const register = aRegister(pieces);
const log = aFullLog();

/** One export and restore from a fresh device; gives each step's figures. */
async function runOnce(browser, server) {
  const rows = [];
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.addInitScript(installWatch);
  await page.goto(server.url);
  await page.evaluate(
    ([entries]) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [
      [
        [store('sarnek_onboarding_seen_v1'), 'true'],
        [store('sarnek_portfolio_v3'), register],
        [store('sarnek_log_v1'), log],
      ],
    ],
  );
  await page.reload();
  await page.getByRole('button', { name: 'Primary Watch Box' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Export, from the account page.
  await page.getByRole('button', { name: 'Account' }).click();
  const exportButton = page.getByRole('button', { name: 'EXPORT BACKUP' });
  await exportButton.waitFor();
  let file = '';
  rows.push([
    `export, ${pieces.toLocaleString('en-US')} pieces`,
    await measured(page, async () => {
      const download = page.waitForEvent('download');
      await exportButton.click();
      file = await (await download).path();
      await page.getByText(/^Last exported/).waitFor();
    }),
  ]);
  const exported = JSON.parse(readFileSync(file, 'utf8')).documents;

  // A new phone: the first run's sample register, then the backup restored over it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Everything the origin keeps goes, the windows' write counters in IndexedDB too: a counter
  // left behind would have the restore wait for a write no window will ever make.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(server.url).origin,
    storageTypes: 'local_storage,indexeddb',
  });
  await page.evaluate(
    (seen) => localStorage.setItem(seen, 'true'),
    store('sarnek_onboarding_seen_v1'),
  );
  await page.reload();
  await page.getByRole('button', { name: 'Audio Rack' }).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByRole('button', { name: 'Account' }).click();
  const restoreButton = page.getByRole('button', { name: 'RESTORE FROM BACKUP' });
  await restoreButton.waitFor();
  rows.push([
    'restore: read and check the file',
    await measured(page, async () => {
      const chooser = page.waitForEvent('filechooser');
      await restoreButton.click();
      await (await chooser).setFiles(file);
      await page.getByRole('dialog').waitFor();
    }),
  ]);
  rows.push([
    'restore: replace and redraw',
    await measured(page, async () => {
      await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
      await page.getByText(`Restored ${pieces.toLocaleString('en-US')} pieces.`).waitFor();
    }),
  ]);
  const after = await page.evaluate(
    (keys) => keys.map((key) => localStorage.getItem(key)),
    [store('sarnek_portfolio_v3'), store('sarnek_log_v1'), store('sarnek_values_v1')],
  );
  // The restore adds a point to the history only when the owned total moved, which it did not.
  const isByteIdentical =
    after[0] === exported.sarnek_portfolio_v3 &&
    after[1] === exported.sarnek_log_v1 &&
    after[2] === exported.sarnek_values_v1 &&
    exported.sarnek_portfolio_v3 === register &&
    exported.sarnek_log_v1 === log;
  await context.close();
  return { rows, isByteIdentical };
}

const results = [];
const server = await startPreview();
const browser = await chromium.launch({ executablePath, args: quietFlags });
try {
  for (let i = 0; i < runs; i++) results.push(await runOnce(browser, server));
} finally {
  await browser.close();
  await server.stop();
}
const isByteIdentical = results.every((result) => result.isByteIdentical);
const rows = results[0].rows.map(([name], i) => [
  name,
  Object.fromEntries(
    ['longestTask', 'longestGap', 'elapsed'].map((key) => [
      key,
      median(results.map((result) => result.rows[i][1][key])),
    ]),
  ),
]);

console.log(
  `\nBackup of ${pieces.toLocaleString('en-US')} pieces (${(register.length / 1e6).toFixed(1)} M characters) ` +
    `and a full log, at 4x CPU throttling, median of ${runs} runs:`,
);
let isMet = true;
const verdicts = [];
for (const [name, { longestTask, longestGap, elapsed }] of rows) {
  const worst = Math.max(longestTask, longestGap);
  isMet &&= worst <= targetMs;
  verdicts.push({
    name: `${name}: longest task or frame gap`,
    value: worst,
    target: targetMs,
    unit: 'ms',
    ok: worst <= targetMs,
  });
  console.log(
    // The browser reports tasks of 50 ms and more only.
    `  ${name.padEnd(34)} longest task ${(longestTask < 50 ? '< 50' : longestTask.toFixed(0)).padStart(4)} ms   ` +
      `longest frame gap ${longestGap.toFixed(0).padStart(5)} ms   total ${elapsed.toFixed(0).padStart(5)} ms   ` +
      (worst <= targetMs ? 'met' : 'NOT MET') +
      ` (target <= ${targetMs} ms)`,
  );
}
console.log(`  round trip byte for byte: ${isByteIdentical ? 'yes' : 'NO'}`);
verdicts.push({
  name: 'round trip byte for byte',
  unit: 'check',
  ok: isByteIdentical,
});
const title =
  `A backup of ${pieces.toLocaleString('en-US')} pieces and a full log, 4x CPU, ` +
  `median of ${runs} runs`;
printFigures({ section: 'backup', title, verdicts });
// Like the other benchmarks, a slow machine misses targets without failing; a wrong file fails.
if (!isByteIdentical) process.exitCode = 1;
else if (!isMet) console.log('  Some targets missed.');
