// The period an office looks at on the dashboard and the members' activity: two dates the
// server fills in with its default the first time, sent as `from` and `to`.
import { html, type TemplateResult } from 'lit-html';

export const PERIOD_TEXTS = {
  from: 'Dari',
  to: 'Sampai',
  show: 'Tampilkan',
} as const;

export interface Period {
  from: string;
  to: string;
}

/** The period's query: empty dates are left to the server. */
export function periodQuery(period: Period): URLSearchParams {
  const query = new URLSearchParams();
  if (period.from) query.set('from', period.from);
  if (period.to) query.set('to', period.to);
  return query;
}

/** The two date fields and the button that shows the period; the form around them submits. */
export function periodFields(period: Period): TemplateResult {
  const field = (name: keyof Period) => (e: Event) => { period[name] = (e.target as HTMLInputElement).value; };
  return html`<label class="cs-field">${PERIOD_TEXTS.from}<input class="cs-input" type="date" name="from" .value=${period.from} @change=${field('from')} /></label>
    <label class="cs-field">${PERIOD_TEXTS.to}<input class="cs-input" type="date" name="to" .value=${period.to} @change=${field('to')} /></label>
    <button type="submit" class="btn btn-secondary">${PERIOD_TEXTS.show}</button>`;
}
