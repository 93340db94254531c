// The location operation, the location report and the GPS check.
import { PositionError } from '../platform/ports.ts';
import type { GeolocationPort } from '../platform/ports.ts';
import type { CampaignClient } from './client.ts';
import { decimalText } from './client.ts';
import type { SessionStore } from './store.ts';
import { LOCATION_NEEDED } from './texts.ts';

export const POSITION_OPTIONS = { enableHighAccuracy: true, maximumAge: 3_600_000 } as const;

export interface LocationDeps {
  geolocation: GeolocationPort;
  store: SessionStore;
  client: CampaignClient;
  dialogs: { alert(message: string): void };
  /** The shell's scope: once aborted, a fix or error is not acted on. */
  signal: AbortSignal;
  loadMemberHome(): void;
}

export type LocationOutcome = 'stored' | 'error' | 'aborted';

/** "code: <code>\nmessage: <message>\n" for a position error. */
export function positionErrorText(err: unknown): string {
  const code = err instanceof PositionError ? err.code : 2; // 2: position unavailable
  const message = err instanceof Error ? err.message : String(err);
  return 'code: ' + code + '\n' + 'message: ' + message + '\n';
}

/** The location report's body, written out literally. */
export function locationReportBody(idPendukung: string, latitude: string, longitude: string): string {
  return 'pendukung_id=' + idPendukung + '&latitude=' + latitude + '&longitude=' + longitude;
}

/**
 * One position fix, stored under `latitude` and `longitude`. With `report` (the member home
 * shell) the position is then sent to the server and the promise settles after its reply,
 * whose outcome is ignored. A position error shows its two alerts and loads the member home.
 */
export async function getCurLoc(deps: LocationDeps, options: { report: boolean }): Promise<LocationOutcome> {
  const { geolocation, store, client, dialogs, signal } = deps;
  let fix;
  try {
    fix = await geolocation.currentPosition({ ...POSITION_OPTIONS });
  } catch (err) {
    if (signal.aborted) return 'aborted';
    dialogs.alert(positionErrorText(err));
    dialogs.alert(LOCATION_NEEDED);
    deps.loadMemberHome();
    return 'error';
  }
  if (signal.aborted) return 'aborted';
  const latitude = decimalText(fix.latitude);
  const longitude = decimalText(fix.longitude);
  store.set('latitude', latitude);
  store.set('longitude', longitude);
  if (options.report) {
    const body = locationReportBody(store.get('id_pendukung') ?? '', latitude, longitude);
    const reply = await client.postForm('MobileApp/lates_location.php', body, signal);
    if (!reply.ok && reply.reason === 'aborted') return 'aborted';
  }
  return 'stored';
}

/** JSON text of an error as the platform gave it (an Error's message and own fields). */
export function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ ...err, message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

export type GpsOutcome = 'on' | 'off' | 'error' | 'aborted';

/** Whether GPS is on; off shows the shell's GPS dialog, a failed question "Error: " + the error. */
export async function cekGPS(deps: {
  geolocation: GeolocationPort;
  dialogs: { alert(message: string): void };
  signal: AbortSignal;
  showGpsDialog(): void;
}): Promise<GpsOutcome> {
  let on: boolean;
  try {
    on = await deps.geolocation.isGpsOn();
  } catch (err) {
    if (deps.signal.aborted) return 'aborted';
    deps.dialogs.alert('Error: ' + errorJson(err));
    return 'error';
  }
  if (deps.signal.aborted) return 'aborted';
  if (on) return 'on';
  deps.showGpsDialog();
  return 'off';
}

/** Opens the device's location settings; a failure is told like a failed GPS question. */
export async function openSettingGPS(deps: {
  geolocation: GeolocationPort;
  dialogs: { alert(message: string): void };
}): Promise<void> {
  try {
    await deps.geolocation.openLocationSettings();
  } catch (err) {
    deps.dialogs.alert('Error: ' + errorJson(err));
  }
}
