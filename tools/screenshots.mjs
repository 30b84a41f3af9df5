// `npm run screenshots`: builds the app and photographs the screens the README shows, at a
// phone's size, into docs/.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { fakeCameraFlags, findChromium, quietFlags } from './chromium.mjs';
import { freePort, startPreview } from './preview_server.mjs';
import { startPriceBus } from './price-bus/server.mjs';

const seenKey = 'CapacitorStorage.sarnek_onboarding_seen_v1';

/** Each shot starts from a fresh device; `returning` skips onboarding. */
const shots = [
  { file: 'docs/onboarding.png', returning: false, setup: async () => {} },
  {
    file: 'docs/storage.png',
    returning: true,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Audio Rack' }).waitFor();
    },
  },
  {
    file: 'docs/box_detail_sheet.png',
    returning: true,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Audio Rack' }).click();
      await page.getByRole('button', { name: /^ADD AUDIO/ }).click();
      await page.getByRole('textbox', { name: 'BRAND' }).fill('Luxman');
      await page.getByRole('textbox', { name: 'MODEL' }).fill('L-509Z');
      await page.getByRole('textbox', { name: 'BRAND' }).blur();
    },
  },
  {
    file: 'docs/item_detail.png',
    returning: true,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Audio Rack' }).click();
      await page.getByRole('button', { name: 'Mark Levinson No. 532H' }).click();
      await page.getByRole('textbox', { name: 'NOTES' }).fill('Serviced by the importer in 2024.');
      await page.getByRole('button', { name: 'ADD MEMORY' }).click();
      await page.keyboard.type('First listen: Kind of Blue, side one, far too loud.');
      await page.getByRole('button', { name: 'SAVE' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    file: 'docs/folio.png',
    returning: true,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Folio' }).click();
      await page.getByRole('heading', { name: 'Total value' }).waitFor();
    },
  },
  {
    file: 'docs/marketplace.png',
    returning: true,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Marketplace' }).click();
      await page
        .getByRole('article', { name: 'Omega Seamaster 300' })
        .getByRole('button', { name: 'SAVE' })
        .click();
    },
  },
  {
    file: 'docs/scan_result.png',
    returning: true,
    camera: true,
    // The same identification on every run: the draw lands on the fifth candidate.
    random: 4.5 / 8,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByRole('group', { name: 'Viewfinder' }).locator('video').waitFor();
      await page.getByRole('button', { name: 'CAPTURE' }).click();
      const card = page.getByRole('article', { name: 'Identification' });
      await card.waitFor();
      await card.scrollIntoViewIfNeeded();
    },
  },
  {
    file: 'docs/exchange_floor.png',
    returning: true,
    bus: true,
    setup: async (page) => {
      await page.getByRole('button', { name: 'Exchange' }).click();
      await page
        .getByRole('tabpanel', { name: 'WATCHES' })
        .getByText('LIVE', { exact: true })
        .waitFor();
      // Long enough for the walk to reorder the ranking.
      await page.waitForTimeout(2500);
    },
  },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('Screenshots need Chromium: install chromium or set CHROME_PATH.');
  process.exit(1);
}
const chosen = shots.filter((s) => s.file.includes(process.argv[2] ?? ''));

function build(outDir, env = {}) {
  const args = ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  const run = spawnSync('node_modules/.bin/vite', args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status) process.exit(1);
}

build('dist');
// The app's sockets live in a worker, out of reach of the browser's routing, so the live shots
// are taken of a build that listens to the demo bus itself.
const livePort = chosen.some((shot) => shot.bus) ? await freePort() : null;
const liveDir = 'node_modules/.tmp/screenshots-live';
if (livePort) build(liveDir, { VITE_BUS_ENDPOINT: `ws://127.0.0.1:${livePort}/bus` });

mkdirSync('docs', { recursive: true });
const server = await startPreview();
const liveServer = livePort ? await startPreview({ outDir: liveDir }) : undefined;
const browser = await chromium.launch({
  executablePath,
  args: [...quietFlags, ...fakeCameraFlags],
});
try {
  // `npm run screenshots -- exchange` retakes only the pictures whose file names contain that.
  for (const shot of chosen) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: shot.camera ? ['camera'] : [],
    });
    if (shot.random !== undefined)
      await context.addInitScript((value) => (Math.random = () => value), shot.random);
    if (shot.returning)
      await context.addInitScript((key) => localStorage.setItem(key, 'true'), seenKey);
    const page = await context.newPage();
    const demoBus = shot.bus
      ? await startPriceBus({ port: livePort, rate: 12, seed: 11 })
      : undefined;
    await page.goto(shot.bus ? liveServer.url : server.url);
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await page.getByRole('button', { name: shot.returning ? 'Account' : 'NEXT' }).waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await shot.setup(page);
    // Let entrance animations finish.
    await page.waitForTimeout(600);
    await page.screenshot({ path: shot.file });
    console.log(`wrote ${shot.file}`);
    await context.close();
    await demoBus?.close();
  }
} finally {
  await browser.close();
  await server.stop();
  await liveServer?.stop();
}
