/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { onboardingSeenKey } from './src/services/storage_keys.ts';

/** The faces a first run's first frame draws with: the onboarding slides and their buttons. */
const firstRunFaces = ['400 1em Jost', '500 1em Jost', '800 1em Jost'];

/**
 * The faces a returning collector's first frame draws with: the shell with its storage boxes
 * (Jost 600 for the selected tab, Playfair 600 for the titles and figures, 700 for the wordmark).
 */
const returningFaces = [
  '400 1em Jost',
  '500 1em Jost',
  '600 1em Jost',
  '600 1em "Playfair Display"',
  '700 1em "Playfair Display"',
];

/**
 * Marks the page with the start it is in, so that index.html draws that start's first screen as
 * its frame instead of the spinner: "returning" for the storage screen, "first-run" for the first
 * slide. Runs in the head, before the body is drawn. Where the flag is kept natively (the Android
 * app) it is not readable yet, and the spinner shows.
 */
function startMark(): string {
  const flag = `CapacitorStorage.${onboardingSeenKey}`;
  return `try {
  if (!window.Capacitor?.isNativePlatform?.()) {
    document.documentElement.classList.add(localStorage.getItem(${JSON.stringify(flag)}) === 'true' ? 'returning' : 'first-run');
  }
} catch {}`;
}

/**
 * Asks for the faces of the start the device is in first, and for those of the other start only
 * once they are in and the app has drawn its first screen and the browser is idle: on a slow
 * network a first run's slides then wait for three files, not six, and Lighthouse, which counts
 * every request that finished before the first screen's text, counts only those.
 * The start is the one `startMark` put on the page; where it put none (the Android app keeps the
 * flag natively), every face is asked for at once.
 */
function faceRequests(): string {
  const all = [...new Set([...firstRunFaces, ...returningFaces])];
  return `(() => {
  const load = (face) => document.fonts.load(face).catch(() => {});
  const start = document.documentElement.classList;
  const first = start.contains('returning') ? ${JSON.stringify(returningFaces)} : start.contains('first-run') ? ${JSON.stringify(firstRunFaces)} : ${JSON.stringify(all)};
  const root = document.getElementById('root');
  const drawn = new Promise((resolve) => {
    if (!root) return resolve();
    new MutationObserver((_, observer) => {
      observer.disconnect();
      const idle = window.requestIdleCallback ?? ((callback) => setTimeout(callback, 50));
      requestAnimationFrame(() => idle(() => resolve(), { timeout: 1000 }));
    }).observe(root, { childList: true });
  });
  // The first slide's frame shows its words once their faces are in, a second at most: drawn in
  // a fallback face first they would jump when the faces came, and once more when the slides
  // took over.
  const facesIn = () => document.documentElement.classList.add('faces-in');
  void Promise.all(first.map(load)).then(facesIn);
  setTimeout(facesIn, 1000);
  void Promise.all([...first.map(load), drawn]).then(() => {
    for (const face of ${JSON.stringify(all)}) if (!first.includes(face)) load(face);
  });
})();`;
}

/**
 * The modules a returning collector's first frame waits for besides the entry: Capacitor's web
 * store, which it imports on the first read (the first-run flag's), the storage screen and the
 * collection store.
 */
const firstScreenModules = [
  /[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
  /[\\/]src[\\/]screens[\\/]storage\.tsx$/,
  /[\\/]src[\\/]services[\\/]portfolio\.ts$/,
];

/** The chunks `isRoot` picks, with every chunk they import, however deep. */
function chunksFrom(
  bundle: Rolldown.OutputBundle,
  isRoot: (chunk: Rolldown.OutputChunk) => boolean,
): Rolldown.OutputChunk[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  const add = (fileName: string) => {
    const file = bundle[fileName];
    if (file?.type !== 'chunk' || chunks.has(fileName)) return;
    chunks.set(fileName, file);
    file.imports.forEach(add);
  };
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && isRoot(file)) add(file.fileName);
  }
  return [...chunks.values()];
}

