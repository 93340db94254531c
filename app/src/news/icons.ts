// Icons of the news screens, drawn like the shell's: stroked in the text colour, hidden from
// assistive technology (the control carries the name).
import { html, type TemplateResult } from 'lit-html';

const icon = (paths: TemplateResult) => html`<svg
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

export const newsIcons = {
  reload: icon(html`<path d="M20 12a8 8 0 1 1-2.3-5.7" /><path d="M20 4v5h-5" />`),
  caretLeft: icon(html`<path d="M14 7l-5 5 5 5" />`),
  caretRight: icon(html`<path d="M10 7l5 5-5 5" />`),
  action: icon(html`<path d="M5 12h14" /><path d="M13 6l6 6-6 6" />`),
  close: icon(html`<path d="M6 6l12 12M18 6 6 18" />`),
} satisfies Record<string, TemplateResult>;
