// Where the campaign stands at a glance: totals, what came in since yesterday, registrations per
// day over a chosen period and the ten most active members. Days are the district's own (WIB,
// WITA or WIT), as the server counts them.
import './standing.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { latestWins } from '../../../app/src/toolkit/scope.ts';
import { formatCount } from '../format.ts';
import { errorText } from '../panel.ts';
import { periodFields, periodQuery, type Period } from '../period.ts';
import { emptyState, failedState, LOADING } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';
import type { DayFigures } from './day-chart.ts';

/**
 * The server's reply for one candidate and period. from and to give the period the figures are
 * for; load copies them into the form's fields.
 */
export interface Dashboard {
  zone: string;
  today: string;
  from: string;
  to: string;
  totals: {
    supporters: number;
    in_roll: number;
    /**
     * One entry per kind. reports counts the reports and quantity the items in them; for kegiatan
     * below, quantity is the number of participants. The two must not be added together.
     */
    atribut: { id: number; nama: string; reports: number; quantity: number }[];
    kegiatan: { id: number; nama: string; reports: number; quantity: number }[];
  };
  days: DayFigures[];
  top: { id: number; nama: string; username: string; supporters: number; reports: number }[];
  since_yesterday: { supporters: number; reports: number; members_seen: number };
}

export const DASHBOARD_TEXTS = {
  title: 'Ringkasan',
  supporters: 'Pendukung',
  inRoll: 'Terdaftar di DPT',
  atribut: 'Laporan atribut',
  kegiatan: 'Laporan kegiatan',
  sinceYesterday: 'Sejak kemarin',
  newSupporters: 'Pendukung baru',
  newReports: 'Laporan baru',
  membersSeen: 'Anggota aktif',
  perDay: 'Pendaftaran per hari',
  top: 'Sepuluh anggota paling aktif',
  member: 'Anggota',
  reports: 'Laporan',
  kind: 'Jenis',
  quantity: 'Jumlah atribut',
  participants: 'Peserta',
  noTop: 'Belum ada pendaftaran atau laporan pada periode ini.',
  zone: (zone: string) => `Hari dihitung dalam ${zone}.`,
  items: (n: number) => `${formatCount(n)} atribut`,
  people: (n: number) => `${formatCount(n)} peserta`,
  // One decimal with a comma: 1 of 3 becomes 333.3, is rounded to 333 and shown as "33,3%".
  // Without any supporters there is nothing to divide by, so a dash stands in.
  share: (part: number, whole: number) => (whole > 0 ? `${Math.round((part / whole) * 1000) / 10}%`.replace('.', ',') : '-'),
} as const;

/**
 * The note is left out when it is missing or empty. The label is also written to data-figure, so a
 * figure can be found in the page by its name.
 */
const figure = (label: string, value: number, note?: string): TemplateResult =>
  html`<div class="cs-figure"><span class="cs-figure-label">${label}</span><strong class="cs-figure-value" data-figure=${label}>${formatCount(value)}</strong>${note ? html`<span class="cs-figure-note">${note}</span>` : nothing}</div>`;

/**
 * load fetches the figures, draw renders them, and the chart is added afterwards into the element
 * that draw has made. Each chart has its own abort scope, since it is replaced with every new
 * reply while the screen stays open.
 */
