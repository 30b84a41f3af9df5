// The exchange floor under load: headless Chromium at 4x CPU throttling, all four panels made
// and connected, the demo bus sending 250 messages per second to each topic for 20 s. Beside it,
// at the same moment, an empty page in a second browser (its own processes, the same throttling)
// counts the frames the machine gives a page that does nothing: whatever else loads the machine
// loads both, and the floor's frames are reported as a share of the empty page's.
//
// Frames come on the display's beat, so an interval is a whole number of frame periods: 16.7 ms,
// 33.3 ms for a frame that missed one vsync, 50 ms for one that missed two. The targets read in
// those steps: p99 within one period (17 ms), and no frame over 33 ms, that is over two periods.
// A frame that missed one vsync reads 33.2-33.4 ms, the timestamps being coarsened, so the
// longest interval is judged by the periods it spans, not against 33.0 ms exactly.
//
// Every tick must be applied: a listener of its own hears what the bus sends, and once the bus
// is quiet each panel's rows must show the last price and arb the bus sent for every runner.
//
// The last run (BENCH_BUSY_RUNS of them) is made on a busy machine: beside it, as many processes
// as the machine has cores (BENCH_SPINNERS) spin without pause, at the same priority as the
// browsers. Each run's line ends with the share of CPU time the machine's host took for others
// meanwhile, where the system tells it: on a shared virtual machine that varies, and with it what
// both pages get.
//
// Run alone with `node tools/bench/exchange.mjs`; `npm run bench` runs it too. BENCH_BUS_RATE,
// BENCH_SECONDS, BENCH_CPU_RATE and BENCH_RUNS change the load, the length, the throttling and
// the number of runs.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { WebSocket } from 'ws';
import { findChromium, quietFlags } from '../chromium.mjs';
import { startPreview } from '../preview_server.mjs';
import { markets } from '../price-bus/markets.mjs';
import { startPriceBus } from '../price-bus/server.mjs';
import { percentile } from './stats.mjs';
import { printFigures } from './report.mjs';

const rate = Number(process.env.BENCH_BUS_RATE ?? 250);
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const cpuRate = Number(process.env.BENCH_CPU_RATE ?? 4);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const busyRuns = Math.min(runs, Number(process.env.BENCH_BUSY_RUNS ?? 1));
const spinners = Number(process.env.BENCH_SPINNERS ?? availableParallelism());
const targets = { shareOfEmpty: 0.99, p99Ms: 17, maxMs: 33 };
// What the display's refresh makes of the 33 ms: a frame may take two periods, never three.
const maxPeriods = Math.round(targets.maxMs / (1000 / 60));
// How far an interval may read past a whole number of periods and still count as that number.
const jitterMs = 1;
const outDir = 'node_modules/.tmp/bench-exchange';
const tabs = {
  WATCHES: 'watch_ticks',
  CIGARS: 'cigar_ticks',
  AUTOS: 'car_ticks',
  AUDIO: 'audio_ticks',
};

const executablePath = findChromium();
if (!executablePath) {
  console.log('\nNo Chromium found (install chromium or set CHROME_PATH): skipping the floor.');
  process.exit(0);
}

