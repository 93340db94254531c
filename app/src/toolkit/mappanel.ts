// Draws a map into a form's map panel; when the map cannot be had, the panel says so in one
// line and the form goes on without it.
import { UnavailableError, type MapOptions, type MapPort, type MapView } from '../platform/ports.ts';
import './mappanel.css';

export const MAP_UNAVAILABLE = 'Peta tidak dapat dimuat. Periksa koneksi internet.';

/** The map drawn, or null when it could not be (or the signal ended the wait). */
export async function drawMapPanel(panel: HTMLElement, map: MapPort, options: MapOptions, signal: AbortSignal): Promise<MapView | null> {
  try {
    const view = await map.create(panel, options, signal);
    panel.querySelector(':scope > .tk-map-unavailable')?.remove();
    return view;
  } catch (err) {
    if (signal.aborted) return null;
    if (!(err instanceof UnavailableError)) throw err;
    const line = panel.ownerDocument.createElement('p');
    line.className = 'tk-map-unavailable';
    line.setAttribute('role', 'status');
    line.textContent = MAP_UNAVAILABLE;
    panel.replaceChildren(line);
    return null;
  }
}
