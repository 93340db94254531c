// The web photo, file and map ports on a bare page, for the browser tests to drive.
import { createWebMap, createWebPlatform } from '../../app/src/platform/web/index.ts';
import { drawMapPanel } from '../../app/src/toolkit/mappanel.ts';

const platform = createWebPlatform();
window.ports = {
  /** Picks through the real file input; answers the outcome with the JPEG's size and type. */
  async pick(options) {
    const outcome = await platform.photo.pick(options);
    if (outcome.kind !== 'picked') return outcome;
    const file = await platform.files.read(outcome.localAddress);
    const bitmap = await createImageBitmap(file);
    const bytes = new Uint8Array(await file.slice(0, 3).arrayBuffer());
    return { kind: outcome.kind, name: file.name, type: file.type, size: file.size, width: bitmap.width, height: bitmap.height, magic: [...bytes] };
  },
  async clearAndRead(options) {
    const outcome = await platform.photo.pick(options);
    await platform.photo.clearCache();
    return platform.files.read(outcome.localAddress).then(
      () => 'read',
      (err) => `${err.name} ${err.kind}`,
    );
  },
  async showMap(center) {
    await platform.map.load({ apiKey: '', language: 'id', region: 'ID', libraries: ['places'] });
    const view = await platform.map.create(document.getElementById('map'), {
      center,
      zoom: 15,
      marker: { position: center, title: 'Drag me!', draggable: true },
    });
    view.onMarkerDrop((p) => {
      document.getElementById('drop').textContent = `${p.latitude},${p.longitude}`;
    });
  },
  /** A map port of its own, so the load made by showMap does not answer for it. */
  async showOfflinePanel(center) {
    const map = createWebMap();
    await map.load({ apiKey: 'some-key', language: 'id', region: 'ID', libraries: ['places'] }).catch(() => {});
    const panel = document.getElementById('map');
    const view = await drawMapPanel(panel, map, { center, zoom: 15 }, new AbortController().signal);
    return view === null;
  },
};
document.body.dataset.ready = 'yes';