/** The chunks a returning collector's first frame runs: the entry's and `firstScreenModules`'. */
function firstScreenChunks(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk[] {
  return chunksFrom(
    bundle,
    (chunk) =>
      chunk.isEntry ||
      chunk.moduleIds.some((id) => firstScreenModules.some((module) => module.test(id))),
  );
}

/**
 * Fetches what the first screen needs alongside the entry instead of after it has run: its
 * chunks, and the faces (otherwise each is fetched only once text in it has been drawn).
 *
 * The faces are asked for by a line of script as soon as the style sheet is in, not by
 * `<link rel="preload" as="font">`: Chromium holds back the first paint while such preloads are
 * in flight, and then the entry's code often starts running first and holds it back far longer.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'sarnek-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        // What the entry imports, Vite preloads already.
        const preloaded = new Set(chunksFrom(bundle, (chunk) => chunk.isEntry));
        const chunks = firstScreenChunks(bundle).filter((chunk) => !preloaded.has(chunk));
        const { html: page, entry, preloads } = withoutScripts(styleSheetFirst(html));
        if (entry === null) return html;
        return {
          html: page,
          tags: [
            { tag: 'script', children: startMark(), injectTo: 'head-prepend' as const },
            {
              tag: 'script',
              children: codeAfterFirstPaint(entry, [
                ...preloads,
                ...chunks.map((chunk) => `./${chunk.fileName}`),
              ]),
              // Ahead of the style sheet: an inline script behind one waits for it to load.
              injectTo: 'head-prepend' as const,
            },
            {
              tag: 'script',
              children: faceRequests(),
              injectTo: 'body' as const,
            },
          ],
        };
      },
    },
  };
}

/** The page without its entry script and module preloads, and what they asked for. */
function withoutScripts(html: string): { html: string; entry: string | null; preloads: string[] } {
  let entry: string | null = null;
  const preloads: string[] = [];
  const page = html
    .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => {
      entry = src;
      return '';
    })
    .replace(
      /\s*<link rel="modulepreload" crossorigin(?:="")? href="([^"]+)">/g,
      (_, href: string) => {
        preloads.push(href);
        return '';
      },
    );
  return { html: page, entry, preloads };
}

/**
 * Asks for the code only once the waiting page has been painted. Module scripts never hold back
 * the first paint, but on a slow network they share the connection with what it needs (the faces
 * above all), and the frame is what the collector looks at until the code has run: it goes first.
 * The preloads go out with the entry, so its imports still come in beside it rather than after
 * it. A page opened in the background paints nothing until it is shown, so there the code is
 * asked for at once. On this machine's start-up bench (4x CPU, no network) the boxes come no
 * later for it; Lighthouse's slow 4G gives both starts' first paint 0.6–1 s sooner.
 */
function codeAfterFirstPaint(entry: string, preloads: readonly string[]): string {
  return `(() => {
  const start = () => {
    for (const href of ${JSON.stringify(preloads)}) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = ${JSON.stringify(entry)};
    document.head.append(script);
  };
  // In the Android app the code is read from the device, and nothing shares a network with it.
  const isNative = window.Capacitor?.isNativePlatform?.() === true;
  if (document.visibilityState === 'visible' && !isNative) {
    requestAnimationFrame(() => setTimeout(start, 0));
  } else {
    start();
  }
})();`;
}

/**
 * Puts the style sheet ahead of the scripts. The waiting page paints only once the sheet is in,
 * and the inline line that asks for the faces runs only then too; behind a dozen module
 * preloads on six connections it came in last, holding both back until the code had arrived.
 */
