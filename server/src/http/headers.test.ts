/*
 * Checks the security and cache headers on real replies from a running server, across pages, API
 * routes, pictures and refusals. The setup writes a small built page into a temporary folder,
 * starts the server on it and signs in once; the resulting token and member record are shared by
 * the request tables. Each table row holds a function that sends its request, and one test body
 * checks the headers of whatever comes back. The last group parses the content policy and compares
 * its sources with what the page and the maps need.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let appDir: string;
let token: string;
let record: Record<string, string>;
/** The built page carries its first screen's code inline, beside a data block that never runs. */
const BOOT = 'globalThis.booted = "<ok>";\n';
/**
 * The hash covers the exact text between the tags, including the `<ok>` and the final newline.
 * Changing `BOOT` by one character, or trimming it, gives another hash.
 */
const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-app-'));
  // Three scripts, of which one should be hashed: the JSON block is skipped for its type, the
  // module is inline and runnable, and the last is skipped because it has a `src`.
  const page = `<!doctype html><title>t</title><script type="application/json">{"a":1}</script><script type="module">${BOOT}</script><script src="./x.js"></script>`;
  // Written before the server starts, because the admitted hashes are read from this page.
  fs.writeFileSync(path.join(appDir, 'index.html'), page);
  server = await startTestServer({ voterCount: 20, appDir });
  ({ token, record } = await server.login('demo1'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Turns a policy header into a map from directive name to its list of sources. For example,
 * `default-src 'self'; img-src 'self' data:` gives `default-src` with one source and `img-src`
 * with two. Empty pieces, such as the one after a trailing semicolon, are dropped. A missing
 * header gives an empty map, so each lookup is undefined and the expectations fail plainly.
 */
const directives = (csp: string | null) =>
  new Map((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]));

describe('every reply', () => {
  // The rows are functions because the table is built while tests are being collected, before
  // `beforeAll` has set `server`, `token` and `record`.
  it.each<[string, () => Promise<Response>]>([
    ['the app page', () => server.fetch('')],
    ['settings.json', () => server.fetch('settings.json')],
    ['a login', () => server.fetch('android_app/auth.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"demo1","password":"x"}' })],
    ['a list', () => server.fetch(`android_app/atributs/list_laporan.php?pendukung_id=${record['id']}&limit=1&offset=0`, { headers: { Authorization: `Bearer ${token}` } })],
    ['an unknown path', () => server.fetch('android_app/none.php')],
    ['a candidate photo', () => server.fetch(`storage/${record['avatar']}`)],
    ['a refused picture', () => server.fetch('storage/uploads/files/ktp_pendukung/1/x.jpg')],
    ['a news item', () => server.fetch('news/api/berita/detail?id=1')],
  ])('%s carries the security headers', async (_name, send) => {
    const res = await send();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
  });
});

describe('replies for one member', () => {
  it.each<[string, () => Promise<Response>]>([
    ['the login', () => server.fetch('android_app/auth.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo1', password: server.password }) })],
    ['a refused login', () => server.fetch('android_app/auth.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"demo1","password":"x"}' })],
    ['the re-check by password, handing out a token', () => server.fetch('android_app/recheck_wmb.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo1', password: server.password }) })],
    ['the public re-check', () => server.fetch('android_app/recheck.php', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ username: 'demo1', password: server.password }) })],
    ['the supporter list', () => server.fetch(`android_app/pendukungs/list_laporan.php?pendukung_id=${record['id']}&caleg_id=${record['id_caleg']}&limit=10&offset=0`, { headers: { Authorization: `Bearer ${token}` } })],
    ['a supporter with NIK and KTP link', async () => {
      // Looked up when the request is sent, restricted to supporters this member created, so that
      // the signed-in member asks for a record of their own.
      const s = await server.db.selectFrom('supporters').select('id').where('created_by', '=', Number(record['id'])).where('dpt', '=', 0).executeTakeFirstOrThrow();
      return server.fetch('android_app/pendukungs/get_one.php', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ id: s.id, pendukung_id: record['id'] }) });
    }],
    ['a voter-roll lookup', async () => {
      const v = await server.db.selectFrom('voters').selectAll().executeTakeFirstOrThrow();
      return server.fetch('android_app/dpt/select.php', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ nik: v.nik, nama: v.nama, kabupaten: v.kabupaten, provinsi: 'JAWA BARAT' }) });
    }],
    ['a list refused for want of a token', () => server.fetch(`android_app/kegiatans/list_laporan.php?pendukung_id=${record['id']}&limit=1&offset=0`)],
  ])('%s is kept by no cache', async (_name, send) => {
    const res = await send();
    // The table mixes successes and refusals, so the status is only required not to be a server
    // error. Otherwise an error page with the right header could pass.
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the content policy', () => {
  it('admits this origin, the map engines and the page\'s own inline script by its hash, and no other inline or foreign script', async () => {
    const csp = directives((await server.fetch('')).headers.get('content-security-policy'));
    const scripts = csp.get('script-src') ?? [];
    expect(scripts).toContain("'self'");
    expect(scripts).toContain('https://*.googleapis.com');
    expect(scripts).not.toContain("'unsafe-inline'");
    // Exactly one hash is expected: a second would mean that the data block or the external script
    // had been admitted too.
    expect(scripts.filter((s) => s.startsWith("'sha256-"))).toEqual([BOOT_HASH]);
    expect(scripts.every((s) => ["'self'", "'unsafe-eval'", 'blob:', BOOT_HASH].includes(s) || /^https:\/\/\*\.(googleapis|gstatic|google|ggpht|googleusercontent)\.com$/.test(s))).toBe(true);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://tile.openstreetmap.org', 'https://*.gstatic.com', 'blob:', 'data:']));
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // A body's video frame shows; its pictures stay on this server (no tracking pixels from elsewhere).
    expect(csp.get('frame-src')).toEqual(expect.arrayContaining(['https://www.youtube.com', 'https://player.vimeo.com']));
    // Looks for blanket sources by exact match and for the video hosts by pattern. Allowing a
    // player as a frame must not also allow pictures from it.
    expect(csp.get('img-src')!.filter((s) => ['https:', '*', 'http:'].includes(s) || /youtube|vimeo/.test(s))).toEqual([]);
    // Inline event handler attributes stay blocked, whatever hashes `script-src` admits.
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
  });
});
