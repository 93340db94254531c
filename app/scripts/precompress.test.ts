// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress.ts';

/**
 * Calls the plugin's hooks by hand on a temporary folder, without a Vite build. The build helper
 * writes the files, runs the hooks and returns a listing of the output, which the tests compare
 * before decompressing some of the copies. The folder's path is kept in dir, so the tests can read
 * from it and the cleanup can delete it after each test.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function build(files: Record<string, string>): Promise<string[]> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, 'dist', name)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', name), text);
  }
  const plugin = precompress() as unknown as {
    configResolved(c: unknown): void;
    writeBundle(o: unknown, bundle: Record<string, unknown>): Promise<void>;
  };
  // Has to come before writeBundle: it points the plugin at the temporary folder. Otherwise the
  // plugin would look in its default dist, relative to the working directory.
  plugin.configResolved({ root: dir, build: { outDir: 'dist' } });
  // The plugin takes only the names from the bundle and reads the contents from disk, so empty
  // objects will do as values.
  await plugin.writeBundle({}, Object.fromEntries(Object.keys(files).map((n) => [n, {}])));
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(path.join(dir!, 'dist'), p));
    }
  };
  walk(path.join(dir, 'dist'));
  return out.sort();
}

describe('precompress', () => {
  it('writes brotli and gzip copies of the hashed text assets that decode to the original', async () => {
    // Both inputs must exceed the plugin's 1024-byte minimum: this one holds 3000 repeated
    // characters, the stylesheet 12 × 200 = 2400.
    const js = `export const a = ${JSON.stringify('abc'.repeat(1000))};`;
    const files = await build({ 'assets/index-AbCdEf12.js': js, 'assets/index-AbCdEf12.css': 'a{color:red}'.repeat(200) });
    expect(files).toEqual([
      'assets/index-AbCdEf12.css', 'assets/index-AbCdEf12.css.br', 'assets/index-AbCdEf12.css.gz',
      'assets/index-AbCdEf12.js', 'assets/index-AbCdEf12.js.br', 'assets/index-AbCdEf12.js.gz',
    ]);
    const base = path.join(dir!, 'dist', 'assets', 'index-AbCdEf12.js');
    expect(brotliDecompressSync(fs.readFileSync(`${base}.br`)).toString()).toBe(js);
    expect(gunzipSync(fs.readFileSync(`${base}.gz`)).toString()).toBe(js);
  });

  it('leaves pictures, tiny files and what lies outside assets/ alone, but for index.html', async () => {
    const big = 'x'.repeat(5000);
    // Each skipped file fails a different test: the manifest lies outside assets/, .png is not a
    // compressible extension, and the tiny script has 8 bytes, below 1024.
    const files = await build({
      'index.html': big,
      'manifest.webmanifest': big,
      'assets/logo-AbCdEf12.png': big,
      'assets/tiny-AbCdEf12.js': 'export{}',
    });
    expect(files).toEqual([
      'assets/logo-AbCdEf12.png', 'assets/tiny-AbCdEf12.js',
      'index.html', 'index.html.br', 'index.html.gz', 'manifest.webmanifest',
    ]);
    expect(gunzipSync(fs.readFileSync(path.join(dir!, 'dist', 'index.html.gz'))).toString()).toBe(big);
  });
});
