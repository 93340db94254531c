// Composition root: the platform, the shells and the features. The profiles and the campaign
// section's features are registered by their entries (lazyFeature): their menu and footer
// items are drawn at once, and each feature's code is fetched with the first call of one of its
// operations, which keeps it out of the first screen's JavaScript.
import { newsFeature } from './news/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { homeCardFeature } from './profile/home-card.ts';
import { profileEntry } from './profile/entry.ts';
import type { Platform } from './platform/ports.ts';
import { bootApp } from './shell/boot.ts';
import { supporterEntry } from './supporter/entry.ts';
import { attributeEntry } from './attribute/entry.ts';
import { activityEntry } from './activity/entry.ts';
import { broadcastEntry } from './broadcast/entry.ts';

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
      profileEntry,
      newsFeature,
      supporterEntry,
      attributeEntry,
      activityEntry,
      broadcastEntry,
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
