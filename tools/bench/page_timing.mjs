// What the page-driving benches share: a recorder installed before the app runs, and the time
// from a tap to the first frame that shows what it asked for, in the page's own clock.

import { spawnSync } from 'node:child_process';
import { findChromium } from '../chromium.mjs';

/** How long a bench waits for anything before it gives up. */
export const slowMs = 180_000;

/** Installed before the app runs: the frame recorder and a way to time "until this is drawn". */
export function instrument() {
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
        let isSettled = false;
        const check = () => {
          if (isSettled) return;
          if (test()) {
            isSettled = true;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now()));
          } else if (performance.now() > deadline) {
            observer.disconnect();
            reject(new Error('not drawn in time'));
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        // Checked on every frame too: what moves without a change to the page (a sheet or a
        // page sliding away) tells no observer. Found in a frame's callback, it is that frame
        // that shows it.
        const perFrame = () => {
          if (isSettled || performance.now() > deadline) return;
          if (test()) {
            isSettled = true;
            observer.disconnect();
            resolve(performance.now());
            return;
          }
          requestAnimationFrame(perFrame);
        };
        requestAnimationFrame(perFrame);
        const poll = setInterval(() => {
          check();
          if (isSettled || performance.now() > deadline) clearInterval(poll);
        }, 50);
        check();
      });
    },
  };
  // The storage tab's boxes, from the start of the page load (the page clock's zero).
  window.__bench.boxesDrawn = window.__bench.drawn(
    () =>
      [...document.querySelectorAll('[data-testid="fill"]')].some((fill) =>
        fill.closest('button')?.textContent.includes('Audio Rack'),
      ),
    180_000,
  );
  // When each tap landed, in the page's own clock.
  addEventListener('click', (event) => window.__bench.taps.push(event.timeStamp), true);
}

/**
 * Installed before the app runs: watches every main-thread task and every frame between `start`
 * and `stop`, which gives the longest of each and the time between. A frame gap is what a
 * collector sees as the page freezing; the browser reports tasks of 50 ms and more only, each
 * kept with its start so that a bench can say which of its steps it fell in.
 */
export function installWatch() {
  const watch = {
    longestTask: 0,
    longestGap: 0,
    gapAt: 0,
    running: false,
    startedAt: 0,
    tasks: [],
  };
  new PerformanceObserver((list) => {
    if (!watch.running) return;
    for (const entry of list.getEntries()) {
      // A task that began before the start is the last step's, told late.
      if (entry.startTime < watch.startedAt) continue;
      watch.longestTask = Math.max(watch.longestTask, entry.duration);
      watch.tasks.push([entry.startTime - watch.startedAt, entry.duration]);
    }
  }).observe({ type: 'longtask' });
  let last = 0;
  const frame = (now) => {
    if (!watch.running) return;
    if (last && now - last > watch.longestGap) {
      watch.longestGap = now - last;
      watch.gapAt = last - watch.startedAt;
    }
    last = now;
    requestAnimationFrame(frame);
  };
  window.__watch = {
    start() {
      Object.assign(watch, { longestTask: 0, longestGap: 0, gapAt: 0, running: true, tasks: [] });
      last = 0;
      watch.startedAt = performance.now();
      requestAnimationFrame(frame);
    },
    stop() {
      watch.running = false;
      // The frame still to come is late by now already: a freeze that runs up to the stop counts.
      if (last && performance.now() - last > watch.longestGap) {
        watch.longestGap = performance.now() - last;
        watch.gapAt = last - watch.startedAt;
      }
      return {
        longestTask: watch.longestTask,
        longestGap: watch.longestGap,
        /** When the longest gap began, from the start. */
        gapAt: watch.gapAt,
        elapsed: performance.now() - watch.startedAt,
        tasks: watch.tasks,
      };
    },
  };
}

/** Runs `action` with the watch on; resolves with its figures (see `installWatch`). */
export async function measured(page, action) {
  await page.evaluate(() => window.__watch.start());
  await action();
  // One more frame, so a task that ended the work is seen by the observer.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
  return page.evaluate(() => window.__watch.stop());
}

/**
 * Starts watching for `test(arg)` (a function run in the page) to hold after the next tap; resolves
 * with the ms from that tap to the first frame where it does.
 */
export function afterNextTap(page, test, arg, timeoutMs = slowMs) {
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

/**
 * Starts watching for `test(arg)` (a function run in the page) to hold, from the page itself: the
 * driver polling meanwhile would add its own work to the frames being counted. Resolves with the
 * page's time of the first frame where it does.
 */
export function whenDrawn(page, test, arg, timeoutMs = slowMs) {
  return page.evaluate(
    ([source, value, timeoutMs]) => {
      const check = new Function('arg', `return (${source})(arg);`);
      return window.__bench.drawn(() => check(value), timeoutMs);
    },
    [test.toString(), arg, timeoutMs],
  );
}

/** The centre of what `locator` finds, where a finger taps it. */
export async function centreOf(locator) {
  const box = await locator.boundingBox({ timeout: slowMs });
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export async function tapUntilDrawn(page, locator, test, arg, timeoutMs = slowMs) {
  const drawn = afterNextTap(page, test, arg, timeoutMs);
  await locator.click({ timeout: slowMs });
  return drawn;
}

/** Runs in the page: whether an element matching `selector` is drawn within the viewport. */
export function inView(selector) {
  const element = document.querySelector(selector);
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return (
    box.height > 0 &&
    box.top < innerHeight &&
    box.bottom > 0 &&
    box.left >= 0 &&
    box.right <= innerWidth
  );
}

/**
 * What a bench of the production build needs first: the build (unless `--built` says
 * tools/bench.mjs has just made it) and Chromium, whose path it gives; without Chromium it says
 * so and ends the bench, skipping `what`.
 */
export function builtAppAndChromium(what) {
  if (!process.argv.includes('--built')) {
    const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`\nNo Chromium found (install chromium or set CHROME_PATH): skipping ${what}.`);
    process.exit(0);
  }
  return executablePath;
}
