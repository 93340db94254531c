// The members' activity: per member the supporters and reports (in all and in the chosen
// period), when the phone was last heard from, and the last position its re-check reported, on a
// map; a member opens their supporters and reports per day.
import * as L from 'leaflet';
import '../../../app/src/platform/web/map-leaflet.css';
import './standing.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { ATTRIBUTION, TILE_URL } from '../../../app/src/platform/web/map-leaflet.ts';
import { latestWins } from '../../../app/src/toolkit/scope.ts';
import { formatCount, formatTime } from '../format.ts';
import { createPanel, errorText } from '../panel.ts';
import { periodFields, periodQuery, type Period } from '../period.ts';
import { emptyState, failedState, LOADING } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';
import type { DayFigures } from './day-chart.ts';

/**
 * Counts come in pairs: over all time, and within the period asked for. `position` is null for a
 * member without one, and a position can itself lack a time, so the two nulls are handled apart.
 */
interface MemberActivity {
  id: number;
  nama: string;
  username: string;
  jabatan: string;
  active: boolean;
  supporters: number;
  reports: number;
  period_supporters: number;
  period_reports: number;
  last_seen: string | null;
  position: { latitude: number; longitude: number; at: string | null } | null;
}

export const ACTIVITY_TEXTS = {
  title: 'Aktivitas Anggota',
  member: 'Anggota',
  jabatan: 'Jabatan',
  supporters: 'Pendukung',
  reports: 'Laporan',
  all: 'Seluruhnya',
  inPeriod: 'Pada periode',
  lastSeen: 'Terakhir aktif',
  position: 'Posisi terakhir',
  noPosition: 'Belum ada',
  mapNote: 'Posisi terakhir yang dikirim ponsel anggota saat pemeriksaan ulang.',
  empty: 'Belum ada anggota.',
  perDay: (name: string) => `Aktivitas ${name} per hari`,
  open: (name: string) => `Lihat aktivitas ${name}`,
  inactive: 'Nonaktif',
  positionAt: (name: string, at: string) => `${name}: posisi ${at}`,
} as const;

/** The campaign's country when nothing else is known. */
const START: L.LatLngTuple = [-2.5, 118];

/**
 * Sets up the map, the period form and the table once, then `load` fills them. Each part is
 * rendered into its own element, so redrawing the table or the toolbar leaves the map's elements
 * untouched.
 */
