// Composition root: the platform, the shells and the features. A feature used only by
// shells the member reaches later is registered with lazyFeature, which keeps its code out of
// the first screen's JavaScript.
import { newsFeature } from './news/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { homeCardFeature } from './profile/home-card.ts';
import { profileFeature } from './profile/profiles.ts';
import type { Platform } from './platform/ports.ts';
import { bootApp } from './shell/boot.ts';
import { lazyFeature } from './shell/contributions.ts';

/**
 * Inside the Android app Capacitor's bridge is in place before any script runs; its
 * isNativePlatform() picks the native platform, which loads as a chunk of its own so the web
 * build's first screen does not carry it.
 */
function choosePlatform(): Promise<Platform> {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.() === true) return import('./platform/native/index.ts').then((m) => m.createNativePlatform());
  return Promise.resolve(createWebPlatform());
}

void choosePlatform().then((platform) =>
  bootApp({
    platform,
    features: [
      homeCardFeature,
      profileFeature,
      newsFeature,
      // The campaign section's features load with its first start, not with the first screen.
      lazyFeature('supporter', ['campaign'], () => import('./supporter/index.ts').then((m) => m.supporterFeature)),
      lazyFeature('attribute', ['campaign'], () => import('./attribute/index.ts').then((m) => m.attributeFeature)),
      lazyFeature('activity', ['campaign'], () => import('./activity/index.ts').then((m) => m.activityFeature)),
      lazyFeature('broadcast', ['campaign'], () => import('./broadcast/index.ts').then((m) => m.broadcastFeature)),
    ],
    root: document.getElementById('app')!,
  }),
);

/**
 * The web manifest serves only a browser's offer to install the app. Named in the page, it is
 * asked for as soon as the page is read, while the first screen is still being drawn; the page
 * names it once it has loaded and the first screen has long been on show.
 */
const WEB_MANIFEST_AFTER_LOAD_MS = 1000;
addEventListener(
  'load',
  () =>
    setTimeout(() => {
      const link = document.createElement('link');
      link.rel = 'manifest';
      link.href = './manifest.webmanifest';
      document.head.append(link);
    }, WEB_MANIFEST_AFTER_LOAD_MS),
  { once: true },
);
