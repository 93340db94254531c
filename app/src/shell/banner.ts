// The party banner picture, shipped beside index.html.
import { html } from 'lit-html';
import { LABELS } from './texts.ts';

export const BANNER_URL = 'banner.svg';

export const banner = (className = 'banner') =>
  html`<img class=${className} src=${BANNER_URL} alt=${LABELS.banner} width="640" height="240" />`;
