// Vite plugin: builds the web build's service worker as sw.js beside index.html (its scope is the
// app's folder). It must stand alone: a classic worker script cannot import the app's chunks.
import type { Plugin } from 'vite';

export function serviceWorker(entry: string): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (!worker || worker.type !== 'chunk') throw new Error('the service worker was not built');
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0 || /^\s*export\b/m.test(worker.code)) {
        throw new Error(`the service worker must not import or export anything (it imports ${worker.imports.join(', ')})`);
      }
    },
  };
}
