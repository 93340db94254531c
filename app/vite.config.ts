import { defineConfig } from 'vite';
import { inlineEntry } from './scripts/inline-entry.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  plugins: [inlineEntry(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Pictures stay files: inlined into a stylesheet (the map library's) they would be paid
    // for in every byte of its CSS, used or not.
    assetsInlineLimit: 0,
    // Lists every chunk with its static imports; `npm run size` reads it.
    manifest: true,
  },
});
