// Editing and deleting supporters end to end: form D with and without a new photo, form C's
// village through the cascade, the delete of a supporter outside the voter roll, and the
// server's refusal of another member's supporter.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { okAlert, openSupporterList, shot, startE2e, totalOf, type DemoUser, type E2e } from './harness.ts';

let e2e: E2e;
let photo: Buffer;

beforeAll(async () => {
  e2e = await startE2e();
  // The size is chosen for the scaling check further down: it is larger than 640 x 480 in both
  // directions and has a different aspect ratio.
  photo = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: { r: 200, g: 120, b: 60 } } }).jpeg().toBuffer();
});
afterAll(() => e2e?.close());

interface Row {
  id: number;
  nik: string;
  nama: string;
}

/** The supporters on the first page of a member's list, with their voter-roll flag. */
async function firstPage(user: DemoUser): Promise<(Row & { dpt: number })[]> {
  // The login supplies both the token and the ids of the member and the candidate that the list
  // request has to name.
  const { token, record } = await e2e.server.login(user);
  const page = (await e2e.server.get(
    `android_app/pendukungs/list_laporan.php?pendukung_id=${record['id']}&caleg_id=${record['id_caleg']}&limit=10&offset=0`,
    token,
  )).json() as { data: Row[] };
  // The voter-roll flag is read from the database for just the ids on this page.
  const flags = await e2e.server.db.selectFrom('supporters').select(['id', 'dpt']).where('id', 'in', page.data.map((r) => Number(r.id))).execute();
  // Mapping over the page keeps the list's own order, whatever order the database answers in. An
  // id without a flag becomes NaN, which a test for 1 or 0 leaves out.
  return page.data.map((r) => ({ ...r, id: Number(r.id), dpt: Number(flags.find((f) => f.id === Number(r.id))?.dpt) }));
}

/**
 * Throws when the row is gone, so a check that a supporter was deleted has to query for itself.
 */
const stored = (id: number) => e2e.server.db.selectFrom('supporters').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Returns when the first name is on screen, so the member must have at least one supporter.
 */
async function toList(user: DemoUser, viewport = { width: 390, height: 844 }) {
  const page = await openSupporterList(e2e, user, { viewport });
  await page.locator('.sp-name').first().waitFor();
  return page;
}

const rowOf = (page: Page, nik: string) => page.locator('.tk-list [role="listitem"]', { hasText: nik });

/** Appends pages with "Load More" until the supporter's row is on screen. */
async function findRow(page: Page, nik: string) {
  while ((await rowOf(page, nik).count()) === 0) {
    // The count is taken before the click, because the loop may look for the supporter again only
    // after the new rows have arrived. A NIK that is nowhere in the list ends in a failed click or
    // poll, not in an endless loop.
    const rows = await page.locator('.tk-list [role="listitem"]').count();
    await page.getByRole('button', { name: 'Load More' }).click();
    await expect.poll(() => page.locator('.tk-list [role="listitem"]').count()).toBeGreaterThan(rows);
  }
}

/**
 * The row must already be on screen; for one further down, findRow has to run first. The NIK is
 * awaited after the title so that callers do not type into a form whose values are still loading.
 */
async function openEdit(page: Page, nik: string) {
  await rowOf(page, nik).getByRole('button', { name: 'Edit' }).click();
  await page.locator('.hdr-title', { hasText: 'Edit Data Pendukung' }).waitFor();
  // An input in form C, a read-only value in form D.
  await expect.poll(() => page.getByLabel('NIK:').evaluate((el: HTMLInputElement | HTMLOutputElement) => el.value)).toBe(nik);
}

