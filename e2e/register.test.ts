// Registering supporters end to end: the voter-roll lookup and form A for an ordinary district,
// form B with the region cascade in "PAPUA", both with a KTP photo given to the picker.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFirstRegions, openSupporterList, shot, startE2e, totalOf, type DemoUser, type E2e } from './harness.ts';

/**
 * Both values are set once in beforeAll and shared by the two tests, so a supporter saved by the
 * first is still there when the second runs. Each test therefore reads its own starting total and
 * expects one more, not a fixed number.
 */
let e2e: E2e;
let photo: Buffer;

beforeAll(async () => {
  e2e = await startE2e();
  // A camera-sized picture, so the picker really decodes and re-encodes it.
  photo = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: { r: 90, g: 140, b: 200 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
});
// The optional call keeps teardown from throwing a second error when startE2e failed and e2e was
// never assigned.
afterAll(() => e2e?.close());

/** Logged in and on the supporter list; answers the list's total. */
async function toSupporterList(user: DemoUser, viewport = { width: 390, height: 844 }) {
  const page = await openSupporterList(e2e, user, { viewport });
  return { page, total: await totalOf(page) };
}

/** Picks the KTP photo through the gallery button's file chooser. */
async function pickPhoto(page: Page, button: 'Kamera' | 'Galeri') {
  // The wait starts before the click, because the chooser event fires during the click and a wait
  // begun afterwards could miss it. The last step waits for the preview, so no caller submits the
  // form before the photo has arrived.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'ktp.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('img', { name: 'Foto KTP' }).waitFor();
}

/**
 * The message is polled until it equals the text exactly, and only then is OK clicked, so a wrong
 * message fails here and is not dismissed.
 */
async function okAlert(page: Page, text: string) {
  const alert = page.getByRole('alertdialog');
  await expect.poll(() => alert.locator('.tk-dialog-message').textContent()).toBe(text);
  await alert.getByRole('button', { name: 'OK' }).click();
}

describe('registering a supporter', () => {
  it('from the voter roll: lookup, form A with a photo, the list one longer; the same NIK again is refused', async () => {
    // Takes the lowest id among voters outside "PAPUA" whose NIK no supporter carries yet. A voter
    // already registered would be refused at the lookup, and with no candidate left the query
    // throws before a browser page is opened.
    const voter = await e2e.server.db
      .selectFrom('voters')
      .select(['nik', 'nama', 'kabupaten', 'kelamin'])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('supporters').select('supporters.id').whereRef('supporters.nik', '=', 'voters.nik'))))
      .where('provinsi', '!=', 'PAPUA')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { page, total } = await toSupporterList('demo1');

    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Pendukung' }).waitFor();
    // More than one option shows that the regency list has been filled; the voter's kabupaten is
    // chosen only after that.
    await expect.poll(() => page.getByLabel('Kabupaten:').locator('option').count()).toBeGreaterThan(1);
    await page.getByLabel('Kabupaten:').selectOption(voter.kabupaten);
    await page.getByLabel('NIK:').fill(voter.nik);
    // Only the first four letters go in, in lower case: "BUDI SANTOSO" would be typed as "budi".
    // The full name expected on form A can therefore only come from the roll, not from what was
    // typed.
    await page.getByLabel('Nama:').fill(voter.nama.slice(0, 4).toLowerCase());
    await shot(page, 'lookup-390');
    await page.getByRole('button', { name: 'Ok' }).click();

    // Form A, filled from the roll.
    await expect.poll(() => page.getByLabel('Nama:').textContent()).toBe(voter.nama);
    expect(await page.getByLabel('Jenis Kelamin:').textContent()).toBe(voter.kelamin === 'P' ? 'PEREMPUAN' : 'LAKI-LAKI');
    await shot(page, 'form-a-390');
    await page.getByLabel('Agama:').selectOption('ISLAM');
    await page.getByLabel('No Hp:').fill('081234567890');
    await pickPhoto(page, 'Galeri');
    await page.getByRole('group', { name: 'Foto KTP' }).scrollIntoViewIfNeeded();
    await shot(page, 'form-a-photo-390');
    await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
    await okAlert(page, 'Message : Data pendukung berhasil disimpan, success');

    // The first page of the list, one longer, the new supporter on top.
    await expect.poll(() => totalOf(page)).toBe(total + 1);
    // This reads the name once without retrying, so it relies on the poll above having already
    // seen the longer list.
    expect(await page.locator('.sp-name').first().textContent()).toBe(voter.nama);

    // The same NIK again: refused on the lookup itself, nothing looked up.
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.getByLabel('NIK:').fill(voter.nik);
    // Leaving the field is what brings up the refusal; Ok is not pressed in this part.
    await page.getByLabel('NIK:').blur();
    await page.getByText(`NIK ${voter.nik} sudah diinputkan.`).waitFor();
  });

  it('in "PAPUA": form B with the region cascade and a camera photo', async () => {
    const { page, total } = await toSupporterList('papua1', { width: 360, height: 640 });
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    // For this user "Tambah Data" leads straight to the form with its submit button, with no
    // lookup step in between, so every field below is filled by hand.
    await page.getByRole('button', { name: 'Tambah Pendukung' }).waitFor();
    await shot(page, 'form-b-360');

    await chooseFirstRegions(page);

    await pickPhoto(page, 'Kamera');
    await page.getByLabel('NIK:').fill('9171014101900077');
    await page.getByLabel('Nama:').fill('Yosua Wenda');
    await page.getByLabel('Tempat Lahir:').fill('Wamena');
    await page.getByLabel('Tanggal Lahir:').fill('1990-05-17');
    await page.getByLabel('No. TPS:').fill('3');
    await page.getByLabel('Alamat:').fill('Jl. Biak 2');
    await page.getByLabel('Agama:').selectOption('KRISTEN');
    await page.getByLabel('Status Kawin:').selectOption('KAWIN');
    await page.getByLabel('No Hp:').fill('081298765432');
    await shot(page, 'form-b-filled-360');
    await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
    await okAlert(page, 'Message : Data pendukung berhasil disimpan, success');

    await expect.poll(() => totalOf(page)).toBe(total + 1);
    // The name was typed in mixed case and must come back exactly so.
    expect(await page.locator('.sp-name').first().textContent()).toBe('Yosua Wenda');
  });
});
