// Rich text: markup from a server, sanitised, then shown. This is the one place the app turns
// markup into elements; everything else goes through template bindings.
import DOMPurify from 'dompurify';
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

/** Replaces the container's content with the sanitised markup. */
export function renderRichText(container: HTMLElement, markup: string): void {
  const fragment = getPurifier().sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allowfullscreen', 'frameborder'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed'],
    FORBID_ATTR: ['style', 'srcdoc'],
  });
  container.classList.add('tk-richtext');
  container.replaceChildren(...(fragment ? [fragment] : []));
}

const DROPPED = 'script, style, template, noscript';

/**
 * The first `maxUnits` UTF-16 units of the markup's text (its tags dropped, entities read), so
 * no cut tag can remain; a cut that would split a surrogate pair keeps one unit less.
 */
export function excerpt(markup: string | null | undefined, maxUnits = 210): string {
  if (!markup) return '';
  // A tag left open at the very end is dropped before parsing (not every parser does it alike).
  const closed = String(markup).replace(/<[a-zA-Z!/?][^>]*$/, '');
  const doc = new DOMParser().parseFromString(closed, 'text/html');
  for (const el of doc.querySelectorAll(DROPPED)) el.remove();
  const text = doc.body.textContent ?? '';
  if (text.length <= maxUnits) return text;
  let end = maxUnits;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}
