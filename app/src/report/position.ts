// The position picker of a report form: device fixes and marker drops write the form's two
// position fields. Fixes are taken as they arrive, so of two outstanding the later arrival wins,
// also over a marker dropped in between. Only a fix is stored for the session; a drop is not.
import type { GeolocationPort, LatLng, MapPort, PositionFix } from '../platform/ports.ts';
import { decimalText } from '../session/client.ts';
import { POSITION_OPTIONS, positionErrorText } from '../session/location.ts';
import type { SessionStore } from '../session/store.ts';
import { drawMapPanel } from '../toolkit/mappanel.ts';
import { latestWins } from '../toolkit/scope.ts';
import { MAP_TITLE } from './texts.ts';

/** The party's small picture the draggable marker shows. */
export const MARKER_ICON = 'img/tolvana-mini.png';

export interface ReportMap {
  /** Draws a new map centred on the position with the draggable marker; it replaces the one before. */
  draw(position: LatLng): Promise<void>;
}

export function createReportMap(deps: {
  panel: HTMLElement;
  map: MapPort;
  zoom: number;
  signal: AbortSignal;
  onDrop(position: LatLng): void;
}): ReportMap {
  // Each draw ends the one before, which takes its map away with it.
  const draws = latestWins(deps.signal);
  return {
    async draw(position) {
      const signal = draws.next();
      const marker = { position, title: MAP_TITLE, iconUrl: MARKER_ICON, draggable: true };
      const view = await drawMapPanel(deps.panel, deps.map, { center: position, zoom: deps.zoom, marker }, signal).catch(() => null);
      if (!view || signal.aborted) return;
      view.onMarkerDrop((dropped) => {
        if (!signal.aborted) deps.onDrop(dropped);
      });
    },
  };
}

export interface PositionFields {
  set(latitude: string, longitude: string): void;
}

export interface PositionPickerDeps {
  geolocation: GeolocationPort;
  store: SessionStore;
  fields: PositionFields;
  /** The form's scope: a fix or error arriving after it ended is dropped. */
  signal: AbortSignal;
  /** The location check, which shows the GPS dialog when GPS is off; not waited for. */
  cekGPS(): void;
  /** Draws the map at the position with the draggable marker. */
  initMap(fix: PositionFix): void;
  alert(message: string): void;
  /** Second alert after a failed fix. */
  positionAlert: string;
  /** Leaves the form for the member home shell. */
  leave(): void;
}

export type FixOutcome = 'fixed' | 'error' | 'aborted';

export interface PositionPicker {
  /** One device fix into the fields, the store and the map. */
  getUserLocation(): Promise<FixOutcome>;
  /** A marker dropped at a position: the fields only. */
  drop(latitude: number, longitude: number): void;
}

export function createPositionPicker(deps: PositionPickerDeps): PositionPicker {
  const { signal } = deps;
  return {
    async getUserLocation() {
      deps.cekGPS();
      let fix: PositionFix;
      try {
        fix = await deps.geolocation.currentPosition({ ...POSITION_OPTIONS });
      } catch (err) {
        if (signal.aborted) return 'aborted';
        deps.alert(positionErrorText(err));
        deps.alert(deps.positionAlert);
        deps.leave();
        return 'error';
      }
      if (signal.aborted) return 'aborted';
      const latitude = decimalText(fix.latitude);
      const longitude = decimalText(fix.longitude);
      deps.fields.set(latitude, longitude);
      deps.store.set('latitude', latitude);
      deps.store.set('longitude', longitude);
      deps.initMap(fix);
      return 'fixed';
    },
    drop(latitude, longitude) {
      if (signal.aborted) return;
      deps.fields.set(decimalText(latitude), decimalText(longitude));
    },
  };
}
