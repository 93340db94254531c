/*
 * Checks the in-memory photo picker, file store and map, mostly for order: which waiting call gets
 * which answer, and what is recorded along the way. Each test builds its own fakes, so nothing
 * carries over between them. The picker adds its pictures to the FakeFiles it was given, so a
 * picked address can be read from that store until clearCache removes it. Calls are either
 * answered from a queue or held open, and a held promise must be settled by the test before it is
 * awaited.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableError, type FileReadError, type PhotoOptions } from '../ports.ts';
import { FakeFiles } from './files.ts';
import { FakeMap } from './map.ts';
import { FakePhoto } from './photo.ts';

const OPTIONS: PhotoOptions = { source: 'camera', quality: 50, correctOrientation: true, saveToAlbum: false };
const MAP_LOAD = { apiKey: '', language: 'id', region: 'ID', libraries: ['places'] };
const AT = { latitude: -6.2, longitude: 106.8 };

describe('FakePhoto', () => {
  it('answers queued outcomes at once, in order, and records every request', async () => {
    const photo = new FakePhoto(new FakeFiles());
    photo.willPick({ name: 'ktp.jpg' });
    photo.willCancel();
    photo.willFail('camera broke');
    // Each pick shifts one answer off the queue as it is called, so call order decides the
    // outcome. A fourth pick here would find the queue empty and stay pending.
    const outcomes = [await photo.pick(OPTIONS), await photo.pick({ ...OPTIONS, source: 'gallery' }), await photo.pick(OPTIONS)];
    expect(outcomes).toEqual([
      { kind: 'picked', localAddress: 'file:///fake/cache/ktp.jpg', previewUrl: 'file:///fake/cache/ktp.jpg' },
      { kind: 'cancelled' },
      { kind: 'failed', message: 'camera broke' },
    ]);
    // Requests are recorded before the queue is looked at, so cancelled and failed picks count
    // too.
    expect(photo.requests.map((r) => r.source)).toEqual(['camera', 'gallery', 'camera']);
  });

  it('holds a pick until the test answers it; an abort cancels a held pick', async () => {
    const photo = new FakePhoto(new FakeFiles());
    const first = photo.pick(OPTIONS);
    const scope = new AbortController();
    const second = photo.pick(OPTIONS, scope.signal);
    // Both picks are registered without any await, because the promise executor inside pick runs
    // synchronously.
    expect(photo.pendingPicks).toHaveLength(2);
    // Answers the oldest waiting pick, which is `first`; that leaves `second` for the abort to
    // take out of the pending list.
    const address = photo.pickNext({ bytes: 'abc' });
    scope.abort();
    expect(await first).toMatchObject({ kind: 'picked', localAddress: address });
    expect(await second).toEqual({ kind: 'cancelled' });
    expect(photo.pendingPicks).toHaveLength(0);
    expect(() => photo.cancelNext()).toThrow(/no pick is waiting/);
  });

  it('clearCache removes what the picker made, so reading it fails as unresolved', async () => {
    const files = new FakeFiles();
    const photo = new FakePhoto(files);
    // Added to the store directly, so the picker does not list it among the files it made and
    // clearCache must leave it.
    const kept = files.add({ name: 'elsewhere.jpg' });
    photo.willPick({ bytes: 'pic' });
    const picked = await photo.pick(OPTIONS);
    const address = picked.kind === 'picked' ? picked.localAddress : '';
    expect(await (await files.read(address)).text()).toBe('pic');
    await photo.clearCache();
    expect(photo.clearCacheCount).toBe(1);
    await expect(files.read(address)).rejects.toMatchObject({ kind: 'unresolved' });
    expect(files.has(kept)).toBe(true);
  });
});

describe('FakeFiles', () => {
  it('held reads finish in the order the test releases them; failures carry kind and text', async () => {
    const files = new FakeFiles();
    const a = files.add({ bytes: 'A' });
    const b = files.add({ bytes: 'B' });
    const c = files.add();
    files.failRead(c, 'unreadable', 'permission denied');
    files.holdReads = true;
    const finished: string[] = [];
    // Both handlers turn the result into text, so a failed read does not reject Promise.all and
    // `finished` shows the order of settling.
    const reads = [a, b, c].map((x) =>
      files.read(x).then(
        (f) => void finished.push(f.name),
        (e: FileReadError) => void finished.push(`${e.kind}: ${e.message}`),
      ),
    );
    expect(files.heldReads).toEqual([a, b, c]);
    files.release(b);
    files.release(c);
    files.release(a);
    await Promise.all(reads);
    // Released as b, c, a: the second file added comes first, then the scripted failure of c, then
    // the first file.
    expect(finished).toEqual(['photo-2.jpg', 'unreadable: permission denied', 'photo-1.jpg']);
    expect(files.reads).toEqual([a, b, c]);
  });
});

describe('FakeMap', () => {
  it('create needs a load; an unavailable map rejects both with UnavailableError', async () => {
    const map = new FakeMap();
    const el = document.createElement('div');
    await expect(map.create(el, { center: AT, zoom: 15 })).rejects.toBeInstanceOf(UnavailableError);
    map.available = false;
    await expect(map.load(MAP_LOAD)).rejects.toBeInstanceOf(UnavailableError);
    await expect(map.create(el, { center: AT, zoom: 15 })).rejects.toBeInstanceOf(UnavailableError);
    map.available = true;
    await map.load(MAP_LOAD);
    // The load rejected while the map was unavailable is recorded as well, hence two entries.
    expect(map.loads).toEqual([MAP_LOAD, MAP_LOAD]);
    const view = await map.create(el, { center: AT, zoom: 15 });
    expect(view).toBe(map.lastView);
  });

  it('a held load keeps create waiting until finishLoad', async () => {
    const map = new FakeMap();
    map.holdLoads = true;
    const loaded = map.load(MAP_LOAD);
    let created = false;
    // The comma expression sets the flag and still passes the view on, so `view` resolves to what
    // create answered.
    const view = map.create(document.createElement('div'), { center: AT, zoom: 14 }).then((v) => ((created = true), v));
    await Promise.resolve();
    expect(created).toBe(false);
    map.finishLoad();
    await loaded;
    expect(await view).toBe(map.lastView);
    expect(map.lastView!.zoom).toBe(14);
  });

  it('a drop moves the marker and reaches the handlers until the view is destroyed by its scope', async () => {
    const map = new FakeMap();
    await map.load(MAP_LOAD);
    const scope = new AbortController();
    const view = await map.create(document.createElement('div'), { center: AT, zoom: 15, marker: { position: AT, draggable: true } }, scope.signal);
    const drops: unknown[] = [];
    view.onMarkerDrop((p) => drops.push(p));
    map.lastView!.drop({ latitude: 1, longitude: 2 });
    expect(drops).toEqual([{ latitude: 1, longitude: 2 }]);
    expect(map.lastView!.markerPosition).toEqual({ latitude: 1, longitude: 2 });
    // Everything below is checked without an await, so the abort has to destroy the view and drop
    // its listeners synchronously.
    scope.abort();
    expect(map.lastView!.destroyed).toBe(true);
    expect(map.lastView!.dropListeners).toBe(0);
    expect(() => map.lastView!.drop(AT)).toThrow(/destroyed/);
  });
});
