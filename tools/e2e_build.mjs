// The build the browser tests run on: the production build, as a collector gets it, but listening
// to a price bus on this machine (a bus endpoint is fixed at build time), in its own folder so
// that dist/ keeps the production endpoint. playwright.config.ts makes it before the tests, and
// `npm test` makes it beside the unit tests instead (tools/test.mjs), so that it is made once.

/** The port the browser tests serve the build on. */
export function e2ePort() {
  return Number(process.env.E2E_PORT ?? 4173);
}

/** The port of the tests' price bus, which the build listens to. */
export function e2eBusPort() {
  return Number(process.env.E2E_BUS_PORT ?? e2ePort() + 1);
}

export const e2eOutDir = 'dist-e2e';

/** The program and arguments that make the build, and what its environment must add. */
export function e2eBuild() {
  return {
    command: 'node_modules/.bin/vite',
    args: ['build', '--outDir', e2eOutDir, '--emptyOutDir', '--logLevel', 'warn'],
    env: { VITE_BUS_ENDPOINT: `ws://localhost:${e2eBusPort()}/bus` },
  };
}
