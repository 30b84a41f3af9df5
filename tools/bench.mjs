// `npm run bench`: builds the app and reports what a collector waits for, against our targets.
//   - gzipped JS fetched before the first screen (the entry and its preloads)
//   - cold loads at 4x CPU throttling, median of 7, side by side with a floor page (React, MUI, a
//     bottom navigation and our fonts, nothing else; tools/bench/floor/): the app's first paint,
//     the moment its storage boxes' text is in the page, and that moment over the floor's shell
//   - store operations (save / load of a large collection, a write to a full log)
//   - Lighthouse's mobile performance score of both starts (tools/bench/lighthouse.mjs)
//   - a large register (tools/bench/large_register.mjs), a long value history
//     (tools/bench/value_history.mjs), a 12-megapixel photo (tools/bench/photos.mjs) and the
//     collection schedule's PDF (tools/bench/schedule.mjs)
//   - a backup of a large register (tools/bench/backup.mjs), and a register whose pieces all have
//     photos: a box of them opened, a backup of them made and restored
//     (tools/bench/photo_register.mjs)
// Every bench prints its figures as one `BENCH-JSON {...}` line too; at the end they are written
// into docs/performance.md (tools/bench/report.mjs), replacing the last run's.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium, quietFlags } from './chromium.mjs';
import { startPreview } from './preview_server.mjs';
import { figuresIn, writeFigures } from './bench/report.mjs';
import { median } from './bench/stats.mjs';

const targets = { entryKb: 150, paintMs: 300, interactiveMs: 1000, boxesOverFloor: 1.2 };
const runs = 7;
/** The storage tab's first screen: its heading and the first and last box. */
const boxTexts = ['The Sarnek', 'Primary Watch Box', 'Audio Rack'];
/** The floor's shell: its page text and the last label of its navigation bar. */
const floorTexts = ['Floor shell', 'Profile'];
const floorDir = 'node_modules/.tmp/bench-floor';
/** The start-up figures, for the BENCH-JSON line. */
const figures = {
  section: 'startup',
  title: 'Start-up: cold loads at 4x CPU, 390 × 844, median of 7, beside the floor page',
  verdicts: [],
};
/** Every bench's figures, in the order they ran. */
const sections = [];

function report(name, value, unit, target) {
  const ok = value <= target;
  figures.verdicts.push({ name, value, target, unit, digits: unit === 'x' ? 2 : undefined, ok });
  const digits = unit === 'ms' ? 0 : unit === 'KB' ? 1 : 2;
  console.log(
    `${ok ? 'PASS' : 'MISS'}  ${name.padEnd(40)} ${value.toFixed(digits).padStart(8)} ${unit}   (target <= ${target.toFixed(digits)} ${unit})`,
  );
}

/** The floor page, built like the app (same Vite, same target) into its own folder. */
async function buildFloor() {
  await build({
    configFile: false,
    root: 'tools/bench/floor',
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: resolve(floorDir),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
    },
  });
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** `run` for a bench: its output passes through as it comes, its figures line is kept. */
function runBench(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['inherit', 'pipe', 'inherit'] });
    let pending = '';
    const take = (line) => {
      const found = figuresIn(line);
      if (found) sections.push(found);
      else process.stdout.write(`${line}\n`);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(take);
    });
    child.on('error', reject);
    child.on('close', (status) => {
      if (pending) take(pending);
      if (status !== 0) process.exit(status ?? 1);
      resolve();
    });
  });
}

console.log('Building…');
run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']);

