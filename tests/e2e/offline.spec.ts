/*
 * Checks the built app's service worker and manifest: a start without network, the browser's
 * conditions for installing, and the handover from one version to the next. Each test calls
 * waitForOfflineCopy before it relies on the worker, because going offline or reloading during
 * installation would give results that depend on timing. The install test launches a browser
 * context of its own, and the update test a small server whose worker script can change midway.
 * Both release what they opened in a finally block, so a failed expectation leaves nothing
 * running.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { findChromium, quietFlags } from '../../tools/chromium.mjs';
import { openAsReturningCollector } from './support';

/** Waits until the service worker has installed (kept every file of the build) and is active. */
async function waitForOfflineCopy(page: Page) {
  await page.evaluate(async () => {
    // `ready` resolves as soon as the registration has an active worker, but that worker may still
    // be 'activating', hence the look at its state.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      // From 'activating' the next change normally leads to 'activated', so one event is enough.
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
  });
}

test('a second visit with the network off starts the app and shows the register', async ({
  page,
  context,
}) => {
  await openAsReturningCollector(page);
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  const response = await page.reload();

  // This tells an answer by the worker from one out of the browser's HTTP cache. reload() may
  // return null, which the optional call turns into a failed expectation instead of an exception.
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('button', { name: 'Audio Rack' })).toContainText('7 / 12');
  // Every destination's chunk and the font faces came from the offline copy, too.
  const nav = page.getByRole('navigation', { name: 'Destinations' });
  await nav.getByRole('button', { name: 'Folio' }).click();
  await expect(page.getByRole('region', { name: 'Folio' })).toBeVisible();
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page.getByRole('button', { name: 'EXPORT BACKUP' })).toBeVisible();
  // Declared faces load only when text uses them, so those not yet needed are filtered out.
  // `ready` first lets the pending loads finish.
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.status === 'loaded')
      .map((face) => `${face.family} ${face.weight}`);
  });
  expect(faces).toEqual(expect.arrayContaining(['Jost 400', 'Jost 800']));
});

test('the browser finds the app installable', async ({ baseURL }) => {
  // A profile on disk, as a collector's browser has: Chromium offers no install in a private one.
  const profile = await mkdtemp(join(tmpdir(), 'sarnek-install-'));
  // A context launched by hand takes nothing from the test's fixtures, so browser, flags and
  // viewport are given here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: quietFlags,
    viewport: { width: 390, height: 844 },
  });
  try {
    // A persistent context usually starts with a blank page, which is used before another is
    // opened.
    const page = context.pages()[0] ?? (await context.newPage());
    // The configured base address does not reach this context either and has to be passed on.
    await openAsReturningCollector(page, baseURL);
    await waitForOfflineCopy(page);
    const cdp = await context.newCDPSession(page);

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The browser lists its reasons against installing, so an empty list means it has none.
    expect(installabilityErrors).toEqual([]);

    const { url, data } = await cdp.send('Page.getAppManifest');
    expect(url).toMatch(/\/manifest\.webmanifest$/);
    // Without a manifest `data` is missing; the empty object then fails the comparison below with
    // a readable difference.
    const manifest = JSON.parse(data ?? '{}') as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Sarnek',
      short_name: 'Sarnek',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#4A0E14',
      theme_color: '#4A0E14',
    });
    // Sorting makes the order of icons in the manifest irrelevant. The purpose is part of the text
    // because two icons share the size 512x512.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).toSorted()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon is a PNG of the size it claims.
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // decode() rejects when the file is no readable image, so a broken icon fails here before
        // its size is compared.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  } finally {
    // The browser has to close first, since it keeps files in the profile open and may still write
    // to them.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/**
 * The types matter: browsers refuse module scripts and service workers that are not served as
 * JavaScript.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the suite's build (dist-e2e/) as a host would, with `publish()` standing for a new
 * build's worker script.
 */
async function serveBuild(): Promise<{
  url: string;
  publish: () => void;
  stop: () => Promise<void>;
}> {
  // Shared by the request handler and publish(): 1 serves the files as built, and each publish()
  // raises it by one.
  let build = 1;
  const server: Server = createServer((request, response) => {
    // Parsing drops a query string, so only the path picks the file. request.url holds no host,
    // which is why a base is supplied.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join('dist-e2e', path === '/' ? 'index.html' : path));
    readFile(file).then(
      (body) => {
        response.setHeader(
          'Content-Type',
          contentTypes[extname(file)] ?? 'application/octet-stream',
        );
        // The browser must ask again before using a stored copy, so the changed worker script is
        // noticed.
        response.setHeader('Cache-Control', 'no-cache');
        // A worker counts as new when its script differs in its bytes. After one publish() the
        // script ends in `// build 2`, a comment that changes the bytes but not the behaviour.
        response.end(
          path === '/sw.js' && build > 1 ? `${body.toString()}\n// build ${build}\n` : body,
        );
      },
      () => {
        response.statusCode = 404;
        response.end();
      },
    );
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. Loopback counts as a
  // secure origin, which service workers require.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() is typed to return null or a pipe's name as well; this narrows it to the object with
  // a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    publish: () => build++,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('a new version waits for the next start rather than taking over a session', async ({
  context,
}) => {
  const host = await serveBuild();
  try {
    const page = await context.newPage();
    await openAsReturningCollector(page, host.url);
    await waitForOfflineCopy(page);
    // A page that loaded before the worker was active is normally not under its control. The
    // reload puts it there, so that there is a running session to take over.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    host.publish();
    const hasWaiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      // update() can resolve while the new worker is still installing. Its next state is
      // 'installed', or 'redundant' after a failure, and only then does `waiting` give a settled
      // answer.
      if (next && next.state === 'installing') {
        await new Promise((resolve) => next.addEventListener('statechange', resolve));
      }
      // Give a worker that would skip waiting the time to take over.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return registration.waiting !== null;
    });
    // The open session keeps running the version it started with.
    expect(hasWaiting).toBe(true);

    // Once every window of the app has closed, the next start runs the new version.
    await page.close();
    // With the old page closed, no client holds the old worker any more, and the waiting one may
    // activate.
    const next = await context.newPage();
    await next.goto(host.url);
    await expect(next.getByRole('button', { name: 'Audio Rack' })).toBeVisible();
    // Activation runs beside the page load and may finish after the button shows, so the state is
    // polled.
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.waiting === null && registration.active?.state === 'activated';
        }),
      )
      .toBe(true);
  } finally {
    await host.stop();
  }
});
