// Composition root: the web platform, the shells and the features. A feature used only by
// shells the member reaches later is registered with lazyFeature, which keeps its code out of
// the first screen's JavaScript.
import { newsFeature } from './news/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { homeCardFeature } from './profile/home-card.ts';
import { profileFeature } from './profile/profiles.ts';
import { bootApp } from './shell/boot.ts';
import { lazyFeature } from './shell/contributions.ts';

void bootApp({
  platform: createWebPlatform(),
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
});
