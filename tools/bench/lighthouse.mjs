// Lighthouse's mobile performance and accessibility scores of the production build, for both
// starts: a first run (the onboarding slides) and a returning collector (the storage tab, with the
// device store a first visit leaves). Three runs of each, one after the other; the median
// performance score is reported against the target with that run's LCP, TBT and max potential
// FID, and every run's score. The accessibility score must be 100 in every run; the audits that
// keep it lower are named.
//
//   node tools/bench/lighthouse.mjs [--built]
//
// Lighthouse's default settings are its mobile preset: a Moto G Power's screen, a slow 4G network
// and 4x CPU slowdown, simulated from one unthrottled load. Each run is a cold start: before it,
// everything the origin keeps (service worker, cache storage, HTTP cache) is cleared and the
// returning collector's store alone written back, and Lighthouse's own reset is switched off, as
// it would clear what it does not know to keep.
// `--built` skips the build (tools/bench.mjs has just built); BENCH_DEBUG=1 keeps every run's
// report in node_modules/.tmp/lighthouse/ (open it in Lighthouse's viewer). The last line is the figures as
// `BENCH-JSON {...}`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { median } from './stats.mjs';
import { printFigures } from './report.mjs';
import { builtAppAndChromium } from './page_timing.mjs';

const targets = { score: 95, accessibility: 100 };
const runs = 3;
const flagKey = 'CapacitorStorage.sarnek_onboarding_seen_v1';
const debugDir = 'node_modules/.tmp/lighthouse';

const chromePath = builtAppAndChromium('Lighthouse');

const results = [];

/** One PASS / MISS line, laid out as tools/bench.mjs lays out its own. */
function report(name, value, unit, target) {
  const ok = value >= target;
  results.push(ok);
  figures.verdicts.push({ name, value, target, unit: unit || 'score', ok });
  const withUnit = (figure) => (unit ? `${figure} ${unit}` : figure);
  console.log(
    `${ok ? 'PASS' : 'MISS'}  ${name.padEnd(40)} ${withUnit(value.toFixed(0).padStart(8))}   (target >= ${withUnit(target)})`,
  );
}

function line(name, value, unit) {
  console.log(`      ${name.padEnd(40)} ${value.toFixed(0).padStart(8)} ${unit}`);
}

/**
 * Runs `task` with a page of the browser on `port`, through a connection of its own that is
 * closed again before Lighthouse drives the browser.
 */
async function withPage(port, task) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    try {
      return await task(page, await page.context().newCDPSession(page));
    } finally {
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * A returning collector's device store: what the app keeps after a first visit that passed
 * onboarding and showed the boxes (the first-run flag and the collection as first stored).
 */
function storeAfterFirstVisit(port, url) {
  return withPage(port, async (page, cdp) => {
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'all',
    });
    await page.goto(url);
    await page.evaluate((key) => localStorage.setItem(key, 'true'), flagKey);
    await page.reload();
    await page.getByRole('button', { name: 'Audio Rack' }).waitFor();
    return page.evaluate(() => ({ ...localStorage }));
  });
}

/**
 * Leaves the origin as a device that has `device` in its store and nothing else: no service
 * worker, no cache storage, nothing in the HTTP cache. The store is written from a page of the
 * origin that runs none of the app (an icon), so no code of the app is compiled or cached.
 */
function coldDevice(port, url, device) {
  return withPage(port, async (page, cdp) => {
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'all',
    });
    if (Object.keys(device).length > 0) {
      await page.goto(new URL('icons/sarnek-192.png', url).href);
      await page.evaluate((stored) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, device);
    }
    await cdp.send('Network.clearBrowserCache');
  });
}

async function audit(port, url, name) {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    },
    undefined,
  );
  const { lhr } = result;
  if (process.env.BENCH_DEBUG) {
    mkdirSync(debugDir, { recursive: true });
    writeFileSync(join(debugDir, `${name}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
  // The audits that count towards the accessibility score and did not pass; those Lighthouse
  // leaves to a person or finds nothing to check on have no score and count for nothing.
  const failing = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  return {
    score: (lhr.categories.performance.score ?? NaN) * 100,
    accessibility: (lhr.categories.accessibility.score ?? NaN) * 100,
    failing,
    lcpMs: ms('largest-contentful-paint'),
    tbtMs: ms('total-blocking-time'),
    maxFidMs: ms('max-potential-fid'),
    fcpMs: ms('first-contentful-paint'),
    siMs: ms('speed-index'),
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
  };
}

const server = await startPreview();
const chrome = await launch({
  chromePath,
  // Without the sandbox, as Playwright starts it for the other benches (and as root needs).
  chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags],
  logLevel: 'silent',
});
const figures = {
  section: 'lighthouse',
  title: `Lighthouse 12, mobile preset, ${runs} cold loads of each start`,
  runs,
  table: [
    '| Start | Scores of every run | The median run: LCP | TBT | Max potential FID | Accessibility, every run | Accessibility audits failed |',
    '|---|---|---:|---:|---:|---|---|',
  ],
  verdicts: [],
};
try {
  const starts = [
    ['firstRun', 'first run (onboarding)', {}],
    [
      'returning',
      'returning collector (storage tab)',
      await storeAfterFirstVisit(chrome.port, server.url),
    ],
  ];
  for (const [key, label, device] of starts) {
    const measured = [];
    for (let i = 0; i < runs; i++) {
      await coldDevice(chrome.port, server.url, device);
      measured.push(await audit(chrome.port, server.url, `${key}-${i + 1}`));
    }
    // The run whose score is the median, so its figures belong together.
    const score = median(measured.map((run) => run.score));
    const middle = measured.find((run) => run.score === score) ?? measured[0];
    console.log(`\nLighthouse, mobile, ${label}: ${runs} runs, the median's figures:`);
    console.log(
      `      ${'scores of every run'.padEnd(40)} ${measured.map((run) => run.score.toFixed(0)).join(' / ')}`,
    );
    line('largest contentful paint', middle.lcpMs, 'ms');
    line('total blocking time', middle.tbtMs, 'ms');
    line('max potential first input delay', middle.maxFidMs, 'ms');
    const accessibilityScores = measured.map((run) => run.accessibility.toFixed(0)).join(' / ');
    // Every audit any of the runs failed, once.
    const failing = [...new Set(measured.flatMap((run) => run.failing))];
    console.log(`      ${'accessibility, every run'.padEnd(40)} ${accessibilityScores}`);
    console.log(
      `      ${'accessibility audits failed'.padEnd(40)} ${failing.join(', ') || 'none'}`,
    );
    figures.table.push(
      `| ${label} | ${measured.map((run) => run.score.toFixed(0)).join(' / ')} | ` +
        `${middle.lcpMs.toFixed(0)} ms | ${middle.tbtMs.toFixed(0)} ms | ${middle.maxFidMs.toFixed(0)} ms | ` +
        `${accessibilityScores} | ${failing.join(', ') || 'none'} |`,
    );
    report(`${label}: performance score, median`, score, '', targets.score);
    report(
      `${label}: performance score, lowest`,
      Math.min(...measured.map((r) => r.score)),
      '',
      targets.score,
    );
    report(
      `${label}: accessibility score, lowest`,
      Math.min(...measured.map((r) => r.accessibility)),
      '',
      targets.accessibility,
    );
  }
} finally {
  chrome.kill();
  await server.stop();
}

console.log(
  results.every(Boolean) ? '\nLighthouse targets met.' : '\nSome Lighthouse targets missed.',
);
printFigures(figures);
