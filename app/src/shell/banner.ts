// The party banner picture, carried as a data address by the script and, for the picture painted
// before the script runs, by the page under the same address (page-banner.ts): the first screen
// asks for no file and decodes the picture once.
import { html } from 'lit-html';
import bannerSvg from './banner.svg?raw';
import { svgDataUrl } from './svg-url.ts';
import { LABELS } from './texts.ts';

export const BANNER_URL = svgDataUrl(bannerSvg);

export const banner = (className = 'banner') =>
  html`<img class=${className} src=${BANNER_URL} alt=${LABELS.banner} width="640" height="240" />`;
