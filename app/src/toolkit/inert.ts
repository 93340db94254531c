// Shared bookkeeping for `inert`: the overlay and the dialogs both block what lies below them,
// and one must not unblock what the other still blocks.

const holds = new WeakMap<Element, { count: number; wasInert: boolean }>();

/** Makes the elements inert until the returned release is called. */
export function holdInert(elements: Iterable<Element>): () => void {
  const held: Element[] = [];
  for (const el of elements) {
    const entry = holds.get(el);
    if (entry) entry.count++;
    else {
      holds.set(el, { count: 1, wasInert: el.hasAttribute('inert') });
      el.setAttribute('inert', '');
    }
    held.push(el);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const el of held) {
      const entry = holds.get(el);
      if (!entry) continue;
      if (--entry.count === 0) {
        holds.delete(el);
        if (!entry.wasInert) el.removeAttribute('inert');
      }
    }
  };
}

/** Attribute that keeps an element (the dialog host) usable above the loading overlay. */
export const ABOVE_OVERLAY = 'data-above-overlay';

/** Children of `parent` other than `except` and the elements marked ABOVE_OVERLAY when `keepAbove`. */
export function siblingsOf(parent: Element, except: Element, keepAbove: boolean): Element[] {
  return [...parent.children].filter((el) => el !== except && !(keepAbove && el.hasAttribute(ABOVE_OVERLAY)));
}