describe('editing a supporter from the voter roll (form D)', () => {
  it('changes the phone without a photo, then the photo; no delete is offered', async () => {
    // Taking the supporter from the first page means its row is visible without "Load More".
    const [target] = (await firstPage('demo1')).filter((r) => r.dpt === 1);
    const page = await toList('demo1');
    await openEdit(page, target!.nik);
    expect(await page.getByRole('button', { name: 'Hapus?' }).isVisible()).toBe(false);
    await shot(page, 'form-d-390');

    await page.getByLabel('No Hp:').fill('089912345678');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await okAlert(page)).toBe('Data pendukung berhasil diupdate');
    await expect.poll(() => rowOf(page, target!.nik).locator('.sp-phone').textContent()).toContain('089912345678');

    // Kept to show later that the upload replaced the stored photo reference; the phone-only
    // update above is already finished.
    const before = (await stored(target!.id)).ktp;
    await openEdit(page, target!.nik);
    await page.getByRole('button', { name: 'Ganti Foto KTP' }).click();
    // The wait is set up before the click that opens the chooser, since an event fired earlier
    // would be missed. It must not be awaited here, or the click would never come.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles({ name: 'baru.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Foto KTP' }).waitFor();
    await page.getByRole('group', { name: 'Input Data' }).scrollIntoViewIfNeeded();
    await page.locator('.fk-photo').scrollIntoViewIfNeeded();
    await shot(page, 'form-d-new-photo-390');
    await page.getByRole('button', { name: 'Update' }).click();
    // An update with a photo answers with a different wording from the one without, so the two
    // expected texts are not interchangeable.
    expect(await okAlert(page)).toBe('Message : Data pendukung berhasil diupdate, success');
    await page.locator('.hdr-title', { hasText: 'Daftar Pendukung' }).waitFor();

    // The new photo is served: the edit form shows it, scaled to fit 640 x 480.
    expect((await stored(target!.id)).ktp).not.toBe(before);
    await openEdit(page, target!.nik);
    const src = await page.getByRole('img', { name: 'Foto KTP tersimpan' }).getAttribute('src');
    // This request shares the cookies of the page's context, so the photo is fetched as the
    // logged-in browser would fetch it.
    const served = await page.request.get(src!);
    expect(served.status()).toBe(200);
    // The uploaded picture is 1600 x 1000. Width allows a factor of 640/1600 = 0.4 and height
    // 480/1000 = 0.48; the smaller one applies, which gives 640 x 400.
    expect(await sharp(await served.body()).metadata()).toMatchObject({ width: 640, height: 400 });
  });

  it('another member\'s supporter id is refused and nothing changes', async () => {
    const [mine] = (await firstPage('demo1')).filter((r) => r.dpt === 1);
    const [theirs] = await firstPage('demo2');
    // The entire row is kept, so the comparison at the end notices a change in any column and not
    // just in the phone number.
    const untouched = await stored(theirs!.id);
    const page = await toList('demo1');
    await openEdit(page, mine!.nik);
    // A form whose hidden record id was changed under it.
    await page.locator('input[type="hidden"][name="id"]').evaluate((el, id) => ((el as HTMLInputElement).value = String(id)), theirs!.id);
    await page.getByLabel('No Hp:').fill('081111111111');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await okAlert(page)).toMatch(/^Gagal/);
    // After a refusal the form stays open with what the member typed.
    expect(await page.getByLabel('No Hp:').inputValue()).toBe('081111111111');
    expect(await stored(theirs!.id)).toEqual(untouched);
  });
});

describe('deleting a supporter outside the voter roll', () => {
  it('"Hapus?" and "Ya" delete it; the list is one shorter', async () => {
    // Picked from the database as demo1's lowest id outside the voter roll. It may lie beyond the
    // first page of the list, which is why findRow is needed below.
    const target = await e2e.server.db
      .selectFrom('supporters')
      .innerJoin('members', 'members.id', 'supporters.created_by')
      .select(['supporters.id', 'supporters.nik'])
      .where('members.username', '=', 'demo1')
      .where('supporters.dpt', '=', 0)
      .orderBy('supporters.id')
      .executeTakeFirstOrThrow();
    const page = await toList('demo1', { width: 360, height: 640 });
    // Read before the delete, as the starting point for the "one shorter" check.
    const total = await totalOf(page);
    await shot(page, 'list-360');
    await findRow(page, target.nik);
    await openEdit(page, target.nik);
    await shot(page, 'form-d-notice-360');
    await page.getByRole('button', { name: 'Hapus?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Hapus' });
    // The dialog has to name the supporter by NIK, so the member can see which record is about to
    // go.
    await dialog.getByText(target.nik).waitFor();
    await shot(page, 'delete-dialog-360');
    await dialog.getByRole('button', { name: 'Ya' }).click();
    expect(await okAlert(page)).toBe('Data pendukung berhasil dihapus');
    await expect.poll(() => totalOf(page)).toBe(total - 1);
    // This covers only the rows loaded at the moment; the query that follows settles that the
    // record itself is gone.
    expect(await rowOf(page, target.nik).count()).toBe(0);
    expect(await e2e.server.db.selectFrom('supporters').select('id').where('id', '=', target.id).executeTakeFirst()).toBeUndefined();
  });
});

describe('editing in "PAPUA" (form C)', () => {
  it('changes the village through the cascade', async () => {
    const [target] = await firstPage('papua1');
    const before = await stored(target!.id);
    const page = await toList('papua1', { width: 360, height: 640 });
    await openEdit(page, target!.nik);
    // The saved regency is selected once its options have loaded. Changing the district before
    // that could be overwritten by the form's own filling.
    await expect.poll(() => page.getByLabel('Kabupaten:').inputValue()).toBe(String(before.kabupaten_id));
    await shot(page, 'form-c-360');

    // Choosing the district again loads its villages; another village is taken.
    await page.getByLabel('Kecamatan:').selectOption({ index: 0 });
    await page.getByLabel('Kecamatan:').selectOption(String(before.kecamatan_id));
    // More than two options means the "-1" entry, the present village and at least one other to
    // change to.
    await expect.poll(() => page.getByLabel('Kelurahan:').locator('option').count()).toBeGreaterThan(2);
    const villages = await page.getByLabel('Kelurahan:').locator('option').evaluateAll((options) =>
      options.map((o) => ({ value: (o as HTMLOptionElement).value, label: o.textContent ?? '' })),
    );
    const other = villages.find((v) => v.value !== '-1' && v.value !== String(before.kelurahan_id))!;
    await page.getByLabel('Kelurahan:').selectOption(other.value);
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await okAlert(page)).toBe('Data pendukung berhasil diupdate, success');
    // Option values are strings and the column is numeric, hence the conversion.
    await expect.poll(async () => (await stored(target!.id)).kelurahan_id).toBe(Number(other.value));
    await expect.poll(() => rowOf(page, target!.nik).locator('.sp-address').textContent()).toContain(other.label);
  });
});
