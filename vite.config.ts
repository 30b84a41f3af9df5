/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** The faces the onboarding slides and the shell draw with on their first frame. */
const firstScreenFonts = [
  'jost-latin-400-normal',
  'jost-latin-500-normal',
  'jost-latin-800-normal',
  'playfair-display-latin-700-normal',
];

/** Preloads the first screen's woff2 files, so text does not wait for the CSS to be parsed. */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'sarnek-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter(
          (file) => file.endsWith('.woff2') && firstScreenFonts.some((font) => file.includes(font)),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `./${file}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig({
  // Relative asset URLs, so the build works from any folder and inside the Android web view.
  base: './',
  plugins: [react(), preloadFirstScreenFonts()],
  build: {
    target: 'es2022',
    // Inlined fonts would bloat the entry CSS; the woff2 files stay separate and preloaded.
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['src/test_setup.ts'],
    css: false,
  },
});