function openActivity(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  // Two quick submits can overlap; this marks the earlier answer as out of date so that it can't
  // overwrite the later one.
  const turns = latestWins(ctx.signal);
  // Shared state: the date fields write into this object, `load` and `showMember` build their
  // queries from it, and `load` puts the server's dates back into it. Change its properties rather
  // than replacing it, since the field handlers hold on to this very object.
  const period: Period = { from: '', to: '' };
  // Scope of the chart now in the panel. It is shorter than the screen's own, as opening another
  // member ends it.
  let chartScope: AbortController | undefined;
  // Reads the variable when the screen closes, not now, so it ends whichever chart is open then.
  ctx.signal.addEventListener('abort', () => chartScope?.abort());

  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card">
        <form class="cs-toolbar cs-activity-period"></form>
        <div class="cs-map cs-member-map" aria-label=${ACTIVITY_TEXTS.position}></div>
        <p class="cs-hint">${ACTIVITY_TEXTS.mapNote}</p>
      </section>
      <section class="card cs-card cs-activity" aria-label=${ACTIVITY_TEXTS.title}></section>`,
    ctx.area,
  );
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const toolbar = ctx.area.querySelector<HTMLFormElement>('.cs-activity-period')!;
  const card = ctx.area.querySelector<HTMLElement>('.cs-activity')!;
  // Leaflet needs an existing element, so this follows the render above. The start view stays
  // until some member has a position to show.
  const map = L.map(ctx.area.querySelector<HTMLElement>('.cs-member-map')!, { center: START, zoom: 5 });
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
  map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
  // All member markers live in this one group, so `place` can clear them without touching the
  // tiles.
  const layer = L.layerGroup().addTo(map);
  // Leaflet's listeners and elements aren't tied to the signal, so the map is taken down by hand
  // when the screen is left.
  ctx.signal.addEventListener('abort', () => map.remove());

  // Called again after each load, because the server's answer may have filled in dates that were
  // left empty.
  const drawToolbar = () =>
    render(periodFields(period), toolbar);
  // Without `preventDefault` the browser would submit the form itself and reload the page.
  // Changing a date only updates `period`; the new figures are read on submit.
  toolbar.addEventListener('submit', (e) => { e.preventDefault(); void load(); });

  // Opens a member's figures per day, from either the name in the table or the marker on the map.
  // It uses the dates in `period` at the time of the click.
  const showMember = async (m: MemberActivity) => {
    const body = panel.show(ACTIVITY_TEXTS.perDay(m.nama || m.username), html`<div class="cs-chart"></div>`);
    // Ends the previous member's request and chart first, so a slow answer for one member can't
    // land after another was opened.
    chartScope?.abort();
    chartScope = new AbortController();
    // A copy of this call's own scope: after the await `chartScope` may already belong to the next
    // member, and testing that one would let this stale answer through.
    const scope = chartScope;
    try {
      const query = periodQuery(period);
      // The figures and the chart's code are fetched side by side. The import is dynamic, so the
      // chart module isn't asked for until a member is opened; the import at the top brings in
      // only its type.
      const [{ days }, { drawDayChart }] = await Promise.all([
        ctx.api.get<{ days: DayFigures[] }>(`activity/${m.id}?${query}`, scope.signal),
        import('./day-chart.ts'),
      ]);
      const host = body.querySelector<HTMLElement>('.cs-chart');
      if (host && !scope.signal.aborted) drawDayChart(host, days, scope.signal, 200);
    } catch (error) {
      // The failure replaces the chart's place in the panel. No retry is passed here, so the
      // member is opened again to try once more.
      if (!scope.signal.aborted) render(failedState(errorText(error)), body);
    }
  };

  // Draws the card in one of three ways: undefined members show only `state` (loading or failed),
  // an empty list shows the empty text, and anything else the table. Undefined and empty must stay
  // distinct, or loading would claim there are no members.
  const draw = (members: MemberActivity[] | undefined, state: TemplateResult | typeof nothing) => {
    render(
      html`${state}
        ${members && members.length === 0 ? emptyState(ACTIVITY_TEXTS.empty) : nothing}
        ${members && members.length > 0
          ? html`<div class="cs-table-wrap"><table class="cs-table cs-activity-table">
              <thead>
                <tr>
                  <th scope="col" rowspan="2">${ACTIVITY_TEXTS.member}</th>
                  <th scope="col" rowspan="2">${ACTIVITY_TEXTS.jabatan}</th>
                  <th scope="colgroup" colspan="2" class="cs-num">${ACTIVITY_TEXTS.all}</th>
                  <th scope="colgroup" colspan="2" class="cs-num">${ACTIVITY_TEXTS.inPeriod}</th>
                  <th scope="col" rowspan="2">${ACTIVITY_TEXTS.lastSeen}</th>
                  <th scope="col" rowspan="2">${ACTIVITY_TEXTS.position}</th>
                </tr>
                <tr>
                  <th scope="col" class="cs-num">${ACTIVITY_TEXTS.supporters}</th>
                  <th scope="col" class="cs-num">${ACTIVITY_TEXTS.reports}</th>
                  <th scope="col" class="cs-num">${ACTIVITY_TEXTS.supporters}</th>
                  <th scope="col" class="cs-num">${ACTIVITY_TEXTS.reports}</th>
                </tr>
              </thead>
              <tbody>${members.map((m) => html`<tr data-member=${m.username}>
                <td><button type="button" class="cs-link" aria-label=${ACTIVITY_TEXTS.open(m.nama || m.username)} @click=${() => void showMember(m)}>${m.nama || m.username}</button>
                  <span class="cs-hint">${m.username}</span>${m.active ? nothing : html` <span class="cs-badge">${ACTIVITY_TEXTS.inactive}</span>`}</td>
                <td>${m.jabatan}</td>
                <td class="cs-num">${formatCount(m.supporters)}</td>
                <td class="cs-num">${formatCount(m.reports)}</td>
                <td class="cs-num">${formatCount(m.period_supporters)}</td>
                <td class="cs-num">${formatCount(m.period_reports)}</td>
                <td>${formatTime(m.last_seen)}</td>
                <td>${m.position ? formatTime(m.position.at) : ACTIVITY_TEXTS.noPosition}</td>
              </tr>`)}</tbody>
            </table></div>`
          : nothing}`,
      card,
    );
  };

  // Rebuilds the markers from scratch for the given members; those without a position appear only
  // in the table.
  const place = (members: MemberActivity[]) => {
    layer.clearLayers();
    const placed = members.filter((m) => m.position);
    for (const m of placed) {
      const p = m.position!;
      // Members without a name fall back to the username, as in the table, and the same label
      // serves as title, alternative text and tooltip.
      const label = ACTIVITY_TEXTS.positionAt(m.nama || m.username, formatTime(p.at));
      const icon = L.divIcon({ className: 'cs-dot cs-dot-marker cs-dot-member', html: '', iconSize: [18, 18] });
      L.marker([p.latitude, p.longitude], { icon, title: label, alt: label, keyboard: true })
        .bindTooltip(label)
        .on('click', () => void showMember(m))
        .addTo(layer);
    }
    // Leaflet remembers its container's size, and `fitBounds` works from it; measuring again keeps
    // the fit right if the layout has changed since the map was made.
    map.invalidateSize({ pan: false });
    if (placed.length > 0) {
      // The box is widened by 30% on each side so markers don't sit on the edge. `maxZoom` matters
      // for a single member: the box is then one point, which would otherwise zoom in as far as
      // the map goes.
      map.fitBounds(L.latLngBounds(placed.map((m) => [m.position!.latitude, m.position!.longitude] as L.LatLngTuple)).pad(0.3), { maxZoom: 14, animate: false });
    }
  };

  const load = async () => {
    // Clears the table at once, while the old markers stay until the new answer is placed.
    draw(undefined, LOADING);
    const query = periodQuery(period);
    query.set('caleg_id', String(calegId));
    try {
      const result = await turns.run((signal) => ctx.api.get<{ from: string; to: string; members: MemberActivity[] }>(`activity?${query}`, signal));
      // A newer load has started, and it will do the drawing.
      if (!result.current) return;
      // Takes over the period the server really used, so the fields, the table and later member
      // charts agree on it.
      period.from = result.value.from;
      period.to = result.value.to;
      drawToolbar();
      // Busiest in the period first, by supporters and reports together: 3 + 2 comes before 4 + 0.
      // Ties go by name in Indonesian order. The copy leaves the answer's own array unsorted.
      const members = [...result.value.members].sort((a, b) => b.period_supporters + b.period_reports - (a.period_supporters + a.period_reports) || a.nama.localeCompare(b.nama, 'id'));
      draw(members, nothing);
      place(members);
    } catch (error) {
      if (!ctx.signal.aborted) draw(undefined, failedState(errorText(error), () => void load()));
    }
  };
  // Shows the form with empty dates right away; the first answer then fills them in.
  drawToolbar();
  void load();
}

export const activityScreen: ScreenDef = { path: '/aktivitas', title: ACTIVITY_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openActivity };
