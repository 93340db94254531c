// Vite plugin: the banner the page paints before its script runs is written into index.html as
// the data address the shells give the same picture (svgDataUrl), not as Vite's own inlined form:
// for one address the browser decodes the picture once, for two it builds it again while the
// first shell starts.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { svgDataUrl } from '../src/shell/svg-url.ts';

/** `src` names the picture in index.html (relative to the page); `file` is its path on disk. */
export function pageBanner(src: string, file: string): Plugin {
  const attribute = `src="${src}"`;
  return {
    name: 'page-banner',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(attribute)) throw new Error(`index.html has no picture with ${attribute}`);
        // encodeURIComponent leaves no quote, ampersand or angle bracket that could end the attribute.
        return html.replaceAll(attribute, `src="${svgDataUrl(readFileSync(file, 'utf8'))}"`);
      },
    },
  };
}