// The entry script and everything index.html makes the browser fetch with it: the page names
// them in the line that asks for them once it has been painted.
const html = readFileSync('dist/index.html', 'utf8');
const scripts = [...new Set([...html.matchAll(/"\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]))];
const entryBytes = scripts.reduce(
  (sum, file) => sum + gzipSync(readFileSync(join('dist', file)), { level: 9 }).length,
  0,
);
console.log(`\nEntry JS: ${scripts.join(', ')}`);
report('entry JS, gzipped', entryBytes / 1024, 'KB', targets.entryKb);

const executablePath = findChromium();
if (!executablePath) {
  console.log(
    '\nNo Chromium found (install chromium or set CHROME_PATH): skipping start-up timings.',
  );
} else {
  await buildFloor();
  const app = await startPreview();
  const floor = await startPreview({ outDir: floorDir }).catch(async (error) => {
    await app.stop();
    throw error;
  });
  const browser = await chromium.launch({ executablePath, args: quietFlags });
  try {
    const device = await storeAfterFirstVisit(app.url);
    const floorShells = [];
    const paints = [];
    const interactives = [];
    const boxes = [];
    for (let i = 0; i < runs; i++) {
      // Alternating which goes first, so neither always gets the warmer browser.
      const order = i % 2 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'floor') {
          const timing = await coldLoad(floor.url, floorTexts, null);
          floorShells.push(timing.content);
        } else {
          const timing = await coldLoad(app.url, boxTexts, device);
          paints.push(timing.paint);
          interactives.push(timing.interactive);
          boxes.push(timing.content);
        }
      }
    }
    const floorMs = median(floorShells);
    const boxesMs = median(boxes);
    console.log(`\nCold loads at 4x CPU throttling (${runs} runs each, alternating, median):`);
    console.log(
      `      ${'floor: MUI shell with navigation bar'.padEnd(40)} ${floorMs.toFixed(0).padStart(8)} ms`,
    );
    report('first contentful paint', median(paints), 'ms', targets.paintMs);
    report('shell interactive', median(interactives), 'ms', targets.interactiveMs);
    report("storage boxes' text in the page", boxesMs, 'ms', floorMs * targets.boxesOverFloor);
    report("storage boxes over the floor's shell", boxesMs / floorMs, 'x', targets.boxesOverFloor);
    figures.table = [
      '| Reference | Measured |',
      '|---|---:|',
      `| floor: MUI shell with navigation bar | ${floorMs.toFixed(0)} ms |`,
    ];
  } finally {
    await browser.close();
    await app.stop();
    await floor.stop();
  }

  /**
   * A returning collector's device store: what the app keeps after a first visit that passed
   * onboarding and showed the boxes (the first-run flag and the collection as first stored).
   */
  async function storeAfterFirstVisit(url) {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.evaluate(() =>
        localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true'),
      );
      await page.reload();
      await page.getByRole('button', { name: 'Audio Rack' }).waitFor();
      return await page.evaluate(() => ({ ...localStorage }));
    } finally {
      await context.close();
    }
  }

  /**
   * One load with an empty cache; `device` is the store a returning collector's device holds
   * (null for the floor). The moment every text in `texts` is in the page is taken by a
   * mutation observer in the page itself, and the page is only asked for its marks afterwards:
   * polling it meanwhile would add to the load.
   */
  async function coldLoad(url, texts, device) {
    const isApp = device !== null;
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      if (isApp) {
        await context.addInitScript((stored) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        }, device);
      }
      await context.addInitScript((wanted) => {
        const observer = new MutationObserver(() => {
          const text = document.body?.textContent ?? '';
          if (wanted.every((t) => text.includes(t))) {
            performance.mark('bench-content');
            observer.disconnect();
            console.debug('bench-content');
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }, texts);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const content = page.waitForEvent('console', (message) => message.text() === 'bench-content');
      await page.goto(url);
      await content;
      await page.waitForFunction(
        (isApp) =>
          performance.getEntriesByName('first-contentful-paint').length > 0 &&
          (!isApp || performance.getEntriesByName('sarnek-shell-interactive').length > 0),
        isApp,
      );
      return await page.evaluate(() => ({
        content: performance.getEntriesByName('bench-content')[0].startTime,
        paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        interactive: performance.getEntriesByName('sarnek-shell-interactive')[0]?.startTime,
      }));
    } finally {
      await context.close();
    }
  }
}

sections.push(figures);

await runBench(process.execPath, ['tools/bench/lighthouse.mjs', '--built']);
await runBench(process.execPath, ['tools/bench/large_register.mjs', '--built']);
await runBench(process.execPath, ['tools/bench/value_history.mjs', '--built']);
await runBench(process.execPath, ['tools/bench/photos.mjs']);
await runBench(process.execPath, ['tools/bench/schedule.mjs', '--built']);
const storeBench = 'tools/bench/vitest.bench.config.ts';
if (existsSync(storeBench)) {
  console.log('\nStores:');
  run('node_modules/.bin/vitest', ['run', '--config', storeBench]);
}

await runBench(process.execPath, ['tools/bench/backup.mjs', '--built']);
await runBench(process.execPath, ['tools/bench/photo_register.mjs', '--built']);
await runBench(process.execPath, ['tools/bench/exchange.mjs']);

const browserVersion = executablePath
  ? spawnSync(executablePath, ['--version']).stdout?.toString().trim()
  : '';
await writeFigures('docs/performance.md', sections, {
  when: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  browser: browserVersion,
});
const verdicts = sections.flatMap((section) => section.verdicts ?? []);
const missed = verdicts.filter((verdict) => !verdict.ok).length;
console.log(
  `\nFigures written into docs/performance.md. ` +
    (missed === 0
      ? `All ${verdicts.length} targets met.`
      : `${missed} of ${verdicts.length} targets missed.`),
);
