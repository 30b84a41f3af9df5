// How to draw the value history's charts, decided by measurement: our own chart (src/screens/
// value_chart.tsx, an SVG path of each pixel column's first, lowest, highest and last point), the
// same points stroked on a canvas (tools/bench/chart/canvas_chart.tsx), and uPlot
// (tools/bench/chart/uplot_chart.tsx).
//
//   - size: the app built with each candidate imported by the item page, against the app as it
//     is; the gzipped bytes each adds to the item page's chunk, to every chunk together (JS and
//     CSS), and to the entry, which must stay as it is;
//   - mount: in Chromium at 4x CPU throttling, 390 × 844 at 2x, a fresh page per run, from the
//     mount of one chart of 100, 10,000 or 100,000 points to the end of the frame that draws it,
//     median of 7 runs per candidate, the candidates taken in turn.
//
// Run alone with `node tools/bench/chart_choice.mjs`; BENCH_RUNS changes the number of runs.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium, quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { printFigures } from './report.mjs';
import { median } from './stats.mjs';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const cpuRate = 4;
const sizes = [100, 10_000, 100_000];
/** What each candidate mounts with; the step shape is timed at the largest size only. */
const timings = [
  ...sizes.map((count) => ({ count, shape: 'line' })),
  { count: sizes.at(-1), shape: 'step' },
];
const candidates = [
  {
    key: 'svg',
    name: 'own chart, SVG',
    module: 'src/screens/value_chart.tsx',
    component: 'ValueChart',
  },
  {
    key: 'canvas',
    name: 'own chart, canvas',
    module: 'tools/bench/chart/canvas_chart.tsx',
    component: 'CanvasChart',
  },
  {
    key: 'uplot',
    name: 'uPlot',
    module: 'tools/bench/chart/uplot_chart.tsx',
    component: 'UplotChart',
  },
];
/**
 * Our chart's budget: a small part of the item page's chunk, and of the second a screen has from
 * the tap to being drawn (tools/bench/large_register.mjs).
 */
const targets = { ownKb: 3, ownMountMs: 150 };
const tmp = 'node_modules/.tmp';
/** The hash Vite puts in a built file's name, wherever the name is written. */
const hashed = /-[\w-]{8}(\.(?:js|css))/g;

/**
 * The item page with one more import, made where the page's module is read: the candidate's
 * component, kept by handing it to a global so that the build cannot drop it.
 */
function withChartOnItemPage(candidate) {
  const module = resolve(candidate.module);
  return {
    name: 'bench-chart-on-item-page',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/screens/item_detail.tsx')) return null;
      return (
        `${code}\nimport { ${candidate.component} as benchChart } from ${JSON.stringify(module)};\n` +
        'globalThis.sarnekBenchChart = benchChart;\n'
      );
    },
  };
}

/**
 * The gzipped size of every script and style sheet of a build, by file name without its hash, and
 * the entry's code with the hashes of the files it names left out: a chunk that changes changes
 * its name in the entry, and nothing else of it should change.
 */
