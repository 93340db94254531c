// The rich-text policy applied when a body is stored: whatever was typed or pasted, what is kept
// holds only the allowed elements, links to web pages (opened with rel="noopener"), pictures this
// server stores for bodies, and frames of the admitted video players. DOMPurify runs on one
// server-side DOM, made on first use.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM, type DomElement } from 'jsdom';
import {
  BODY_PICTURE_FOLDER, BODY_PICTURE_NAME, LINK_PROTOCOLS, RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, VIDEO_FRAME_HOSTS,
} from '../http/richtext-policy.ts';

/** Longest body kept, in UTF-16 units, after cleaning. */
export const MAX_RICH_TEXT = 100_000;

let purifier: DOMPurify | undefined;

function purifierOf(): DOMPurify {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return purifier;
}

/** A frame address of an admitted player: https, its origin in the list, a path after it. */
export function isVideoFrame(src: string): boolean {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && !url.username && !url.password && VIDEO_FRAME_HOSTS.includes(url.origin) && url.pathname.length > 1;
}

/** A picture stored for bodies on this server (`origin` is the address phones reach it at). */
export function isBodyPicture(src: string, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  const prefix = `/${BODY_PICTURE_FOLDER}`;
  return url.origin === origin && !url.search && !url.hash && url.pathname.startsWith(prefix) && BODY_PICTURE_NAME.test(url.pathname.slice(prefix.length));
}

/**
 * The markup as it may be stored. `origin` is this server's public origin: a picture is kept only
 * when it is one of the body pictures stored here.
 */
export function cleanRichText(markup: string, origin: string): string {
  const body = purifierOf().sanitize(markup, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
    ALLOWED_URI_REGEXP: LINK_PROTOCOLS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_DOM: true,
  }) as unknown as DomElement;
  // Addresses are judged on the cleaned tree, where nothing is left to hide an attribute in.
  for (const img of body.querySelectorAll('img')) if (!isBodyPicture(img.getAttribute('src') ?? '', origin)) img.remove();
  for (const frame of body.querySelectorAll('iframe')) {
    if (!isVideoFrame(frame.getAttribute('src') ?? '')) frame.remove();
    else frame.replaceChildren();
  }
  for (const el of body.querySelectorAll('[allowfullscreen]')) if (el.tagName !== 'IFRAME') el.removeAttribute('allowfullscreen');
  for (const a of body.querySelectorAll('a')) {
    if (a.hasAttribute('href')) {
      a.setAttribute('rel', 'noopener noreferrer');
      a.setAttribute('target', '_blank');
    }
  }
  return body.innerHTML.trim();
}
