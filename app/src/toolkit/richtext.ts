// Rich text: markup from a server, sanitised, then shown. This is the one place the app turns
// markup into elements; everything else goes through template bindings.
import DOMPurify from 'dompurify';
// The allow-list the server cleans stored bodies with: plain data, shared with the server.
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../../server/src/http/richtext-policy.ts';
import './../styles/toolkit.css';

/** Frames may run their own script and open links, but never as our origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-popups allow-presentation';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IFRAME') {
      node.setAttribute('sandbox', FRAME_SANDBOX);
      node.setAttribute('referrerpolicy', 'no-referrer');
      node.setAttribute('loading', 'lazy');
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // Following a link in place would leave the app; it opens beside it instead.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** The markup cleaned to the allow-list, as elements (what a paste may bring in). */
export function cleanRichFragment(markup: string): DocumentFragment {
  const fragment = getPurifier().sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  });
  return fragment ?? document.createDocumentFragment();
}

/** Replaces the container's content with the sanitised markup. */
export function renderRichText(container: HTMLElement, markup: string): void {
  const fragment = cleanRichFragment(markup);
  container.classList.add('tk-richtext');
  container.replaceChildren(fragment);
}

/** A tag, comment or declaration begun but not closed at the end of a cut. */
const OPEN_TAG_AT_END = /<[a-zA-Z!/?][^>]*$/;
/** A character reference begun but not ended by ";" at the end of a cut. */
const OPEN_ENTITY_AT_END = /&(?:#[xX][0-9a-fA-F]{0,6}|#[0-9]{0,7}|[a-zA-Z][a-zA-Z0-9]{0,31})?$/;

/**
 * The first `maxUnits` UTF-16 units of a markup text, cut as it comes, markup included. A
 * cut that would split a surrogate pair keeps one unit less; a tag or character reference
 * that the cut left unfinished is dropped. Elements left open are closed by the sanitiser.
 */
export function cutMarkup(markup: string | null | undefined, maxUnits = 210): string {
  const text = markup ?? '';
  if (text.length <= maxUnits) return text;
  let cut = text.slice(0, maxUnits);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut.replace(OPEN_TAG_AT_END, '').replace(OPEN_ENTITY_AT_END, '');
}

const VOID = new Set(['IMG', 'BR', 'HR', 'IFRAME', 'VIDEO', 'AUDIO', 'WBR']);

/**
 * The excerpt of a markup text as rich text, `suffix` written at the end of its last text
 * (inside the paragraph the cut ended in, not on a line of its own).
 */
export function renderExcerpt(container: HTMLElement, markup: string | null | undefined, maxUnits: number, suffix: string): void {
  renderRichText(container, cutMarkup(markup, maxUnits));
  let at: Element = container;
  for (let child = at.lastElementChild; child && !VOID.has(child.tagName) && at.lastChild === child; child = at.lastElementChild) {
    at = child;
  }
  at.append(suffix);
}
