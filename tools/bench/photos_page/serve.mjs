// Builds the photos page (tools/bench/photos_page) like the app, with the same Vite and target,
// into a folder of its own, and serves it on a free port of this machine.
import { resolve } from 'node:path';
import { build, preview } from 'vite';

/** Builds the page into `outDir` and serves it; resolves with its URL and a stop function. */
export async function servePhotosPage(outDir) {
  const root = resolve(import.meta.dirname);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir: resolve(outDir), emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: resolve(outDir) },
    // A free port; 127.0.0.1 is a secure context, as IndexedDB's durability and storage need.
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const { port } = server.httpServer.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => server.close(),
  };
}