const bus = await startPriceBus({ port: 0, rate: 0, seed: 1 });
process.env.VITE_BUS_ENDPOINT = bus.endpoint;
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await startPreview({ outDir });
const { url } = server;
const [floorBrowser, emptyBrowser] = await Promise.all(
  [0, 1].map(() => chromium.launch({ executablePath, args: quietFlags })),
);
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** Whole dollars grouped in threes, "$-1,235" below zero, as the rows show them. */
const dollars = (x) => {
  const whole = Math.sign(x) * Math.round(Math.abs(x));
  return `$${whole.toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
};
const arbText = (secondary, retail) => {
  const arb = retail > 0 ? ((secondary - retail) / retail) * 100 : 0;
  return `arb ${arb >= 0 ? '+' : ''}${arb.toFixed(1)}%`;
};
const fieldOf = (source) =>
  ['chrono24', 'bat', 'audiogon'].includes(source)
    ? 'secondary'
    : source === 'jomashop'
      ? 'retail'
      : 'price';

/** Hears every topic as the floor does, and keeps what each runner was last sent. */
async function listenAlong() {
  const runners = {};
  const sockets = await Promise.all(
    Object.values(tabs).map((topic) => {
      const known = new Map(
        [...markets[topic].instruments].map(([id, price, secondary, retail]) => [
          id,
          { price, secondary, retail },
        ]),
      );
      runners[topic] = known;
      const socket = new WebSocket(`${bus.endpoint}?topic=${topic}`);
      socket.on('message', (data) => {
        const { asset_id: id = '', new_price: price = 0, source = '' } = JSON.parse(String(data));
        if (!known.has(id)) known.set(id, { price, secondary: price, retail: price });
        known.get(id)[fieldOf(source)] = price;
      });
      return new Promise((resolve) => socket.once('open', () => resolve(socket)));
    }),
  );
  return {
    /** Each panel's runners as its rows must show them: "price | arb", sorted. */
    expected: (topic) =>
      [...runners[topic].values()]
        .map(({ price, secondary, retail }) => `${dollars(price)} | ${arbText(secondary, retail)}`)
        .sort(),
    close: () => sockets.forEach((socket) => socket.close()),
  };
}

/** Starts counting frames on `page`, on the wall clock shared by both browsers. */
const countFrames = (page) =>
  page.evaluate(() => {
    window.benchFrames = [];
    const frame = (now) => {
      window.benchFrames.push(performance.timeOrigin + now);
      if (!window.benchStop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
const stopFrames = (page) =>
  page.evaluate(() => {
    window.benchStop = true;
    return window.benchFrames;
  });

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
}

async function measure() {
  const context = await floorBrowser.newContext(phone);
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.sarnek_onboarding_seen_v1', 'true'),
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Exchange' }).click();
  // Every panel is made the first time its page shows; visit them all, then come back.
  for (const tab of ['CIGARS', 'AUTOS', 'AUDIO', 'WATCHES']) {
    // A finger, as on a phone.
    await page.getByRole('tab', { name: tab }).tap();
    await page.waitForTimeout(500);
  }
  await page.waitForFunction(() => document.querySelectorAll('[role="tabpanel"] ol').length === 4);
  const emptyContext = await emptyBrowser.newContext(phone);
  const empty = await emptyContext.newPage();
  await empty.setContent('<!doctype html><title>Empty</title>');
  await throttle(context, page);
  await throttle(emptyContext, empty);
  const listener = await listenAlong();
  await page.waitForTimeout(500);

  await Promise.all([countFrames(page), countFrames(empty)]);
  bus.setRate(rate);
  await page.waitForTimeout(seconds * 1000);
  bus.setRate(0);
  const [frames, emptyFrames] = await Promise.all([stopFrames(page), stopFrames(empty)]);
  await emptyContext.close();

  // Each panel, shown, must come to the last prices and arbs the bus sent.
  let missed = 0;
  for (const [tab, topic] of Object.entries(tabs)) {
    await page.getByRole('tab', { name: tab }).tap();
    const expected = listener.expected(topic);
    const shown = () =>
      page.getByRole('tabpanel', { name: tab }).evaluate((panel) =>
        [...panel.querySelectorAll('li')]
          .map((row) => {
            const text = (id) => row.querySelector(`[data-testid="${id}"]`).textContent;
            return `${text('price')} | ${text('arb')}`;
          })
          .sort(),
      );
    const deadline = Date.now() + 10_000;
    let rows = await shown();
    while (JSON.stringify(rows) !== JSON.stringify(expected) && Date.now() < deadline) {
      await page.waitForTimeout(250);
      rows = await shown();
    }
    missed += expected.filter((row, i) => rows[i] !== row).length;
  }
  listener.close();
  await context.close();

  // Frames in the stretch both pages counted through.
  const from = Math.max(frames[1], emptyFrames[1]);
  const to = Math.min(frames.at(-1), emptyFrames.at(-1));
  const within = (list) => list.filter((t) => t >= from && t <= to).length;
  // Skip the first frame: it measures from when the loop was set up, not a frame interval.
  const intervalsOf = (list) => list.slice(2).map((t, i) => t - list[i + 1]);
  const intervals = intervalsOf(frames);
  // The display's period is the usual interval: every other one is a whole number of it.
  const period = percentile(intervals, 50);
  const periods = (ms) => Math.max(1, Math.ceil((ms - jitterMs) / period));
  const spans = intervals.map(periods);
  const max = Math.max(...intervals);
  // The same for the empty page: what the machine itself did to a page's frames meanwhile.
  const emptyIntervals = intervalsOf(emptyFrames);
  return {
    share: within(frames) / within(emptyFrames),
    frames: within(frames),
    emptyFrames: within(emptyFrames),
    p50: period,
    p99: percentile(intervals, 99),
    max,
    maxPeriods: periods(max),
    twoPeriods: spans.filter((n) => n === 2).length,
    morePeriods: spans.filter((n) => n > 2).length,
    emptyMax: Math.max(...emptyIntervals),
    emptyMore: emptyIntervals.filter((ms) => periods(ms) > 2).length,
    missed,
  };
}

/**
 * The share of the machine's CPU time its host took for others while `run` ran ("steal", on a
 * virtual machine), or undefined where the system does not say.
 */
async function withSteal(run) {
  const read = () => {
    try {
      const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
      const ticks = fields.map(Number);
      return { total: ticks.reduce((sum, n) => sum + n, 0), steal: ticks[7] ?? 0 };
    } catch {
      return undefined;
    }
  };
  const before = read();
  const result = await run();
  const after = read();
  const total = after && before ? after.total - before.total : 0;
  result.steal = total > 0 ? (after.steal - before.steal) / total : undefined;
  return result;
}

/** Keeps `spinners` processes spinning until the returned function is called. */
function keepBusy() {
  const spinning = Array.from({ length: spinners }, () =>
    spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
  );
  return () => spinning.forEach((child) => child.kill());
}

const verdicts = [];
let allMet = true;
const line = (r) =>
  `${r.frames} of the empty page's ${r.emptyFrames} frames (${(100 * r.share).toFixed(1)} %), ` +
  `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms ` +
  `(${r.twoPeriods} of two periods, ${r.morePeriods} longer); ${r.missed} runners behind the bus; ` +
  `the empty page's longest ${r.emptyMax.toFixed(1)} ms (${r.emptyMore} over two periods)` +
  (r.steal === undefined ? '' : `; the host took ${(100 * r.steal).toFixed(0)} % of the CPU`);

try {
  console.log(
    `\nExchange floor: ${rate} messages/s to each of 4 topics for ${seconds} s, ${cpuRate}x CPU throttling, ${runs} runs, ${busyRuns} of them busy`,
  );
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const isBusy = run > runs - busyRuns;
    const stopBusy = isBusy ? keepBusy() : () => undefined;
    const r = await withSteal(measure).finally(stopBusy);
    r.busy = isBusy;
    results.push(r);
    const met =
      r.share >= targets.shareOfEmpty &&
      r.p99 <= targets.p99Ms &&
      r.maxPeriods <= maxPeriods &&
      r.missed === 0;
    allMet &&= met;
    console.log(`${met ? 'PASS' : 'MISS'}  run ${run}${isBusy ? ' (busy)' : ''}: ${line(r)}`);
  }
  const worst = {
    share: Math.min(...results.map((r) => r.share)),
    p99: Math.max(...results.map((r) => r.p99)),
    maxPeriods: Math.max(...results.map((r) => r.maxPeriods)),
    missed: results.reduce((sum, r) => sum + r.missed, 0),
  };
  verdicts.push(
    {
      name: "floor's frames, share of the empty page's (worst run)",
      value: 100 * worst.share,
      target: 100 * targets.shareOfEmpty,
      atLeast: true,
      unit: '%',
      digits: 1,
      ok: worst.share >= targets.shareOfEmpty,
    },
    {
      name: 'frame interval p99 (worst run)',
      value: worst.p99,
      target: targets.p99Ms,
      unit: 'ms',
      digits: 1,
      ok: worst.p99 <= targets.p99Ms,
    },
    {
      name: 'longest frame interval (worst run)',
      value: worst.maxPeriods,
      target: maxPeriods,
      unit: 'frame periods',
      digits: 0,
      ok: worst.maxPeriods <= maxPeriods,
    },
    {
      name: 'runners behind the bus',
      value: worst.missed,
      target: 0,
      unit: 'runners',
      digits: 0,
      ok: worst.missed === 0,
    },
  );
  console.log(allMet ? 'Floor targets met in every run.' : 'Some floor targets missed.');
  printFigures({
    section: 'exchange',
    title: `The exchange floor: ${rate} messages/s to each of 4 topics for ${seconds} s, ${cpuRate}x CPU, beside an empty page, ${busyRuns} of ${runs} runs busy`,
    table: [
      '| Run | Frames |',
      '|---|---|',
      ...results.map(
        (r, i) =>
          `| ${i + 1}${r.busy ? `, busy: ${spinners} processes spinning beside it` : ', quiet'} | ${line(r)} |`,
      ),
    ],
    verdicts,
  });
} finally {
  await Promise.all([floorBrowser.close(), emptyBrowser.close()]);
  await server.stop();
  await bus.close();
  rmSync(outDir, { recursive: true, force: true });
}
