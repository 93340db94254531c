import { defineConfig } from 'vite';
import { inlineEntry } from './scripts/inline-entry.ts';
import { pageBanner } from './scripts/page-banner.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker.ts';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  plugins: [pageBanner('./src/shell/banner.svg', new URL('./src/shell/banner.svg', import.meta.url).pathname), inlineEntry(), serviceWorker(new URL('./src/platform/web/sw.ts', import.meta.url).pathname), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every engine the app runs in (a current WebView or browser) reads es2022; lowering class
    // fields for an older target put helpers into the first screen's script.
    target: 'es2022',
    // Pictures stay files: inlined into a stylesheet (the map library's) they would be paid
    // for in every byte of its CSS, used or not. (The page's banner is written in by pageBanner.)
    assetsInlineLimit: 0,
    // Every browser the app runs in (a current WebView or browser) has module preloads.
    modulePreload: { polyfill: false },
    // Lists every chunk with its static imports; `npm run size` reads it.
    manifest: true,
  },
});
