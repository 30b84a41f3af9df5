// The store benchmark, kept out of the unit run: `npx vitest run --config tools/bench/vitest.bench.config.ts`.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    // jsdom for localStorage, which the web build of the preferences store writes to.
    environment: 'jsdom',
    include: ['tools/bench/stores.bench.ts'],
    testTimeout: 120_000,
  },
});
