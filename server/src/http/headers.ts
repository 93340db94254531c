// Security headers on every reply, API included. The content policy admits only this origin plus
// what the map engines load: the Google Maps JS API (its documented allowlist) or OpenStreetMap
// tiles under the bundled Leaflet, and the frames of a few video players (`frames.ts`). The built app's page carries its first screen's script inline:
// exactly that script is admitted, by its hash.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { VIDEO_FRAME_HOSTS } from './frames.ts';

const GOOGLE_MAPS = ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'];
const OSM_TILES = 'https://tile.openstreetmap.org';

export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
  // The Maps JS API evaluates code and starts blob: workers.
  'script-src': ["'self'", "'unsafe-eval'", 'blob:', ...GOOGLE_MAPS],
  'script-src-attr': ["'none'"],
  // Map engines and the screens position elements with inline styles.
  'style-src': ["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com'],
  // Picked photos are shown from blob: and data: addresses before they are sent.
  'img-src': ["'self'", 'data:', 'blob:', OSM_TILES, ...GOOGLE_MAPS],
  'font-src': ["'self'", 'https://fonts.gstatic.com'],
  'connect-src': ["'self'", 'data:', 'blob:', ...GOOGLE_MAPS],
  // The map's frames, and the video players a body may embed.
  'frame-src': ['https://*.google.com', ...VIDEO_FRAME_HOSTS],
  'worker-src': ["'self'", 'blob:'],
};

/** Script types a browser runs; any other type (JSON data, templates) is inert text. */
const RUNNABLE_SCRIPT_TYPE = /^(module|(text|application)\/(java|ecma)script)$/i;

/** CSP hash sources of the inline scripts a page runs, as the browser hashes them (UTF-8 text). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attrs)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1];
    if (type && !RUNNABLE_SCRIPT_TYPE.test(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline script hashes of the built app's index.html; none when there is no app. */
export function appScriptHashes(appDir: string | undefined): string[] {
  const page = appDir ? path.join(appDir, 'index.html') : '';
  return page && fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, 'utf8')) : [];
}

export const HELMET_OPTIONS: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
  // The phone app runs on its own origin and shows our pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // TLS and its HSTS policy belong to the reverse proxy in front, not to this process.
  strictTransportSecurity: false,
};

/** The security options, admitting the given inline script hashes beside the policy above. */
export function helmetOptions(scriptHashes: readonly string[] = []): FastifyHelmetOptions {
  const directives = { ...CONTENT_SECURITY_POLICY, 'script-src': [...CONTENT_SECURITY_POLICY['script-src']!, ...scriptHashes] };
  return { ...HELMET_OPTIONS, contentSecurityPolicy: { useDefaults: false, directives } };
}

/**
 * The headers these options give, worked out once: the helmet plugin rebuilds them from the
 * options on every request, which costs a busy server more than some of its routes do.
 */
export async function securityHeaders(options: FastifyHelmetOptions = HELMET_OPTIONS): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!PLAIN_REPLY_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/** What any reply has, not what the security options add. */
const PLAIN_REPLY_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** onRequest hook: the security headers, worked out once when the server gets ready. */
export function securityHeadersHook(app: FastifyInstance, options: FastifyHelmetOptions = HELMET_OPTIONS): void {
  let headers: Record<string, string> | undefined;
  app.addHook('onReady', async () => {
    headers = await securityHeaders(options);
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!headers) {
      done(new Error('security headers are not ready'));
      return;
    }
    reply.headers(headers);
    done();
  });
}
