// The hashed assets of the built app, held in memory with the brotli and gzip copies the build
// wrote beside them: they never change under their names, and every phone asks for them, so
// reading and streaming them from disk on each request is work for nothing.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

/**
 * One asset in up to three forms. `plain` is there in each; `br` and `gzip` only when the build
 * wrote that copy. The etag is hashed from `plain` and stands for all forms.
 */
interface Asset {
  type: string;
  etag: string;
  cacheControl: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Looked up by lower-case extension. Anything else goes out as application/octet-stream, and with
 * nosniff a browser will not run that as a script, so a new kind of asset needs its line here.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Every file below `dir` (names relative to it, with "/"), the .br and .gz copies beside their originals. */
export function loadAssets(dir: string, cacheControlOf: (filePath: string) => string): Map<string, Asset> {
  // Read once: a file changed on disk later is not seen until the routes are registered again.
  const assets = new Map<string, Asset>();
  const files = fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file) : undefined);
  for (const entry of files) {
    const full = path.join(entry.parentPath, entry.name);
    // A copy is picked up with its original below, so it gets no name of its own and cannot be
    // requested directly.
    if (/\.(br|gz)$/.test(entry.name) || entry.name.startsWith('.')) continue;
    const plain = fs.readFileSync(full);
    // Keys use "/" on every platform, to match the part of the URL after /assets/.
    const name = path.relative(dir, full).split(path.sep).join('/');
    // The 27 base64url characters of the tag carry 162 bits of the digest.
    const asset: Asset = {
      type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      cacheControl: cacheControlOf(full),
      plain,
    };
    const br = read(`${full}.br`);
    const gzip = read(`${full}.gz`);
    if (br) asset.br = br;
    if (gzip) asset.gzip = gzip;
    assets.set(name, asset);
  }
  return assets;
}

/** The encodings an Accept-Encoding header allows (q above 0). */
function accepted(header: string | undefined): Set<string> {
  // "br;q=0, gzip" gives only gzip. A missing header gives an empty set, which leads to the plain
  // form.
  const ok = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    // A q that does not parse is treated like none, so the encoding counts as allowed.
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (token && (q === undefined || Number(q) > 0)) ok.add(token.trim());
  }
  return ok;
}

function send(request: FastifyRequest, reply: FastifyReply, asset: Asset): FastifyReply {
  reply
    .header('Content-Type', asset.type)
    .header('Cache-Control', asset.cacheControl)
    .header('ETag', asset.etag)
    .header('X-Content-Type-Options', 'nosniff');
  if (asset.br || asset.gzip) reply.header('Vary', 'Accept-Encoding');
  // Comes after the headers, so the 304 carries the caching rules and Vary too.
  if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send();
  const ok = accepted(request.headers['accept-encoding']);
  // The server's order decides, not the client's: "gzip, deflate, br" gets br.
  if (asset.br && (ok.has('br') || ok.has('*'))) return reply.header('Content-Encoding', 'br').send(asset.br);
  if (asset.gzip && (ok.has('gzip') || ok.has('*'))) return reply.header('Content-Encoding', 'gzip').send(asset.gzip);
  return reply.send(asset.plain);
}

export const assetRoutes: FastifyPluginAsync<{ dir: string; cacheControlOf: (filePath: string) => string }> = async (app, opts) => {
  // Loading is synchronous and happens at registration, so requests touch only the map and never
  // the disk.
  const assets = loadAssets(opts.dir, opts.cacheControlOf);
  app.get('/assets/*', (request, reply) => {
    const name = (request.params as Record<string, string>)['*'] ?? '';
    const asset = assets.get(name);
    if (!asset) return reply.callNotFound();
    return send(request, reply, asset);
  });
};