async function built(outDir, plugins) {
  await build({ logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
  const sizes = new Map();
  let entry = '';
  const assets = join(outDir, 'assets');
  for (const file of readdirSync(assets)) {
    if (!/\.(js|css)$/.test(file)) continue;
    const name = file.replace(hashed, '$1');
    const text = readFileSync(join(assets, file));
    sizes.set(name, (sizes.get(name) ?? 0) + gzipSync(text, { level: 9 }).length);
    if (name === 'index.js') entry = text.toString('utf8').replace(hashed, '$1');
  }
  return { sizes, entry };
}

const sum = (sizes) => [...sizes.values()].reduce((a, b) => a + b, 0);
const kb = (bytes) => (bytes / 1024).toFixed(1);

console.log('Building the app without a chart and with each candidate on the item page…');
const baseline = await built(join(tmp, 'bench-chart-size-none'), []);
const added = {};
for (const candidate of candidates) {
  const { sizes, entry } = await built(join(tmp, `bench-chart-size-${candidate.key}`), [
    withChartOnItemPage(candidate),
  ]);
  added[candidate.key] = {
    itemPage: sizes.get('item_detail.js') - baseline.sizes.get('item_detail.js'),
    all: sum(sizes) - sum(baseline.sizes),
    isEntryUnchanged: entry === baseline.entry,
  };
}

console.log('\nGzipped bytes added:');
for (const candidate of candidates) {
  const { itemPage, all, isEntryUnchanged } = added[candidate.key];
  console.log(
    `  ${candidate.name.padEnd(20)} item page chunk ${kb(itemPage).padStart(5)} KB, ` +
      `all chunks ${kb(all).padStart(5)} KB, entry ${isEntryUnchanged ? 'unchanged' : 'CHANGED'}`,
  );
}

const executablePath = findChromium();
const mounts = {};
/** How many elements our chart made, at every size: one count, if no element stands for a point. */
const ownElements = new Set();
if (!executablePath) {
  console.log('\nNo Chromium found (install chromium or set CHROME_PATH): skipping the mounts.');
} else {
  const pageDir = join(tmp, 'bench-chart-page');
  await build({
    configFile: false,
    root: 'tools/bench/chart',
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: resolve(pageDir), emptyOutDir: true, target: 'es2022' },
  });
  const server = await startPreview({ outDir: pageDir });
  // With a collection to call before each mount, so that no run pays for another's garbage.
  const browser = await chromium.launch({
    executablePath,
    args: [...quietFlags, '--js-flags=--expose-gc'],
  });
  try {
    for (const { count, shape } of timings) {
      const key = `${count} ${shape}`;
      mounts[key] = Object.fromEntries(candidates.map((c) => [c.key, { ms: [], script: [] }]));
      for (let run = 0; run < runs; run++) {
        // Each candidate goes first in turn, so none always gets the warmer browser.
        const order = candidates.map((_, i) => candidates[(i + run) % candidates.length]);
        for (const candidate of order) {
          const result = await mountOnce(browser, server.url, candidate.key, count, shape);
          if (!result.drawn) throw new Error(`${candidate.name} drew nothing for ${key}`);
          mounts[key][candidate.key].ms.push(result.ms);
          mounts[key][candidate.key].script.push(result.script);
          if (candidate.key === 'svg') ownElements.add(result.elements);
        }
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(`\nFrom mount to the drawn frame, ${cpuRate}x CPU throttling, median of ${runs}:`);
  for (const { count, shape } of timings) {
    const key = `${count} ${shape}`;
    const cells = candidates.map((c) => `${c.name} ${mountCell(mounts[key][c.key]).padStart(18)}`);
    console.log(`  ${key.padEnd(12)} ${cells.join('   ')}`);
  }
}

/** "104 ms (script 50)": the median time to the drawn frame, and of it the mount's own script. */
function mountCell({ ms, script }) {
  return `${median(ms).toFixed(0)} ms (script ${median(script).toFixed(0)})`;
}

/** One fresh page, throttled from the start, mounting one chart. */
async function mountOnce(browser, url, candidate, count, shape) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url);
    await page.waitForFunction(() => 'chartBench' in window);
    await page.evaluate(
      ([candidate, count]) => window.chartBench.prepare(candidate, count),
      [candidate, count],
    );
    return await page.evaluate((shape) => window.chartBench.mount(shape), shape);
  } finally {
    await context.close();
  }
}

for (const candidate of candidates) {
  rmSync(join(tmp, `bench-chart-size-${candidate.key}`), { recursive: true, force: true });
}
rmSync(join(tmp, 'bench-chart-size-none'), { recursive: true, force: true });

const verdicts = [
  {
    name: 'own chart, added to the item page chunk, gzipped',
    value: added.svg.itemPage / 1024,
    target: targets.ownKb,
    unit: 'KB',
    ok: added.svg.itemPage / 1024 <= targets.ownKb,
  },
  {
    name: 'entry unchanged by any candidate',
    value: 0,
    target: 0,
    unit: 'check',
    ok: candidates.every((c) => added[c.key].isEntryUnchanged),
  },
];
const largest = mounts[`${sizes.at(-1)} line`];
if (largest) {
  const ownMount = median(largest.svg.ms);
  verdicts.push(
    {
      name: 'own chart, 100,000 points, mount to drawn frame',
      value: ownMount,
      target: targets.ownMountMs,
      unit: 'ms',
      ok: ownMount <= targets.ownMountMs,
    },
    {
      name: 'own chart, as many elements for 100,000 points as for 100',
      value: ownElements.size,
      target: 1,
      unit: 'check',
      ok: ownElements.size === 1,
    },
  );
}
const header = `| Points | ${candidates.map((c) => c.name).join(' | ')} |`;
const table = [
  '| Gzipped bytes added | ' + candidates.map((c) => c.name).join(' | ') + ' |',
  `|---|${candidates.map(() => '---:').join('|')}|`,
  `| to the item page's chunk | ${candidates.map((c) => `${kb(added[c.key].itemPage)} KB`).join(' | ')} |`,
  `| to all chunks (JS and CSS) | ${candidates.map((c) => `${kb(added[c.key].all)} KB`).join(' | ')} |`,
  '',
];
if (Object.keys(mounts).length > 0) {
  table.push(header, `|---|${candidates.map(() => '---:').join('|')}|`);
  for (const { count, shape } of timings) {
    const key = `${count} ${shape}`;
    const cells = candidates.map((c) => mountCell(mounts[key][c.key]));
    table.push(`| ${count.toLocaleString('en-US')}, ${shape} | ${cells.join(' | ')} |`);
  }
}
printFigures({
  section: 'charts',
  title: `Charts: bytes added to the item page, and mount to drawn frame at ${cpuRate}x CPU, median of ${runs}`,
  table,
  verdicts,
});
