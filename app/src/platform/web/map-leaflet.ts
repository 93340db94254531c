// The key-less engine: Leaflet with OpenStreetMap tiles, drawn with our own cut of its stylesheet.
import * as L from 'leaflet';
import './map-leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapView } from '../ports.ts';
import { DropHandlers } from './map-drops.ts';
import type { MapEngine } from './map.ts';

export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

const LIBRARY_CREDIT = '<a href="https://leafletjs.com">Leaflet</a>';

type Leaflet = typeof L;

// Leaflet finds its default marker by a stylesheet path that a bundle does not keep.
const defaultIcon = (lib: Leaflet) =>
  lib.icon({
    iconUrl: markerIcon,
    iconRetinaUrl: markerIcon2x,
    shadowUrl: markerShadow,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    shadowSize: [41, 41],
  });

/** A marker picture anchored at its bottom centre, as the Google marker is; the default one when it cannot be decoded. */
async function markerPicture(lib: Leaflet, url: string | undefined, doc: Document): Promise<L.Icon> {
  if (!url) return defaultIcon(lib);
  const img = doc.createElement('img');
  img.src = url;
  try {
    await img.decode();
  } catch {
    return defaultIcon(lib);
  }
  const w = img.naturalWidth || 32;
  const h = img.naturalHeight || 32;
  return lib.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [Math.round(w / 2), h] });
}

export function leafletEngine(lib: Leaflet = L): MapEngine {
  return {
    async create(element, options): Promise<MapView> {
      const icon = options.marker ? await markerPicture(lib, options.marker.iconUrl, element.ownerDocument) : null;
      element.replaceChildren();
      const toLatLng = (p: LatLng): L.LatLngTuple => [p.latitude, p.longitude];
      const map = lib.map(element, { center: toLatLng(options.center), zoom: options.zoom });
      lib.tileLayer(TILE_URL, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
      // The library's own credit without the flag it adds by default.
      map.attributionControl.setPrefix(LIBRARY_CREDIT);
      const drops = new DropHandlers();
      let marker: L.Marker | null = null;
      if (options.marker && icon) {
        const m = options.marker;
        const created = lib.marker(toLatLng(m.position), {
          draggable: m.draggable,
          icon,
          ...(m.title !== undefined ? { title: m.title } : {}),
        });
        created.on('dragend', () => {
          const at = created.getLatLng();
          drops.emit({ latitude: at.lat, longitude: at.lng });
        });
        marker = created.addTo(map);
      }
      return {
        onMarkerDrop: (handler) => drops.add(handler),
        moveMarker: (p) => marker?.setLatLng(toLatLng(p)),
        setCenter: (p, zoom) => map.setView(toLatLng(p), zoom ?? map.getZoom()),
        destroy: () => {
          drops.clear();
          map.remove();
          element.replaceChildren();
        },
      };
    },
  };
}
