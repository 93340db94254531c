import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Lists every chunk with its static imports; `npm run size` reads it.
    manifest: true,
  },
});
