// Composition root: the web platform, the shells and the features.
import { broadcastFeature } from './broadcast/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { homeCardFeature } from './profile/home-card.ts';
import { profileFeature } from './profile/profiles.ts';
import { bootApp } from './shell/boot.ts';
import { supporterFeature } from './supporter/index.ts';

void bootApp({
  platform: createWebPlatform(),
  features: [homeCardFeature, profileFeature, supporterFeature, broadcastFeature],
  root: document.getElementById('app')!,
});
