// Starts an import thread from the TypeScript sources (npm start, the tests): the thread loads
// worker.ts through tsx, as the server's own thread loaded its files. The compiled server starts
// worker.js itself and never needs this file.
import { tsImport } from 'tsx/esm/api';

await tsImport(new URL('./worker.ts', import.meta.url).href, import.meta.url);
