// The reports on a map: the server clusters the candidate's reports for each view and zoom, so
// the browser draws only what is on screen whatever the count. Red is attribute reports, blue is
// activity reports, purple a cluster of both; a cluster opens by zooming in, a report opens its
// details and pictures.
import * as L from 'leaflet';
import '../../../app/src/platform/web/map-leaflet.css';
import { html, render } from 'lit-html';
import { ATTRIBUTION, TILE_URL } from '../../../app/src/platform/web/map-leaflet.ts';
import { latestWins } from '../../../app/src/toolkit/scope.ts';
import { createPanel, errorText } from '../panel.ts';
import { emptyState } from '../state.ts';
import { TEXTS } from '../texts.ts';
import type { ScreenContext, ScreenDef } from '../types.ts';
import { showReportDetail } from './reports.ts';

/**
 * One marker as the server sends it, a single report or a cluster. count sizes and labels it,
 * while atribut and kegiatan choose its colour. Of the two optional parts a click looks at cluster
 * first, then at report; with neither, it does nothing.
 */
interface Feature {
  latitude: number;
  longitude: number;
  count: number;
  atribut: number;
  kegiatan: number;
  report?: { kind: 'atribut' | 'kegiatan'; id: number };
  cluster?: { id: number; expansion_zoom: number };
}

export const MAP_TEXTS = {
  title: 'Peta Laporan',
  legendAtribut: 'Laporan atribut',
  legendKegiatan: 'Laporan kegiatan',
  legendBoth: 'Gabungan keduanya',
  failed: 'Titik laporan tidak dapat dimuat.',
} as const;

/** The campaign's country when nothing else is known. */
const START: L.LatLngTuple = [-2.5, 118];

/**
 * Both counts above zero give the mixed colour: atribut 3 with kegiatan 2 is cs-dot-both, 3 with 0
 * is cs-dot-atribut. What is left falls to cs-dot-kegiatan, so zero for both lands there too.
 */
const tone = (f: Feature) => (f.atribut > 0 && f.kegiatan > 0 ? 'cs-dot-both' : f.atribut > 0 ? 'cs-dot-atribut' : 'cs-dot-kegiatan');

function openMap(ctx: ScreenContext): void {
  const calegId = ctx.candidateId();
  if (calegId === undefined) {
    render(emptyState(TEXTS.noCandidate), ctx.area);
    return;
  }
  render(
    html`<div class="cs-panel-host"></div>
      <section class="card cs-card" aria-label=${MAP_TEXTS.title}>
        <div class="cs-toolbar cs-legend">
          <span><i class="cs-dot cs-dot-atribut"></i>${MAP_TEXTS.legendAtribut}</span>
          <span><i class="cs-dot cs-dot-kegiatan"></i>${MAP_TEXTS.legendKegiatan}</span>
          <span><i class="cs-dot cs-dot-both"></i>${MAP_TEXTS.legendBoth}</span>
          <span class="cs-spacer"></span>
          <span class="cs-map-status" role="status"></span>
        </div>
        <div class="cs-map"></div>
      </section>`,
    ctx.area,
  );
  const panel = createPanel(ctx.area.querySelector<HTMLElement>('.cs-panel-host')!);
  const status = ctx.area.querySelector<HTMLElement>('.cs-map-status')!;
  const map = L.map(ctx.area.querySelector<HTMLElement>('.cs-map')!, { center: START, zoom: 5 });
  L.tileLayer(TILE_URL, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
  map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
  const layer = L.layerGroup().addTo(map);
  // Quick dragging starts several loads; a reply overtaken by a newer request comes back with
  // current false, and load drops it instead of drawing markers for a view already left.
  const turns = latestWins(ctx.signal);
  ctx.signal.addEventListener('abort', () => map.remove());

  const marker = (f: Feature) => {
    // Grows with the logarithm of the count: 2 reports give 29 pixels, 10 give 36, 100 give 46,
    // and 1000 reach the cap of 56. A single report is a plain 18 pixel dot without a number.
    const size = f.count === 1 ? 18 : Math.min(56, 26 + Math.round(Math.log10(f.count) * 10));
    const icon = L.divIcon({
      className: `cs-dot cs-dot-marker ${tone(f)}`,
      html: f.count === 1 ? '' : String(f.count),
      iconSize: [size, size],
    });
    const label = f.report ? `Laporan ${f.report.kind} ${f.report.id}` : `${f.count} laporan`;
    const m = L.marker([f.latitude, f.longitude], { icon, title: label, alt: label, keyboard: true });
    m.on('click', () => {
      // Stops at 19, the tile layer's maxZoom. The move ends in a moveend, and that loads the
      // opened cluster's parts.
      if (f.cluster) map.setView([f.latitude, f.longitude], Math.min(f.cluster.expansion_zoom, 19));
      else if (f.report) void showReportDetail(ctx, panel, { kind: f.report.kind, id: f.report.id, jenis: '' });
    });
    return m;
  };

  const load = async (fit: boolean) => {
    // The frame may still have been laying out when the map was made.
    map.invalidateSize({ pan: false });
    const b = map.getBounds();
    const zoom = fit ? 0 : map.getZoom();
    const bbox = fit ? '-180,-85,180,85' : [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()].map((v) => v.toFixed(6)).join(',');
    try {
      const result = await turns.run((signal) => ctx.api.get<{ features: Feature[]; bounds: [number, number, number, number] | null }>(`reports/map?caleg_id=${calegId}&bbox=${bbox}&zoom=${zoom}`, signal));
      if (!result.current) return;
      const features = result.value.features;
      status.textContent = '';
      if (fit) {
        // The first view holds every report; drawing follows from the move it makes.
        const bounds = result.value.bounds;
        // The bounds come as west, south, east, north while Leaflet wants latitude first, hence
        // the swapped indexes. Padding adds a fifth of the span on each side, and maxZoom 15 keeps
        // a lone report, whose bounds have no extent, from zooming in fully.
        if (bounds) map.fitBounds(L.latLngBounds([bounds[1], bounds[0]], [bounds[3], bounds[2]]).pad(0.2), { maxZoom: 15, animate: false });
        return;
      }
      // Cleared only once the reply is here, so the old markers stay up while a request runs or
      // when it fails.
      layer.clearLayers();
      for (const f of features) layer.addLayer(marker(f));
    } catch (error) {
      if (!ctx.signal.aborted) status.textContent = `${MAP_TEXTS.failed} ${errorText(error)}`;
    }
  };
  map.on('moveend', () => void load(false));
  // The second load draws the markers even if the fit moved nothing, for instance without bounds
  // or after an error, which load catches itself. When the fit did fire moveend, two loads run and
  // turns keeps the later.
  void load(true).then(() => load(false));
}

export const mapScreen: ScreenDef = { path: '/peta', title: MAP_TEXTS.title, roles: ['admin', 'caleg'], perCandidate: true, open: openMap };
