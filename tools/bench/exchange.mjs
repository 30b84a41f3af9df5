// The exchange floor under load: headless Chromium at 4x CPU throttling, all four panels made
// and connected, the demo bus sending 250 messages per second to each topic for 20 s. Reports
// the frame intervals (p50 / p99 / max) and ticks applied against ticks sent, then the same with
// the panels' rendering switched off, so the cost of drawing them shows as a ratio.
//
// Frames come on the display's beat, so an interval is a whole number of frame periods: 16.7 ms,
// 33.3 ms for a frame that missed one vsync, 50 ms for one that missed two. The targets read in
// those steps: p99 within one period (17 ms), and no frame over 33 ms, that is over two periods.
// A frame that missed one vsync reads 33.2-33.4 ms, the timestamps being coarsened, so the
// longest interval is judged by the periods it spans, not against 33.0 ms exactly.
//
// Run alone with `node tools/bench/exchange.mjs`; `npm run bench` runs it too. BENCH_BUS_RATE,
// BENCH_SECONDS and BENCH_CPU_RATE change the load, the length and the throttling.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium, quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { startPriceBus } from '../price-bus/server.mjs';
import { percentile } from './stats.mjs';
import { printFigures } from './report.mjs';

const rate = Number(process.env.BENCH_BUS_RATE ?? 250);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const targets = { p99Ms: 17, maxMs: 33 };
// What the display's refresh makes of the 33 ms: a frame may take two periods, never three.
const maxPeriods = Math.round(targets.maxMs / (1000 / 60));
// How far an interval may read past a whole number of periods and still count as that number.
const jitterMs = 1;
const outDir = 'node_modules/.tmp/bench-exchange';

const executablePath = findChromium();
if (!executablePath) {
  console.log('\nNo Chromium found (install chromium or set CHROME_PATH): skipping the floor.');
  process.exit(0);
}

const bus = await startPriceBus({ port: 0, rate: 0, seed: 1 });
// The probe build: the load hooks compiled in, listening to this bus.
process.env.VITE_BUS_ENDPOINT = bus.endpoint;
process.env.VITE_FLOOR_PROBE = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startPreview({ outDir });
const { url } = server;
const browser = await chromium.launch({ executablePath, args: quietFlags });

async function measure(paint) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((shouldPaint) => {
    localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true');
    window.sarnekFloorProbe = { applied: 0, paint: shouldPaint };
  }, paint);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Exchange' }).click();
  // Every panel is made the first time its page shows; visit them all, then come back.
  for (const tab of ['CIGARS', 'AUTOS', 'AUDIO', 'WATCHES']) {
    // A finger, as on a phone.
    await page.getByRole('tab', { name: tab }).tap();
    await page.waitForTimeout(500);
  }
  await page.waitForFunction(
    (count) => document.querySelectorAll('[role="tabpanel"] ol').length === count,
    4,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.waitForTimeout(500);

  const sentBefore = totalDelivered();
  const appliedBefore = await page.evaluate(() => window.sarnekFloorProbe.applied);
  await page.evaluate(() => {
    window.benchFrames = [];
    const frame = (now) => {
      window.benchFrames.push(now);
      if (!window.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  bus.setRate(rate);
  await page.waitForTimeout(seconds * 1000);
  bus.setRate(0);
  await page.evaluate(() => (window.benchStop = true));
  // Let the last messages land before counting.
  await page.waitForTimeout(1000);
  const sent = totalDelivered() - sentBefore;
  const { frames, applied } = await page.evaluate(() => ({
    frames: window.benchFrames,
    applied: window.sarnekFloorProbe.applied,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  // Skip the first frame: it measures from when the loop was set up, not a frame interval.
  const intervals = frames.slice(2).map((t, i) => t - frames[i + 1]);
  // The display's period is the usual interval: every other one is a whole number of it.
  const period = percentile(intervals, 50);
  const periods = (ms) => Math.max(1, Math.ceil((ms - jitterMs) / period));
  const spans = intervals.map(periods);
  const max = Math.max(...intervals);
  return {
    frames: intervals.length,
    p50: period,
    p99: percentile(intervals, 99),
    max,
    maxPeriods: periods(max),
    twoPeriods: spans.filter((n) => n === 2).length,
    morePeriods: spans.filter((n) => n > 2).length,
    applied: applied - appliedBefore,
    sent,
  };
}

function totalDelivered() {
  return Object.values(bus.stats()).reduce((sum, topic) => sum + topic.delivered, 0);
}

const results = [];
const verdicts = [];
function report(name, ok, text, value, target, unit, digits) {
  results.push(ok);
  verdicts.push({ name, value, target, unit, digits, ok });
  console.log(`${ok ? 'PASS' : 'MISS'}  ${name.padEnd(40)} ${text}`);
}

try {
  console.log(
    `\nExchange floor: ${rate} messages/s to each of 4 topics for ${seconds} s, ${cpuRate}x CPU throttling`,
  );
  const drawn = await measure(true);
  const bare = await measure(false);
  const line = (r) =>
    `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms over ${r.frames} frames ` +
    `(${r.twoPeriods} of two periods, ${r.morePeriods} longer); ${r.applied} of ${r.sent} ticks applied`;
  console.log(`  panels drawn:       ${line(drawn)}`);
  console.log(`  panels not drawn:   ${line(bare)}`);
  console.log(
    `  drawn / not drawn:  p50 ${(drawn.p50 / bare.p50).toFixed(2)}x, p99 ${(drawn.p99 / bare.p99).toFixed(2)}x, max ${(drawn.max / bare.max).toFixed(2)}x`,
  );
  report(
    'frame interval p99',
    drawn.p99 <= targets.p99Ms,
    `${drawn.p99.toFixed(1)} ms   (target <= ${targets.p99Ms} ms)`,
    drawn.p99,
    targets.p99Ms,
    'ms',
    1,
  );
  report(
    'longest frame interval',
    drawn.maxPeriods <= maxPeriods,
    `${drawn.max.toFixed(1)} ms, ${drawn.maxPeriods} period${drawn.maxPeriods === 1 ? '' : 's'}   (target <= ${targets.maxMs} ms: ${maxPeriods} periods)`,
    drawn.maxPeriods,
    maxPeriods,
    'frame periods',
    0,
  );
  report(
    'ticks applied',
    drawn.applied === drawn.sent && drawn.sent > 0,
    `${drawn.applied} of ${drawn.sent}   (target: every one)`,
    drawn.sent - drawn.applied,
    0,
    'ticks not applied',
    0,
  );
  console.log(results.every(Boolean) ? 'Floor targets met.' : 'Some floor targets missed.');
  const figures = {
    section: 'exchange',
    title: `The exchange floor: ${rate} messages/s to each of 4 topics for ${seconds} s, ${cpuRate}x CPU`,
    table: [
      '| Panels | Frames |',
      '|---|---|',
      `| drawn | ${line(drawn)} |`,
      `| not drawn | ${line(bare)} |`,
    ],
    verdicts,
  };
  printFigures(figures);
} finally {
  await browser.close();
  await server.stop();
  await bus.close();
  rmSync(outDir, { recursive: true, force: true });
}