function openDashboard(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  const turns = latestWins(ctx.signal);
  // One object shared by the form's fields, the query and the reply. The dates are empty for the
  // first request, and the server's answer then fills them in.
  const period: Period = { from: '', to: '' };
  // Ends the chart now on display, and with it the observer and canvas that drawDayChart set up.
  let chartScope: AbortController | undefined;
  // Reads the variable when the screen closes, not now, so it reaches whichever chart is current
  // by then.
  ctx.signal.addEventListener('abort', () => chartScope?.abort());

  // Without figures only the toolbar and the notice are rendered, which also removes the chart's
  // element. The four main figures sum their kinds here: two kinds with 3 and 5 reports show as 8,
  // with the summed quantities as the note.
  const draw = (d: Dashboard | undefined, state: TemplateResult | typeof nothing) => {
    const t = d?.totals;
    render(
      html`<section class="card cs-card" aria-label=${DASHBOARD_TEXTS.title}>
          <form class="cs-toolbar" @submit=${(e: Event) => { e.preventDefault(); void load(); }}>
            ${periodFields(period)}
            <span class="cs-spacer"></span>
            ${d ? html`<span class="cs-hint">${DASHBOARD_TEXTS.zone(d.zone)}</span>` : nothing}
          </form>
          ${state}
        </section>
        ${d && t
          ? html`<div class="cs-figures">
                ${figure(DASHBOARD_TEXTS.supporters, t.supporters)}
                ${figure(DASHBOARD_TEXTS.inRoll, t.in_roll, DASHBOARD_TEXTS.share(t.in_roll, t.supporters))}
                ${figure(DASHBOARD_TEXTS.atribut, t.atribut.reduce((n, k) => n + k.reports, 0), DASHBOARD_TEXTS.items(t.atribut.reduce((n, k) => n + k.quantity, 0)))}
                ${figure(DASHBOARD_TEXTS.kegiatan, t.kegiatan.reduce((n, k) => n + k.reports, 0), DASHBOARD_TEXTS.people(t.kegiatan.reduce((n, k) => n + k.quantity, 0)))}
              </div>
              <section class="card cs-card" aria-label=${DASHBOARD_TEXTS.sinceYesterday}>
                <h2>${DASHBOARD_TEXTS.sinceYesterday}</h2>
                <div class="cs-figures cs-figures-flat">
                  ${figure(DASHBOARD_TEXTS.newSupporters, d.since_yesterday.supporters)}
                  ${figure(DASHBOARD_TEXTS.newReports, d.since_yesterday.reports)}
                  ${figure(DASHBOARD_TEXTS.membersSeen, d.since_yesterday.members_seen)}
                </div>
              </section>
              <section class="card cs-card" aria-label=${DASHBOARD_TEXTS.perDay}>
                <h2>${DASHBOARD_TEXTS.perDay}</h2>
                <div class="cs-chart"></div>
              </section>
              <div class="cs-dash-columns">
                <section class="card cs-card" aria-label=${DASHBOARD_TEXTS.top}>
                  <h2>${DASHBOARD_TEXTS.top}</h2>
                  ${d.top.length === 0
                    ? emptyState(DASHBOARD_TEXTS.noTop)
                    : html`<table class="cs-table cs-top">
                        <thead><tr><th scope="col">${DASHBOARD_TEXTS.member}</th><th scope="col" class="cs-num">${DASHBOARD_TEXTS.supporters}</th><th scope="col" class="cs-num">${DASHBOARD_TEXTS.reports}</th></tr></thead>
                        <tbody>${d.top.map((m) => html`<tr><td><strong>${m.nama || m.username}</strong> <span class="cs-hint">${m.username}</span></td><td class="cs-num">${formatCount(m.supporters)}</td><td class="cs-num">${formatCount(m.reports)}</td></tr>`)}</tbody>
                      </table>`}
                </section>
                <section class="card cs-card" aria-label=${DASHBOARD_TEXTS.kind}>
                  <h2>${DASHBOARD_TEXTS.atribut} &amp; ${DASHBOARD_TEXTS.kegiatan.toLowerCase()}</h2>
                  <table class="cs-table cs-kinds">
                    <thead><tr><th scope="col">${DASHBOARD_TEXTS.kind}</th><th scope="col" class="cs-num">${DASHBOARD_TEXTS.reports}</th><th scope="col" class="cs-num">${DASHBOARD_TEXTS.quantity} / ${DASHBOARD_TEXTS.participants}</th></tr></thead>
                    <tbody>
                      <tr class="cs-group"><th scope="rowgroup" colspan="3">${DASHBOARD_TEXTS.atribut}</th></tr>
                      ${t.atribut.map((k) => html`<tr><td>${k.nama}</td><td class="cs-num">${formatCount(k.reports)}</td><td class="cs-num">${DASHBOARD_TEXTS.items(k.quantity)}</td></tr>`)}
                      <tr class="cs-group"><th scope="rowgroup" colspan="3">${DASHBOARD_TEXTS.kegiatan}</th></tr>
                      ${t.kegiatan.map((k) => html`<tr><td>${k.nama}</td><td class="cs-num">${formatCount(k.reports)}</td><td class="cs-num">${DASHBOARD_TEXTS.people(k.quantity)}</td></tr>`)}
                    </tbody>
                  </table>
                </section>
              </div>`
          : nothing}`,
      ctx.area,
    );
  };

  // Takes the old figures away first, so numbers of the former period never stand under newly
  // chosen dates.
  const load = async () => {
    draw(undefined, LOADING);
    const query = periodQuery(period);
    query.set('caleg_id', String(calegId));
    try {
      const result = await turns.run((signal) => ctx.api.get<Dashboard>(`dashboard?${query}`, signal));
      // A later request has taken over, so neither the dates nor the figures of this reply may be
      // used.
      if (!result.current) return;
      const d = result.value;
      // Must be set before drawing, because the fields are rendered from this object; after the
      // first load they then show the period the server chose.
      period.from = d.from;
      period.to = d.to;
      draw(d, nothing);
      // The former chart's element is already out of the page, but its observer would live on
      // without this.
      chartScope?.abort();
      chartScope = new AbortController();
      // A constant of its own, since a later load may put another controller in chartScope while
      // the import below is awaited.
      const scope = chartScope;
      // Can be looked up only now: the element exists once the figures have been drawn.
      const host = ctx.area.querySelector<HTMLElement>('.cs-chart');
      if (!host) return;
      // Fetched when first needed, so the figures appear without waiting for the chart library.
      // Later calls get the module already loaded.
      const { drawDayChart } = await import('./day-chart.ts');
      // The scope may have ended during the import. drawDayChart listens for the abort event,
      // which does not fire again for a signal already aborted, so a chart drawn then would never
      // be taken down.
      if (!scope.signal.aborted) drawDayChart(host, d.days, scope.signal);
    } catch (error) {
      // A failed import of the chart module ends here too and replaces the figures with the
      // failure notice and its retry.
      if (!ctx.signal.aborted) draw(undefined, failedState(errorText(error), () => void load()));
    }
  };
  void load();
}

export const dashboardScreen: ScreenDef = { path: '/ringkasan', title: DASHBOARD_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openDashboard };
