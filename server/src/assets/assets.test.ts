/*
 * Serves a throwaway folder laid out like a built app and checks over HTTP which encoding, caching
 * and validation headers each kind of file gets. The page and the hashed script have .br and .gz
 * copies beside them, the svg has none. All of it is written before the server starts, because the
 * hashed assets are read into memory when their routes are registered. The cases only read, so
 * they share one server. The server is closed before its folder is deleted.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
const PAGE = `<!doctype html><script type="module" src="./assets/index-AbC_12-x.js"></script>${'<p></p>'.repeat(200)}`;
let server: TestServer;
let fixture: string;

beforeAll(async () => {
  fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'app-fixture-'));
  fs.mkdirSync(path.join(fixture, 'assets'));
  const page = path.join(fixture, 'index.html');
  fs.writeFileSync(page, PAGE);
  fs.writeFileSync(`${page}.br`, brotliCompressSync(PAGE));
  fs.writeFileSync(`${page}.gz`, gzipSync(PAGE));
  // AbC_12-x, the part after the first hyphen, has exactly the eight characters that
  // cacheControlOf asks for at least; a shorter one would be sent with no-cache.
  const asset = path.join(fixture, 'assets', 'index-AbC_12-x.js');
  fs.writeFileSync(asset, SCRIPT);
  fs.writeFileSync(`${asset}.br`, brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${asset}.gz`, gzipSync(SCRIPT));
  // Lies outside assets/ and has no compressed copies, so it shows the plain static route.
  fs.writeFileSync(path.join(fixture, 'banner.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startTestServer({ appDir: fixture, voterCount: 100 });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(fixture, { recursive: true, force: true });
});

describe('the built app', () => {
  // null means the header is absent and the plain bytes were sent. "br;q=0" rules brotli out,
  // while "*" allows everything and gets br, which is tried first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
    ['', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
  ])('sends a hashed asset to "Accept-Encoding: %s" as %s, kept for a year', async (accept, encoding) => {
    const res = await server.fetch('assets/index-AbC_12-x.js', { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Expected even when the plain form goes out, or a shared cache could hand one client's
    // encoding to another.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // fetch undoes the encoding, so the text is the script either way.
    expect(await res.text()).toBe(SCRIPT);
  });

  it.each(['', 'index.html', 'settings.json', 'banner.svg'])('has "%s" checked with the server on every use', async (name) => {
    const res = await server.fetch(name, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    if (name === 'settings.json') expect(await res.json()).toMatchObject({ campaign_server_base: server.baseUrl });
  });

  // settings.json has no compressed copies, so it stays plain even for a client that takes br.
  it.each([
    ['', 'br, gzip', 'br'],
    ['index.html', 'gzip', 'gzip'],
    ['index.html', 'br;q=0, gzip;q=0', null],
    ['settings.json', 'br, gzip', null],
  ])('sends "%s" to "Accept-Encoding: %s" as %s, still checked on every use', async (name, accept, encoding) => {
    const res = await server.fetch(name, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    if (name !== 'settings.json') {
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toBe(PAGE);
    }
  });

  // The .br copy has no key of its own in the asset map, and the name with the encoded slash is
  // looked up there as a key, not resolved as a path.
  it.each(['assets/none-AbC_12-x.js', 'assets/index-AbC_12-x.js.br', 'assets/..%2Findex.html', 'assets/'])('has no asset "%s"', async (name) => {
    const res = await server.fetch(name);
    expect(res.status).toBe(404);
  });

  it('answers a repeat of a hashed asset with 304 when it has not changed', async () => {
    const first = await server.fetch('assets/index-AbC_12-x.js', { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    // Sends no Accept-Encoding although the tag came with the br form: all forms of a hashed asset
    // share one tag.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http.get(new URL('assets/index-AbC_12-x.js', server.baseUrl), { headers: { 'If-None-Match': etag! } }, (res) => {
        // Drains the response so that its socket is released.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(304);
  });

  it('answers a repeat of index.html with 304 when it has not changed', async () => {
    const first = await server.fetch('index.html', { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Not with fetch: it turns a hand-set If-None-Match into a reload (Cache-Control: no-cache).
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // Asks for br again because the static route takes the tag from the file it sends, and
      // index.html.br has another one than index.html.
      http.get(new URL('index.html', server.baseUrl), { headers: { 'If-None-Match': etag!, 'Accept-Encoding': 'br' } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(304);
  });
});
