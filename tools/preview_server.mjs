// Serves dist/ with Vite's preview server on a free local port, for benchmarks and screenshots.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts the preview server on `outDir` (the app's build unless told); resolves once it answers,
 * with its URL and a stop function.
 */
export async function startPreview({ outDir = 'dist' } = {}) {
  const port = await freePort();
  // Vite refuses a second preview of one project, but each of ours has its own port and folder.
  const args = ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'];
  args.push('--outDir', outDir, '--bypass-lock');
  // The binary itself, not npx: stopping npx would leave the server running.
  const child = spawn('node_modules/.bin/vite', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const response = await fetch(url);
      if (response.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error('the preview server did not start within 20 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill();
      }),
  };
}
