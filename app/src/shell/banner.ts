// The party banner picture, carried as a data address by the script and, for the picture painted
// before the script runs, by the page (vite.config.ts): the first screen asks for no file.
import { html } from 'lit-html';
import bannerSvg from './banner.svg?raw';
import { LABELS } from './texts.ts';

export const BANNER_URL = `data:image/svg+xml,${encodeURIComponent(bannerSvg)}`;

export const banner = (className = 'banner') =>
  html`<img class=${className} src=${BANNER_URL} alt=${LABELS.banner} width="640" height="240" />`;
