// `npm run icons` (`node tools/icons.mjs`): draws the app's icon (the gold key on oxblood) and
// renders it with Chromium into the PNGs the web app manifest names, in public/icons/, and into the
// Android app's launcher icons and splash screens, in android/app/src/main/res/. Run it again after
// changing the mark, and commit what it wrote.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, quietFlags } from './chromium.mjs';

const oxblood = '#4A0E14';
const gold = '#D4A24A';

// The same mark as the page icon and the Android launcher icon (assets/icon.svg): the key path,
// drawn here on a 512 square.
const markPath = /\sd="([^"]+)"/.exec(readFileSync('assets/icon.svg', 'utf8'))?.[1];
if (!markPath) throw new Error('assets/icon.svg has no key path');
const key = `<path transform="scale(${512 / 24})" fill="${gold}" d="${markPath}" />`;

/**
 * `any`: a rounded oxblood tile, the key filling most of it. `maskable`: oxblood to every edge,
 * the key inside the central circle a launcher may crop to (80 % of the width).
 */
function icon({ maskable }) {
  const background = maskable
    ? `<rect width="512" height="512" fill="${oxblood}" />`
    : `<rect width="512" height="512" rx="112" fill="${oxblood}" />`;
  const scale = maskable ? 0.62 : 0.84;
  const offset = (512 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}
    <g transform="translate(${offset} ${offset}) scale(${scale})">${key}</g></svg>`;
}

/**
 * The key alone on a `width` × `height` canvas, centred, `share` of the shorter side wide, over
 * `background` (nothing: transparent).
 */
function keyOn({ width, height, share, background = '' }) {
  const side = Math.min(width, height) * share;
  const at = `translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 512})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${background}
    <g transform="${at}">${key}</g></svg>`;
}

const res = 'android/app/src/main/res';
/** Android's screen densities, as pixels per dp. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const androidIcons = Object.entries(densities).flatMap(([density, scale]) => {
  const legacy = 48 * scale;
  const foreground = 108 * scale;
  return [
    // Launchers before Android 8 show these as they are: the web's rounded tile, and a disc.
    {
      file: `${res}/mipmap-${density}/ic_launcher.png`,
      size: legacy,
      svg: icon({ maskable: false }),
    },
    {
      file: `${res}/mipmap-${density}/ic_launcher_round.png`,
      size: legacy,
      svg: keyOn({
        width: 512,
        height: 512,
        share: 0.62,
        background: `<circle cx="256" cy="256" r="256" fill="${oxblood}" />`,
      }),
    },
    // The adaptive icon's foreground, on the oxblood of ic_launcher_background.xml: the key inside
    // the 66 dp of the 108 that every launcher's mask keeps, as in assets/icon.svg. It is the
    // Android 12 splash screen's icon too (styles.xml).
    {
      file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      size: foreground,
      svg: keyOn({ width: 512, height: 512, share: 0.58 }),
    },
  ];
});

/** The splash screens before Android 12: the key on oxblood, at the sizes Capacitor's are. */
const splashes = [
  { folder: 'drawable', width: 480, height: 320 },
  ...Object.entries({
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }).flatMap(([density, [short, long]]) => [
    { folder: `drawable-port-${density}`, width: short, height: long },
    { folder: `drawable-land-${density}`, width: long, height: short },
  ]),
].map(({ folder, width, height }) => ({
  file: `${res}/${folder}/splash.png`,
  width,
  height,
  svg: keyOn({
    width,
    height,
    share: 0.3,
    background: `<rect width="${width}" height="${height}" fill="${oxblood}" />`,
  }),
}));

const outputs = [
  { file: 'public/icons/sarnek-192.png', size: 192, svg: icon({ maskable: false }) },
  { file: 'public/icons/sarnek-512.png', size: 512, svg: icon({ maskable: false }) },
  { file: 'public/icons/sarnek-maskable-512.png', size: 512, svg: icon({ maskable: true }) },
  ...androidIcons,
  ...splashes,
].map(({ size, width = size, height = size, ...output }) => ({ ...output, width, height }));

const executablePath = findChromium();
if (!executablePath) {
  console.error('Drawing the icons needs Chromium: install chromium or set CHROME_PATH.');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: quietFlags });
try {
  for (const { file, width, height, svg } of outputs) {
    mkdirSync(dirname(file), { recursive: true });
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg width="${width}" height="${height}" style="display:block" `) +
        `</body></html>`,
    );
    writeFileSync(file, await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
