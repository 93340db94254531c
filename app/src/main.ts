// Composition root: the web platform, the shells and the features.
import { createWebPlatform } from './platform/web/index.ts';
import { homeCardFeature } from './profile/home-card.ts';
import { profileFeature } from './profile/profiles.ts';
import { bootApp } from './shell/boot.ts';

void bootApp({
  platform: createWebPlatform(),
  features: [homeCardFeature, profileFeature],
  root: document.getElementById('app')!,
});
