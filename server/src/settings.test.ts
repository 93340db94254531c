/*
 * Checks the way from a listening address to the settings the app reads: the origin, the bases
 * derived from it, the JSON block in the page, and the files on disk. Only the last test touches
 * files, in a temporary directory; the others compare plain values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appSettings, originOf, withPageSettings, writeSettings } from './settings.ts';

describe('settings.json for the app', () => {
  // Wildcard addresses can be listened on but are no destination for a client, so they become
  // loopback. IPv6 hosts get brackets, which keep their colons apart from the port.
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080'],
    ['::', 3000, 'http://[::1]:3000'],
    ['::1', 3000, 'http://[::1]:3000'],
    ['localhost', 80, 'http://localhost:80'],
  ])('serves %s:%i to clients as %s', (host, port, origin) => {
    expect(originOf(host, port)).toBe(origin);
  });

  // The origins come with and without a final slash, and neither may give a doubled or missing
  // one. The last case keeps its path prefix.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['https://tim.example.org/', 'https://tim.example.org/'],
    ['https://example.org/kampanye', 'https://example.org/kampanye/'],
  ])('derives every base from %s, each ending with "/"', (origin, campaign) => {
    const s = appSettings(origin, 'key-1');
    expect(s).toEqual({
      campaign_server_base: campaign,
      news_server_base: `${campaign}news/`,
      news_image_base: `${campaign}news-images/`,
      maps_api_key: 'key-1',
    });
  });

  it('goes into the built page in place of the preload, again on every start, with nothing able to end the block', () => {
    const built = '<body><link rel="preload" href="./settings.json" as="fetch" crossorigin="anonymous" /><p>x</p></body>';
    const first = withPageSettings(built, appSettings('http://127.0.0.1:8080'));
    expect(first).toBe(`<body><script type="application/json" id="app-settings">${JSON.stringify(appSettings('http://127.0.0.1:8080'))}</script><p>x</p></body>`);
    const hostile = appSettings('https://tim.example.org', '</script><script>alert(1)</script>');
    // The input already holds a block instead of the preload link, as on a second start.
    const again = withPageSettings(first, hostile);
    // A second match would mean that the block was added instead of replaced, or that the
    // "<script" inside the key was left unescaped.
    expect(again.match(/<script/g)).toHaveLength(1);
    // The pattern reaches the closing tag only if the JSON holds no "<"; parsing then turns the
    // escapes back into the original key.
    expect(JSON.parse(/>([^<]*)<\/script>/.exec(again)![1]!)).toEqual(hostile);
    expect(withPageSettings('<body><p>x</p></body>', hostile)).toBe('<body><p>x</p></body>');
  });

  it('rewrites the compressed copies of the page with it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
    try {
      const page = path.join(dir, 'index.html');
      fs.writeFileSync(page, '<link rel="preload" href="./settings.json" as="fetch" />');
      // "old" is not valid compressed data, so decompressing below would throw if a copy had not
      // been rewritten.
      for (const copy of ['br', 'gz']) fs.writeFileSync(`${page}.${copy}`, 'old');
      writeSettings(dir, appSettings('http://127.0.0.1:9000'));
      const html = fs.readFileSync(page, 'utf8');
      expect(html).toContain('"campaign_server_base":"http://127.0.0.1:9000/"');
      expect(brotliDecompressSync(fs.readFileSync(`${page}.br`)).toString()).toBe(html);
      expect(gunzipSync(fs.readFileSync(`${page}.gz`)).toString()).toBe(html);
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8'))).toEqual(appSettings('http://127.0.0.1:9000'));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
