import { defineConfig, devices } from '@playwright/test';
import { fakeCameraFlags, findChromium, quietFlags } from './tools/chromium.mjs';
import { e2eBuild, e2eOutDir, e2ePort } from './tools/e2e_build.mjs';

const port = e2ePort();
const build = e2eBuild();
const preview = `node_modules/.bin/vite preview --outDir ${e2eOutDir} --port ${port} --strictPort`;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? [['list']] : [['list']],
  timeout: 30_000,
  // Four browsers share the machine with the preview server: a lazy page can take more than the
  // default five seconds to appear there. What each expectation waits for stays the same.
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['camera'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [...quietFlags, ...fakeCameraFlags],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // The test build (tools/e2e_build.mjs), made here unless `npm test` has just made it and says
    // so with E2E_BUILT=1.
    command:
      process.env.E2E_BUILT === '1'
        ? preview
        : `${[build.command, ...build.args].join(' ')} && ${preview}`,
    // Tests start a bus on the port the build listens to themselves.
    env: build.env,
    url: `http://localhost:${port}`,
    reuseExistingServer: !process.env.CI,
  },
});
