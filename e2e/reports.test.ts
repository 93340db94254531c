/*
 * Drives the attribute and activity reports through a real browser, then checks the result both on
 * screen and through the server's own API. One server and three generated JPEGs are made once and
 * shared by all tests, so reports saved by one test remain for the next. A test usually opens a
 * list, adds a report or edits the first row, confirms the alert and waits for the list's title
 * again. The stored record is then fetched with a separate login, so that the comparison does not
 * depend on what the page displays.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POSITION, okAlert, openSupporterList, shot, startE2e, type E2e } from './harness.ts';

let e2e: E2e;
/**
 * Paths of the three generated files, in order; the tests pick them by index, and the three-photo
 * test uses them all.
 */
let photos: string[];

beforeAll(async () => {
  e2e = await startE2e();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-photos-'));
  // Noise keeps the JPEGs large after the picker's re-encoding, as camera photos are.
  photos = await Promise.all(
    [1, 2, 3].map(async (n) => {
      const file = path.join(dir, `photo-${n}.jpg`);
      const [width, height] = [1024, 768];
      const pixels = Buffer.alloc(width * height * 3);
      // The bytes are a fixed pattern in the range 0 to 250, so every run gets the same files. For
      // n = 1 the first three bytes are 0, 138 and 25, for n = 2 they are 0, 25 and 50; the
      // shifted term moves the pattern on every 32 bytes. A flat colour would compress to a few
      // kilobytes and miss the size floor checked in the upload test.
      for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 * n + (i >> 5) * 104729) % 251;
      await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
      return file;
    }),
  );
});
afterAll(() => e2e?.close());

/**
 * The picture list arrives as JSON text inside a string, so callers parse gambar before counting.
 * The other fields stay unknown, which is why the positions go through Number() before they are
 * compared.
 */
interface Stored {
  data: Record<string, unknown> & { gambar: string };
}

/** The campaign section of a logged-in demo member, on the list of one kind. */
async function openList(footer: 'Atribut' | 'Kegiatan', title: string): Promise<Page> {
  const page = await openSupporterList(e2e, 'demo1');
  await page.locator(`[data-footer-item="${footer === 'Atribut' ? 'atribut' : 'kegiatan'}"]`).click();
  await page.locator('.hdr-title', { hasText: title }).waitFor();
  // At least one entry must already exist: on an empty list this wait times out and the calling
  // test fails.
  await page.locator('.rp-entry').first().waitFor();
  await shot(page, `report-list-${footer.toLowerCase()}-390`);
  return page;
}

/**
 * The count is how many photos the strip must hold afterwards, this one included: with 2 it waits
 * for the image at index 1. Waiting here keeps the next pick or a submit from overtaking a photo
 * still being processed.
 */
async function addPhoto(page: Page, button: 'Kamera' | 'Galeri', file: string, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
  await page.locator('.rp-strip img').nth(count - 1).waitFor();
}

/**
 * Logs in afresh on each call and asks the endpoint directly, sending the member's record id as a
 * string beside the report id.
 */
async function storedReport(kind: 'atributs' | 'kegiatans', id: number): Promise<Stored['data']> {
  const { token, record } = await e2e.server.login('demo1');
  const reply = await e2e.server.postJson(`android_app/${kind}/get_one.php`, { id, pendukung_id: String(record['id']) }, token);
  return (reply.json() as Stored).data;
}

/** The report id of the list's first row, from the request its tap sends. */
async function openFirstRow(page: Page, kind: 'atributs' | 'kegiatans', title: string): Promise<number> {
  // The request wait is set up before the tap, since the tap itself sends the request.
  const request = page.waitForRequest((r) => r.url().endsWith(`android_app/${kind}/get_one.php`));
  await page.locator('.rp-entry').first().click();
  const id = (JSON.parse((await request).postData() ?? '{}') as { id: number }).id;
  await page.locator('.hdr-title', { hasText: title }).waitFor();
  // The edit screen counts as open only once a stored picture is there, so the first row must be a
  // report that has one.
  await page.locator('.rp-stored img').first().waitFor();
  return id;
}

