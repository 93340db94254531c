// The part of unzipper's entry-by-entry reader used here (the package ships no types).
declare module 'unzipper' {
  import type { Duplex, Readable } from 'node:stream';
  interface Entry extends Readable { path: string; autodrain(): void }
  interface ParseStream extends Duplex { [Symbol.asyncIterator](): AsyncIterator<Entry> }
  const unzipper: { Parse(options?: { forceStream?: boolean }): ParseStream };
  export default unzipper;
}
