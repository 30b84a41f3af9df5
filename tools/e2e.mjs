// Runs the browser flows, or explains why it cannot: without Chromium they are skipped on a
// developer's machine, and fail under CI, where a skipped suite would hide a broken install.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  const message =
    'Browser tests need Chromium: install it (apt-get install -y chromium) or set CHROME_PATH.';
  if (process.env.CI) {
    console.error(`${message} Failing because CI=true.`);
    process.exit(1);
  }
  console.warn(`${message} Skipping the browser tests.`);
  process.exit(0);
}

const result = spawnSync('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