describe('attribute and activity reports', () => {
  it('a new attribute report with two photos and a dragged marker lands on the list with its thumbnail and the dragged position', async () => {
    const page = await openList('Atribut', 'Daftar Atribut Kampanye');
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Atribut' }).waitFor();
    const marker = page.locator('.rp-map .leaflet-marker-icon');
    await marker.waitFor();
    // The form starts at the device's position, which gives the drag below a known starting point.
    expect(await page.locator('input[name="latitude"]').inputValue()).toBe(String(DEMO_POSITION.latitude));

    await page.getByLabel('Nama Atribut:').selectOption({ label: 'SPANDUK' });
    await page.getByLabel('Banyaknya Atribut:').fill('12');
    await page.getByLabel('keterangan:').fill('Spanduk di simpang tiga');
    await addPhoto(page, 'Kamera', photos[0]!, 1);
    await addPhoto(page, 'Galeri', photos[1]!, 2);

    // Drag the marker 60 px to the right and 40 px down.
    await marker.scrollIntoViewIfNeeded();
    // Mouse coordinates are relative to the viewport, so the box is measured only after scrolling;
    // measured earlier, it would point at the wrong place.
    const box = (await marker.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes in two legs of five steps each, so the map receives a series of mouse moves as
    // from a hand, not a single jump. The second leg is measured from the same start, which makes
    // the total 60 by 40 and not 90 by 60.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    const dragged = {
      latitude: Number(await page.locator('input[name="latitude"]').inputValue()),
      longitude: Number(await page.locator('input[name="longitude"]').inputValue()),
    };
    // Down on the map is south and right is east, so latitude must fall and longitude must rise.
    // The exact distance depends on the zoom and is not checked.
    expect(dragged.latitude).toBeLessThan(DEMO_POSITION.latitude);
    expect(dragged.longitude).toBeGreaterThan(DEMO_POSITION.longitude);
    // The drop is the form's alone; the store keeps the device's fix.
    expect(await page.evaluate(() => localStorage.getItem('latitude'))).toBe(String(DEMO_POSITION.latitude));

    // What the browser puts on the wire for the upload, measured where it is sent.
    await page.evaluate(() => {
      const w = window as unknown as { sentBodies: { total: number; files: number[]; names: string[] }[] };
      w.sentBodies = [];
      // The real send is kept and called at the end of the replacement, so the upload still goes
      // out while its body is measured.
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          // Text fields of the form are strings; what remains are the pictures.
          const files = [...body.values()].filter((v): v is File => typeof v !== 'string');
          // Wrapping the form in a Response serialises it as multipart, so the total includes the
          // text fields, part headers and boundaries as well as the files.
          void new Response(body).arrayBuffer().then((b) =>
            w.sentBodies.push({ total: b.byteLength, files: files.map((f) => f.size), names: files.map((f) => f.name) }),
          );
        }
        send.call(this, body);
      };
    });
    await page.getByRole('button', { name: 'Simpan' }).click();
    expect(await okAlert(page)).toMatch(/^200 : .*, success$/);
    await page.locator('.hdr-title', { hasText: 'Daftar Atribut Kampanye' }).waitFor();

    // The pictures travel as their bytes: the whole body is at most 1 % over the files' own size.
    const [sent] = await page.evaluate(() => (window as unknown as { sentBodies: { total: number; files: number[]; names: string[] }[] }).sentBodies);
    const fileBytes = sent!.files.reduce((n, size) => n + size, 0);
    // "blob" is the name FormData gives a Blob appended without a file name, so these are pictures
    // produced in the page and not the picked files, which would be called photo-1.jpg and
    // photo-2.jpg.
    expect(sent!.names).toEqual(['blob', 'blob']);
    // The floor makes the ratio below meaningful: with tiny files the multipart headers alone
    // could exceed 1 %.
    expect(fileBytes).toBeGreaterThan(100_000);
    // For 300,000 bytes of pictures this leaves 3,000 for everything else. Base64 would add about
    // a third, a ratio near 1.33, and fail.
    expect(sent!.total / fileBytes).toBeLessThanOrEqual(1.01);
    const first = page.locator('.tk-list [role="listitem"]').first();
    await expect.poll(() => first.locator('.rp-name').textContent()).toBe('SPANDUK');
    expect(await first.locator('.rp-description').textContent()).toBe('Spanduk di simpang tiga');
    expect(await first.locator('.rp-count').textContent()).toBe('12');
    // A broken image also reports complete, but with a natural width of 0, so the width is what
    // proves that the thumbnail loaded.
    await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    const id = await openFirstRow(page, 'atributs', 'Edit Data Atribut');
    const stored = await storedReport('atributs', id);
    // Six digits allow a difference below 0.0000005 degrees, enough for rounding on the way to the
    // store but far less than the drag.
    expect(Number(stored['latitude'])).toBeCloseTo(dragged.latitude, 6);
    expect(Number(stored['longitude'])).toBeCloseTo(dragged.longitude, 6);
    expect(JSON.parse(stored.gambar)).toHaveLength(2);
  });

  it('a third photo disables both picker buttons', async () => {
    const page = await openList('Kegiatan', 'Daftar Kegiatan');
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Kegiatan' }).waitFor();
    for (const [i, file] of photos.entries()) {
      // Checked before each pick, so the button is seen enabled with zero, one and two photos; the
      // picks alternate Kamera, Galeri, Kamera.
      expect(await page.getByRole('button', { name: 'Kamera' }).isEnabled()).toBe(true);
      await addPhoto(page, i % 2 ? 'Galeri' : 'Kamera', file, i + 1);
    }
    expect(await page.getByRole('button', { name: 'Kamera' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Galeri' }).isDisabled()).toBe(true);
  });

  it('a photo the browser reports long after the page has its focus back is kept', async () => {
    const page = await openList('Kegiatan', 'Daftar Kegiatan');
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Kegiatan' }).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri' }).click();
    // The chooser is held open without an answer, which lets the test decide when the file
    // arrives.
    const open = await chooser;
    // The picker closes, the page is focused again, and only then is a large photo handed over.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The pause gives the page time to react to the regained focus, for instance by treating the
    // pick as abandoned, before the file is delivered.
    await page.waitForTimeout(1500);
    await open.setFiles(photos[0]!);
    // Waits for whichever comes first, a photo or an alert, so that an unwanted alert shows up
    // with its text in the next check and not as a timeout.
    await page.locator('.rp-strip img, [role="alertdialog"]').first().waitFor();
    expect(await page.getByRole('alertdialog').allTextContents()).toEqual([]);
    expect(await page.locator('.rp-strip img').count()).toBe(1);
  });

  it('an activity edit without new pictures keeps the stored position and changes the description', async () => {
    const page = await openList('Kegiatan', 'Daftar Kegiatan');
    const id = await openFirstRow(page, 'kegiatans', 'Edit Kegiatan');
    // Read before the edit, because the position and picture count of this very report are the
    // yardstick afterwards.
    const before = await storedReport('kegiatans', id);
    await page.getByLabel('Keterangan:').fill('Keterangan yang diubah');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await okAlert(page)).toMatch(/, success$/);
    await page.locator('.hdr-title', { hasText: 'Daftar Kegiatan' }).waitFor();
    const after = await storedReport('kegiatans', id);
    expect(after['keterangan']).toBe('Keterangan yang diubah');
    expect([Number(after['latitude']), Number(after['longitude'])]).toEqual([Number(before['latitude']), Number(before['longitude'])]);
    expect(JSON.parse(after.gambar).length).toBe(JSON.parse(before.gambar).length);
  });

  it('an attribute edit with a new picture replaces the stored pictures', async () => {
    const page = await openList('Atribut', 'Daftar Atribut Kampanye');
    const id = await openFirstRow(page, 'atributs', 'Edit Data Atribut');
    const before = JSON.parse((await storedReport('atributs', id)).gambar) as string[];
    await page.getByRole('button', { name: 'Ganti Gambar' }).click();
    await addPhoto(page, 'Galeri', photos[2]!, 1);
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await okAlert(page)).toMatch(/^200 : .*, success$/);
    await page.locator('.hdr-title', { hasText: 'Daftar Atribut Kampanye' }).waitFor();
    const after = JSON.parse((await storedReport('atributs', id)).gambar) as string[];
    expect(after).toHaveLength(1);
    // Cuts off any query string, so "a.jpg?v=1" and "a.jpg?v=2" count as the same picture and a
    // changed query alone cannot pass for a replacement.
    const strip = (paths: string[]) => paths.map((p) => p.split('?')[0]);
    expect(strip(before)).not.toContain(strip(after)[0]);
  });
});