function styleSheetFirst(html: string): string {
  const sheet = /\s*<link rel="stylesheet"[^>]*>/.exec(html);
  const firstScript = html.search(/<script type="module"|<link rel="modulepreload"/);
  if (!sheet || firstScript < 0 || sheet.index < firstScript) return html;
  const withoutSheet = html.slice(0, sheet.index) + html.slice(sheet.index + sheet[0].length);
  return `${withoutSheet.slice(0, firstScript)}${sheet[0].trim()}\n    ${withoutSheet.slice(firstScript)}`;
}

/**
 * What makes the web build an app a phone installs and starts offline: the manifest, and a service
 * worker that keeps every file of the build (the shell, each destination's chunk, the font faces).
 */
function installableApp() {
  const oxblood = '#4A0E14';
  return VitePWA({
    // No skipWaiting: a new build installs beside the running one and takes over only once every
    // window of the app has closed, so the next start runs it and no session changes midway.
    registerType: 'prompt',
    // Registered by src/platform/offline.ts, which leaves it out of the Android build.
    injectRegister: false,
    manifest: {
      id: './',
      lang: 'en-US',
      name: 'Sarnek',
      short_name: 'Sarnek',
      description: 'A private register for collectors of timepieces, cigars, cars and audio gear.',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: oxblood,
      theme_color: oxblood,
      icons: [
        { src: 'icons/sarnek-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/sarnek-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/sarnek-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: [
        '**/*.{html,js,css,woff2,png,svg,webmanifest}',
        // The faces the collection schedule embeds (a PDF takes WOFF, not WOFF2): kept for offline
        // like the rest, and only these, not every .woff the font packages' style sheets name.
        'assets/{playfair-display,jost}-{latin,cyrillic}-{400,600}-normal-*.woff',
        'assets/noto-sans-arabic-arabic-400-normal-*.woff',
        'assets/dejavu-sans-latin-400-normal-*.woff',
      ],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * Marks the first screen's chunks for eager compiling (V8's explicit compile hints): Chromium then
 * compiles every function in them on a background thread while they stream in, instead of
 * compiling each on the main thread the first time it runs, in the middle of the first frame.
 * Only these chunks: compiling code ahead that never runs costs memory and time.
 */
function compileFirstScreenEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'sarnek-compile-first-screen-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunks: the hint counts only at the very top of a file.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of firstScreenChunks(bundle)) {
          chunk.code = hint + chunk.code;
          // The source map, when there is one, moves down the one line too.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig({
  // Relative asset URLs, so the build works from any folder and inside the Android web view.
  base: './',
  plugins: [react(), preloadFirstScreen(), compileFirstScreenEagerly(), installableApp()],
  build: {
    target: 'es2022',
    // Inlined fonts would bloat the entry CSS; the woff2 files stay separate and are fetched early.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // React DOM is half the first screen's code: in a file of its own it is compiled on one
        // background thread while the rest is on another, instead of after it. Everything else the
        // entry imports goes into the entry, and the storage screen with all it imports into one
        // chunk: five scripts before the boxes instead of two dozen, each small one costing a
        // round trip on six HTTP/1.1 connections on a slow network.
        codeSplitting: {
          groups: [
            {
              name: 'react-dom',
              test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            { name: 'shell', tags: ['$initial'], priority: 1 },
            { name: 'storage', test: /[\\/]src[\\/]screens[\\/]storage\.tsx$/ },
          ],
        },
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/test_setup.ts'],
    css: false,
    // Beside the type check, the linter and the browser build, a test that types into a sheet
    // can take several seconds; the limit is for a test that hangs, not a slow one.
    testTimeout: 20_000,
    projects: [
      // The property tests that feed 10^5 messages each take most of a run on their own. Kept
      // apart, they start first (projects are queued by name) and run beside everything else,
      // instead of waiting behind larger files for a worker.
      {
        extends: true,
        test: { name: 'property', include: ['src/**/*.property.test.{ts,tsx}'] },
      },
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.property.test.{ts,tsx}'],
        },
      },
    ],
  },
});
