// The console: its own entry, served by the server at /console/. It shares the app's toolkit and
// platform ports from ../app/src, so those are built in here, never the app's features.
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/console/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // The content policy admits no inline script: the preload helper comes as a file too.
    modulePreload: { polyfill: false },
  },
});
