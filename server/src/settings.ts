// settings.json for the app, beside its index.html: the bases follow the address actually served.
// The same settings go into the built index.html (and its compressed copies), so the start-up
// reads them from the page instead of asking for the file first.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { NEWS_IMAGE_PREFIX, NEWS_PREFIX } from './paths.ts';

export interface AppSettings {
  campaign_server_base: string;
  news_server_base: string;
  news_image_base: string;
  maps_api_key: string;
}

/** `origin` like "http://127.0.0.1:8080" or "https://tim.example.org" (a path prefix is kept). */
export function appSettings(origin: string, mapsApiKey = ''): AppSettings {
  const base = origin.endsWith('/') ? origin.slice(0, -1) : origin;
  return {
    campaign_server_base: `${base}/`,
    news_server_base: `${base}${NEWS_PREFIX}`,
    news_image_base: `${base}${NEWS_IMAGE_PREFIX}`,
    maps_api_key: mapsApiKey,
  };
}

/** The id the app looks for (`PAGE_SETTINGS_ID` in the app's session settings). */
const PAGE_SETTINGS_ID = 'app-settings';
/** The preload of settings.json the build leaves in the page, or the block an earlier start wrote. */
const PAGE_SETTINGS = new RegExp(`<link rel="preload" href="\\./settings\\.json"[^>]*>|<script type="application/json" id="${PAGE_SETTINGS_ID}">[^<]*</script>`);

function replaceFile(file: string, data: string | Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  // The app's files are public, whatever the umask the server keeps for its data folder.
  fs.chmodSync(temp, 0o644);
  fs.renameSync(temp, file);
}

/** The page with the settings in an inert JSON block; unchanged when it has no place for them. */
export function withPageSettings(html: string, settings: AppSettings): string {
  // "<" escaped, so no value can end the block.
  const block = `<script type="application/json" id="${PAGE_SETTINGS_ID}">${JSON.stringify(settings).replace(/</g, '\\u003c')}</script>`;
  return html.replace(PAGE_SETTINGS, () => block);
}

export function writeSettings(appDir: string, settings: AppSettings): void {
  replaceFile(path.join(appDir, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  const page = path.join(appDir, 'index.html');
  if (!fs.existsSync(page)) return;
  const html = fs.readFileSync(page, 'utf8');
  const next = withPageSettings(html, settings);
  if (next === html) return;
  // The compressed copies first: a reply made meanwhile from an old copy is still a whole page.
  const data = Buffer.from(next);
  if (fs.existsSync(`${page}.br`)) {
    replaceFile(`${page}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
  }
  if (fs.existsSync(`${page}.gz`)) replaceFile(`${page}.gz`, gzipSync(data, { level: 9 }));
  replaceFile(page, data);
}

/** The origin clients use for a listening address: wildcard hosts become loopback. */
export function originOf(host: string, port: number): string {
  let h = host;
  if (h === '0.0.0.0' || h === '') h = '127.0.0.1';
  if (h === '::') h = '::1';
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}
