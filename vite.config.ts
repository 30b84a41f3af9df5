/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset URLs, so the build works from any folder and inside the Android web view.
  base: './',
  plugins: [react()],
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
