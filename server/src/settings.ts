// settings.json for the app, beside its index.html: the bases follow the address actually served.
import fs from 'node:fs';
import path from 'node:path';
import { NEWS_IMAGE_PREFIX, NEWS_PREFIX } from './app.ts';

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

export function writeSettings(appDir: string, settings: AppSettings): void {
  const file = path.join(appDir, 'settings.json');
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, `${JSON.stringify(settings, null, 2)}\n`);
  fs.renameSync(temp, file);
}

/** The origin clients use for a listening address: wildcard hosts become loopback. */
export function originOf(host: string, port: number): string {
  let h = host;
  if (h === '0.0.0.0' || h === '') h = '127.0.0.1';
  if (h === '::') h = '::1';
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}`;
}
