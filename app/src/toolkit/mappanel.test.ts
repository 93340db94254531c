/*
 * Runs drawMapPanel against FakeMap for the two cases that give no map: an unavailable map leaves
 * a status line in the panel, an ended signal leaves the panel as it was. Both resolve to null, so
 * the panel's content tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap } from '../platform/fake/index.ts';
import { MAP_UNAVAILABLE, drawMapPanel } from './mappanel.ts';

const AT = { latitude: -6.2, longitude: 106.8 };
const OPTIONS = { center: AT, zoom: 15, marker: { position: AT, draggable: true } };
const LOAD = { apiKey: '', language: 'id', region: 'ID', libraries: ['places'] };

describe('map panel', () => {
  it('says in one line that the map cannot load, and a later draw that succeeds takes the line away', async () => {
    const map = new FakeMap();
    map.available = false;
    await map.load(LOAD).catch(() => {});
    const panel = document.createElement('div');
    expect(await drawMapPanel(panel, map, OPTIONS, new AbortController().signal)).toBeNull();
    expect(panel.textContent).toBe(MAP_UNAVAILABLE);
    expect(panel.querySelector('[role="status"]')).not.toBeNull();
    map.available = true;
    // Same panel as before: the line is removed only after create has resolved.
    const view = await drawMapPanel(panel, map, OPTIONS, new AbortController().signal);
    expect(view).toBe(map.lastView);
    expect(panel.textContent).toBe('');
  });

  it('a panel whose screen has gone is left untouched', async () => {
    const map = new FakeMap();
    map.holdLoads = true;
    void map.load(LOAD).catch(() => {});
    const panel = document.createElement('div');
    const scope = new AbortController();
    const drawn = drawMapPanel(panel, map, OPTIONS, scope.signal);
    // The abort comes before the held load finishes, so drawMapPanel's catch returns on
    // signal.aborted before it reaches the code that writes the line.
    scope.abort();
    map.available = false;
    map.finishLoad();
    expect(await drawn).toBeNull();
    expect(panel.childElementCount).toBe(0);
  });
});
