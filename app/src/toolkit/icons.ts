// Line icons for headers, footers and menus: 24-unit grid, stroked in the text colour, hidden
// from assistive technology (the control carries the name).
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

/**
 * Callers must build the shapes with the svg tag: parsed as plain html they would land outside the
 * SVG namespace and not be drawn. With no fill, closed shapes appear as outlines. Since the
 * drawing is hidden from assistive technology, a button that shows only an icon needs its own
 * aria-label, as the form kit's clear button has.
 */
const icon = (paths: SVGTemplateResult) => html`<svg
  class="icon"
  viewBox="0 0 24 24"
  width="24"
  height="24"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
  stroke-linejoin="round"
  aria-hidden="true"
  focusable="false"
>${paths}</svg>`;

/**
 * Each entry is a template and not a DOM node, so one icon can be shown in several places at once
 * and each place gets its own elements. Steps such as "h.01" are dots: a line of almost no length
 * with round caps and a stroke of 2 becomes a spot about 2 units wide, as in info and channel.
 * Using satisfies checks the values but keeps the exact keys; a Record annotation would widen them
 * to string, and a misspelt icon name would then compile.
 */
export const icons = {
  home: icon(svg`<path d="M3 11 12 3l9 8" /><path d="M5 10v10h5v-6h4v6h5V10" />`),
  back: icon(svg`<path d="M15 5 8 12l7 7" />`),
  channel: icon(svg`<path d="M8 6h13M8 12h13M8 18h13" /><path d="M3 6h.01M3 12h.01M3 18h.01" />`),
  profile: icon(svg`<circle cx="12" cy="8" r="4" /><path d="M4 21c0-4 4-6 8-6s8 2 8 6" />`),
  power: icon(svg`<path d="M12 3v9" /><path d="M6.3 6.3a8 8 0 1 0 11.4 0" />`),
  info: icon(svg`<circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7h.01" />`),
  campaign: icon(svg`<path d="M4 21V4" /><path d="M4 4h13l-2 4 2 4H4" />`),
  news: icon(svg`<rect x="3" y="4" width="18" height="16" rx="2" /><path d="M7 8h10M7 12h10M7 16h6" />`),
  message: icon(svg`<path d="M4 5h16v11H9l-5 4z" />`),
  supporters: icon(svg`<circle cx="9" cy="8" r="3" /><path d="M3 20c0-3 3-5 6-5s6 2 6 5" /><path d="M16 5a3 3 0 0 1 0 6M18 15c2 .6 3 2.3 3 5" />`),
  attribute: icon(svg`<path d="M4 20h16" /><path d="M7 20V8l5-4 5 4v12" /><path d="M10 12h4" />`),
  activity: icon(svg`<rect x="3" y="5" width="18" height="16" rx="2" /><path d="M3 10h18M8 3v4M16 3v4" />`),
  reload: icon(svg`<path d="M20 12a8 8 0 1 1-2.3-5.7" /><path d="M20 4v5h-5" />`),
  add: icon(svg`<path d="M12 5v14M5 12h14" />`),
  close: icon(svg`<path d="M6 6l12 12M18 6 6 18" />`),
  phone: icon(svg`<path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />`),
  caretDown: icon(svg`<path d="m6 9 6 6 6-6" />`),
  arrowUp: icon(svg`<path d="M12 19V5M5 12l7-7 7 7" />`),
  caretLeft: icon(svg`<path d="M14 7l-5 5 5 5" />`),
  caretRight: icon(svg`<path d="M10 7l5 5-5 5" />`),
  action: icon(svg`<path d="M5 12h14" /><path d="M13 6l6 6-6 6" />`),
  location: icon(svg`<path d="M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11z" /><circle cx="12" cy="10" r="2.5" />`),
  edit: icon(svg`<path d="M4 20h4L19 9l-4-4L4 16z" /><path d="m13 7 4 4" />`),
  camera: icon(svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z" /><circle cx="12" cy="13" r="3.5" />`),
  picture: icon(svg`<rect x="3" y="5" width="18" height="14" rx="2" /><circle cx="9" cy="10" r="1.5" /><path d="m21 16-5-5-9 8" />`),
  search: icon(svg`<circle cx="11" cy="11" r="6.5" /><path d="m16 16 4.5 4.5" />`),
  check: icon(svg`<path d="m5 12 5 5 9-10" />`),
  trash: icon(svg`<path d="M4 7h16M10 11v6M14 11v6" /><path d="M6 7l1 13h10l1-13M9 7V4h6v3" />`),
} satisfies Record<string, TemplateResult>;

/**
 * Follows the keys of the object above, so removing or renaming an icon turns leftover uses of the
 * old name into type errors.
 */
export type IconName = keyof typeof icons;
