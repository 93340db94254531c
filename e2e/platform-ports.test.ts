// The web photo picker and the key-less map in a real Chromium, on a page served by Vite
// straight from the sources.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './harness.ts';

/**
 * ES modules have no `__dirname`, so the folder comes from the module's own URL; the page root and
 * the allowed source folder are both resolved from it, whatever the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Unset or empty turns the screenshots off; both map tests check it before they write.
 */
const SHOTS = process.env['SCREENSHOT_DIR'];

let vite: ViteDevServer;
let browser: Browser;
let page: Page;

// One server, browser and page serve all the tests here, so what one test leaves behind, such as
// the map drawn in `#map`, is still there for the next.
beforeAll(async () => {
  // The root is the page's own folder, yet its script imports from `app/src`, so the parent of
  // this folder has to be on the allow list or Vite refuses those files.
  vite = await createServer({
    configFile: false,
    root: path.join(here, 'platform-page'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [path.join(here, '..')] } },
  });
  await vite.listen();
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // No tile server is reached from a test; the map must work without its tiles.
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  page = await context.newPage();
  // With port 0 the address is not known beforehand, and `resolvedUrls` stays null until `listen`
  // has finished, so the navigation must come after it.
  await page.goto(vite.resolvedUrls!.local[0]!);
  // The page sets this flag after assigning `window.ports`, so the later `evaluate` calls find the
  // ports in place.
  await page.waitForSelector('body[data-ready="yes"]');
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

/** A camera-like JPEG: 1600 x 1200 stored, tagged to be shown turned a quarter (EXIF orientation 6). */
const cameraJpeg = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/**
 * `pick` settles once a file has been given, so its promise stays pending while the chooser is
 * answered; awaiting it first would hang. The chooser wait is registered before the call that
 * opens it, or the event could be missed.
 */
async function pickWith(options: object, buffer: Buffer) {
  const chooserSeen = page.waitForEvent('filechooser');
  const outcome = page.evaluate((o) => (window as unknown as { ports: { pick(o: object): Promise<unknown> } }).ports.pick(o), options);
  const chooser = await chooserSeen;
  await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer });
  return { chooser, outcome: await outcome };
}

describe('web photo picker in Chromium', () => {
  it('turns a camera JPEG into an upright, resized JPEG that reads back as bytes', async () => {
    const jpeg = await cameraJpeg();
    const { chooser, outcome } = await pickWith(
      { source: 'gallery', quality: 50, targetWidth: 640, targetHeight: 480, correctOrientation: true, saveToAlbum: true },
      jpeg,
    );
    expect(chooser.isMultiple()).toBe(false);
    // Upright it is 1200 x 1600, which fits 640 x 480 as 360 x 480.
    expect(outcome).toMatchObject({ kind: 'picked', type: 'image/jpeg', width: 360, height: 480, magic: [0xff, 0xd8, 0xff] });
    const { size } = outcome as { size: number };
    expect(size).toBeGreaterThan(500);
    expect(size).toBeLessThan(jpeg.length);
  });

  it('without a size it keeps the upright full size; after clearCache the reference no longer resolves', async () => {
    const jpeg = await cameraJpeg();
    const { outcome } = await pickWith({ source: 'camera', quality: 50, correctOrientation: true, saveToAlbum: false }, jpeg);
    expect(outcome).toMatchObject({ kind: 'picked', width: 1200, height: 1600 });
    // Array order matters: the chooser listener is in place before the second entry triggers the
    // picker. The leading hole drops the result of `setFiles`.
    const [, cleared] = await Promise.all([
      page.waitForEvent('filechooser').then((c) => c.setFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg })),
      page.evaluate(() =>
        (window as unknown as { ports: { clearAndRead(o: object): Promise<string> } }).ports.clearAndRead({
          source: 'camera',
          quality: 50,
          correctOrientation: true,
          saveToAlbum: false,
        }),
      ),
    ]);
    // `clearAndRead` turns a rejected read into its name and kind; a read that still succeeded
    // would answer 'read'.
    expect(cleared).toBe('FileReadError unresolved');
  });
});

describe('key-less map in Chromium', () => {
  it('draws a Leaflet map with the OpenStreetMap attribution and a marker the member can drag', async () => {
    await page.evaluate(
      (c) => (window as unknown as { ports: { showMap(c: object): Promise<void> } }).ports.showMap(c),
      { latitude: -6.9147, longitude: 107.6098 },
    );
    const marker = page.locator('.leaflet-marker-icon');
    await marker.waitFor();
    expect(await marker.getAttribute('title')).toBe('Drag me!');
    expect(await page.locator('.leaflet-control-attribution').textContent()).toBe('Leaflet | © OpenStreetMap');
    // The stylesheet came with the map: the panes are positioned.
    expect(await page.locator('.leaflet-pane').first().evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
    const box = (await marker.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps of 5 px across and 7.5 px down give Leaflet the intermediate moves that make
    // this a drag and not a click.
    await page.mouse.move(x + 40, y + 60, { steps: 8 });
    await page.mouse.up();
    // The drop callback fills `#drop` with "latitude,longitude"; polling gives it time to run
    // before the text is split into two numbers.
    await expect.poll(() => page.locator('#drop').textContent()).not.toBe('no drop');
    const [lat, lng] = (await page.locator('#drop').textContent())!.split(',').map(Number);
    // Down and to the right: south and east of the start.
    expect(lat).toBeLessThan(-6.9147);
    expect(lng).toBeGreaterThan(107.6098);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'leaflet-map-390.png') });
  });

  it('offline, the map panel says in one line that the map cannot load', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.context().setOffline(true);
    try {
      // True means `drawMapPanel` answered null. The failed `load` is swallowed inside the port,
      // so the panel's own reaction is what gets tested.
      const empty = await page.evaluate(
        (c) => (window as unknown as { ports: { showOfflinePanel(c: object): Promise<boolean> } }).ports.showOfflinePanel(c),
        { latitude: -6.9147, longitude: 107.6098 },
      );
      expect(empty).toBe(true);
      expect(await page.locator('#map').getByRole('status').textContent()).toBe('Peta tidak dapat dimuat. Periksa koneksi internet.');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'map-offline-360.png') });
    } finally {
      // The context is shared, so the network comes back even when an expectation above throws.
      await page.context().setOffline(false);
    }
  });
});
