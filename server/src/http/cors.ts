// The Android app runs in a WebView on an origin of its own and calls this server from there
// with a bearer token. Only that origin may read the replies; the browser build is served from
// here and needs nothing.
import type { FastifyCorsOptions } from '@fastify/cors';

/** The WebView's origin (Capacitor's https scheme on "localhost"). */
export const ANDROID_APP_ORIGIN = 'https://localhost';

export const CORS_OPTIONS: FastifyCorsOptions = {
  origin: [ANDROID_APP_ORIGIN],
  methods: ['GET', 'POST'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
  maxAge: 600,
};
