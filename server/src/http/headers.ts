// Security headers on every reply, API included. The content policy admits only this origin plus
// what the map engines load: the Google Maps JS API (its documented allowlist) or OpenStreetMap
// tiles under the bundled Leaflet.
import type { FastifyHelmetOptions } from '@fastify/helmet';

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
  'frame-src': ['https://*.google.com'],
  'worker-src': ["'self'", 'blob:'],
};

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
