// Where the campaign stands, end to end: the office of candidate 1 reads the dashboard against
// the database, a member registers a supporter in the phone app and the dashboard and the TPS's
// coverage move by one, the office drills from a regency to that TPS and sets a target, and looks
// at the members' last positions; the office of candidate 2 sees none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { openSupporterList, shot, standInTiles, startE2e, totalOf, type E2e } from './harness.ts';
import { addOffice } from '../server/src/testing/console.ts';
import { DEMO_NIKS } from '../server/src/seed/index.ts';

let e2e: E2e;
/**
 * Every context opened by signedInConsole is kept here, because afterAll closes them before the
 * server and browser go.
 */
const contexts: BrowserContext[] = [];
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };

beforeAll(async () => {
  e2e = await startE2e({ withConsole: true });
  // The second office belongs to candidate 2; the last test signs in with it to look for traces of
  // candidate 1.
  await addOffice(e2e.server, 'kantor2', 2);
});
afterAll(async () => {
  // A context that fails to close is passed over, so the rest and the environment itself are still
  // closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await e2e?.close();
});

/**
 * Only the part after # changes between console screens, which loads no new document, so the wait
 * for the title is what tells that the screen has switched.
 */
const go = async (page: Page, hash: string, title: string) => {
  await page.goto(new URL(`console/#${hash}`, e2e.server.baseUrl).href);
  await page.locator('.cs-title', { hasText: title }).waitFor();
};

/**
 * Each call gets its own browser context, so the sessions of two offices never share cookies. All
 * accounts used here sign in with the harness server's one password.
 */
async function signedInConsole(username: string, viewport = DESKTOP): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport, locale: 'id-ID' });
  contexts.push(context);
  context.setDefaultTimeout(15_000);
  // Set on the context before its first page exists, so no map request can go out ahead of it.
  await standInTiles(context);
  const page = await context.newPage();
  await page.goto(new URL('console/', e2e.server.baseUrl).href);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(e2e.server.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('.cs-user-name').waitFor();
  await go(page, '/ringkasan', 'Ringkasan');
  return page;
}

/** A figure of the dashboard, as a number ("1.234" -> 1234). */
const figureOf = async (page: Page, label: string) => {
  // The dots are thousands separators and have to go, or Number would read "1.234" as a fraction.
  // An element without text gives 0.
  const text = await page.locator(`[data-figure="${label}"]`).first().textContent();
  return Number((text ?? '').replace(/\./g, ''));
};

/**
 * Counts a candidate's rows in the database, the figure the dashboard is held against. The dpt
 * filter applies to supporters only; for the two report tables it is ignored.
 */
const count = async (table: 'supporters' | 'atribut_reports' | 'kegiatan_reports', calegId: number, dpt?: number) => {
  let q = e2e.server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('caleg_id', '=', calegId);
  if (dpt !== undefined && table === 'supporters') q = q.where('dpt', '=', dpt);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

/** The row of a coverage table for a region or TPS, by its first cell's text. */
const coverageRow = (page: Page, name: string) => page.locator('.cs-coverage-table tbody tr').filter({ has: page.getByRole('cell', { name, exact: true }) });
/**
 * Waits for the row and fails by timeout if there is none, so a caller that may meet a missing row
 * has to check for it first.
 */
const supportersIn = async (page: Page, name: string) => Number(((await coverageRow(page, name).locator('[data-col="supporters"]').textContent()) ?? '').replace(/\./g, ''));

/**
 * Registers the demo voter who is in the roll, as demo1 in the phone app, and returns only once
 * the list's total has grown by one. The console checks that follow rely on that.
 */
async function registerInPhone(): Promise<void> {
  const page = await openSupporterList(e2e, 'demo1');
  const total = await totalOf(page);
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  await page.locator('.hdr-title', { hasText: 'Tambah Data Pendukung' }).waitFor();
  // The regency list fills after the form is opened; a single option is taken as not filled yet.
  await expect.poll(() => page.getByLabel('Kabupaten:').locator('option').count()).toBeGreaterThan(1);
  await page.getByLabel('Kabupaten:').selectOption(DEMO_NIKS.inRoll.kabupaten);
  await page.getByLabel('NIK:').fill(DEMO_NIKS.inRoll.nik);
  // Only the first four letters, in lower case, are typed. The full name expected after Ok
  // therefore has to come from the roll and not from this input.
  await page.getByLabel('Nama:').fill(DEMO_NIKS.inRoll.nama.slice(0, 4).toLowerCase());
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => page.getByLabel('Nama:').textContent()).toBe(DEMO_NIKS.inRoll.nama);
  await page.getByLabel('Agama:').selectOption('ISLAM');
  await page.getByLabel('No Hp:').fill('081234567890');
  // The wait starts before the click, as the event could otherwise fire unseen. It is awaited only
  // when the photo is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  const photo = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#5a8cc8' } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'ktp.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('img', { name: 'Foto KTP' }).waitFor();
  await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
  const alert = page.getByRole('alertdialog');
  await expect.poll(() => alert.locator('.tk-dialog-message').textContent()).toBe('Message : Data pendukung berhasil disimpan, success');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Polled, because the list's total may still be the old one when the dialog closes.
  await expect.poll(() => totalOf(page)).toBe(total + 1);
}

describe('where the campaign stands', () => {
  it('shows the office the demo figures, which move by one when the phone app registers a supporter; the TPS too', async () => {
    const office = await signedInConsole('kantor1');
    // The figures below are read once without polling, so the chart has to be there first as the
    // sign of a loaded dashboard.
    await office.locator('.cs-chart canvas').first().waitFor();
    expect(await figureOf(office, 'Pendukung')).toBe(await count('supporters', 1));
    expect(await figureOf(office, 'Terdaftar di DPT')).toBe(await count('supporters', 1, 1));
    expect(await figureOf(office, 'Laporan atribut')).toBe(await count('atribut_reports', 1));
    expect(await figureOf(office, 'Laporan kegiatan')).toBe(await count('kegiatan_reports', 1));
    expect(await office.locator('.cs-top tbody tr').count()).toBeGreaterThan(0);
    await shot(office, 'console-dashboard-1280');
    await office.locator('.cs-top').scrollIntoViewIfNeeded();
    await shot(office, 'console-dashboard-top-members-1280');
    // Kept as a base, since the test asserts a step of one and not fixed totals; the demo data can
    // change without touching it.
    const before = { total: await figureOf(office, 'Pendukung'), recent: await figureOf(office, 'Pendukung baru') };

    // The TPS of the voter about to be registered, before.
    const voter = await e2e.server.db.selectFrom('voters as v').innerJoin('kecamatan as kc', 'kc.id', 'v.kecamatan_id').innerJoin('kelurahan as kl', 'kl.id', 'v.kelurahan_id')
      .innerJoin('kabupaten as kb', 'kb.id', 'v.kabupaten_id')
      .select(['v.tps', 'kb.nama as kabupaten', 'kc.nama as kecamatan', 'kl.nama as kelurahan']).where('v.nik', '=', DEMO_NIKS.inRoll.nik).executeTakeFirstOrThrow();
    await go(office, '/cakupan', 'Cakupan');
    await shot(office, 'console-coverage-1280');
    // Goes from the regency through the district to the village, whose table lists the TPS. The
    // disabled crumb is the level now open. Waiting for it after the last click matters most,
    // because the row count that follows does not wait by itself.
    const drill = async () => {
      for (const name of [voter.kabupaten, voter.kecamatan, voter.kelurahan]) {
        await office.getByRole('button', { name: `Buka ${name}`, exact: true }).click();
        await office.locator('.cs-crumbs button[disabled]', { hasText: name }).waitFor();
      }
    };
    await drill();
    const tps = `TPS ${voter.tps}`;
    // A TPS without supporters may have no row yet. It counts as 0 here, where supportersIn would
    // wait until its timeout.
    const tpsBefore = (await coverageRow(office, tps).count()) === 0 ? 0 : await supportersIn(office, tps);

    await registerInPhone();

    await go(office, '/ringkasan', 'Ringkasan');
    // Polled until the new figure arrives; "Pendukung baru" is then read once, as the same
    // registration has to raise both.
    await expect.poll(() => figureOf(office, 'Pendukung')).toBe(before.total + 1);
    expect(await figureOf(office, 'Pendukung baru')).toBe(before.recent + 1);
    await go(office, '/cakupan', 'Cakupan');
    await drill();
    await shot(office, 'console-coverage-tps-1280');
    expect(await supportersIn(office, tps)).toBe(tpsBefore + 1);

    // A target for that TPS: the progress shows against it.
    await coverageRow(office, tps).getByRole('button', { name: 'Atur Target' }).click();
    // With a target of 4 each supporter is worth 25 percent, which keeps the expected progress a
    // whole number: tpsBefore 0 gives "25%" and 2 gives "75%".
    await office.getByLabel('Target pendukung', { exact: true }).fill('4');
    await shot(office, 'console-coverage-target-1280');
    await office.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => coverageRow(office, tps).locator('[data-col="target"]').textContent()).toBe('4');
    expect(await coverageRow(office, tps).locator('[data-col="progress"]').textContent()).toBe(`${String((tpsBefore + 1) * 25).replace('.', ',')}%`);
    // and the village, one level up, carries the sum of its TPS targets
    await office.locator('.cs-crumbs button', { hasText: voter.kecamatan }).click();
    // Above the TPS level the name cell holds a button, so the cell's accessible name is "Buka"
    // and the region. The sum is 4 because no other TPS of this village has a target.
    await expect.poll(() => coverageRow(office, `Buka ${voter.kelurahan}`).locator('[data-col="target"]').textContent()).toBe('4');
    await shot(office, 'console-coverage-villages-1280');
  });

  it('sorts a level by any column', async () => {
    const office = await signedInConsole('kantor1');
    await go(office, '/cakupan', 'Cakupan');
    await office.locator('.cs-coverage-table tbody tr').first().waitFor();
    // The first click sorts from high to low and the second turns it round. The second looks for
    // the button by the start of its name, so anything the sorted heading adds does not matter.
    await office.getByRole('button', { name: 'Pendukung', exact: true }).click();
    const shown = async () => (await office.locator('.cs-coverage-table tbody [data-col="supporters"]').allTextContents()).map((t) => Number(t.replace(/\./g, '')));
    const desc = await shown();
    // The copy is needed because sort works in place; without it the list would be compared with
    // itself and always match.
    expect(desc).toEqual([...desc].sort((a, b) => b - a));
    await office.getByRole('button', { name: /^Pendukung/ }).click();
    const asc = await shown();
    // Only counts are compared, so the order among rows with equal counts is not tested.
    expect(asc).toEqual([...desc].reverse());
  });

  it('puts the members\' last positions on the map, and opens a member\'s days', async () => {
    const demo1 = await e2e.server.db.selectFrom('members').select(['id', 'nama', 'latitude', 'longitude']).where('username', '=', 'demo1').executeTakeFirstOrThrow();
    const office = await signedInConsole('kantor1');
    await go(office, '/aktivitas', 'Aktivitas Anggota');
    await office.locator('.cs-activity-table tbody tr').first().waitFor();
    // A member without a position has null or an empty string as latitude, and neither may produce
    // a dot.
    const placed = await e2e.server.db.selectFrom('members').select('id').where('caleg_id', '=', 1).where('latitude', 'is not', null).where('latitude', '!=', '').execute();
    // Without at least one placed member the comparison below would pass with 0 dots on an empty
    // map.
    expect(placed.length).toBeGreaterThan(0);
    await expect.poll(() => office.locator('.cs-dot-member').count()).toBe(placed.length);
    await office.locator('.leaflet-tile-loaded').first().waitFor();
    await shot(office, 'console-activity-1280');
    await office.getByRole('button', { name: `Lihat aktivitas ${demo1.nama}` }).click();
    await office.locator('.cs-panel .cs-chart canvas').first().waitFor();
    await shot(office, 'console-activity-member-1280');
  });

  it('looks finished on a tablet', async () => {
    // This test checks little beyond loading: it waits for charts, rows and map tiles so that the
    // screenshots show filled screens at 768 pixels.
    const office = await signedInConsole('kantor1', TABLET);
    await office.locator('.cs-chart canvas').first().waitFor();
    await shot(office, 'console-dashboard-768');
    await go(office, '/cakupan', 'Cakupan');
    await office.locator('.cs-coverage-table tbody tr').first().waitFor();
    await shot(office, 'console-coverage-768');
    await go(office, '/aktivitas', 'Aktivitas Anggota');
    await office.locator('.cs-activity-table tbody tr').first().waitFor();
    await office.locator('.leaflet-tile-loaded').first().waitFor();
    await shot(office, 'console-activity-768');
  });

  it('shows the office of candidate 2 none of candidate 1\'s figures on any screen or route', async () => {
    const other = await signedInConsole('kantor2');
    await other.locator('.cs-chart canvas').first().waitFor();
    expect(await figureOf(other, 'Pendukung')).toBe(await count('supporters', 2));
    const candidate1 = await e2e.server.db.selectFrom('members').select('nama').where('caleg_id', '=', 1).execute();
    // A function, so each call reads the screen open at that moment. Finding no name proves
    // something only after content has loaded, which is why a chart or a first row is awaited
    // before each check.
    const text = async () => (await other.locator('#cs-content').textContent()) ?? '';
    for (const m of candidate1) expect(await text()).not.toContain(m.nama);
    await go(other, '/cakupan', 'Cakupan');
    await other.locator('.cs-coverage-table tbody tr').first().waitFor();
    // PAPUA has no roll: counts without shares
    await other.getByText('Dapil ini belum memiliki DPT').waitFor();
    // The share column is left out of the header altogether, not shown with empty cells.
    expect(await other.locator('.cs-coverage-table thead th', { hasText: 'Cakupan' }).count()).toBe(0);
    const regencies1 = await e2e.server.db.selectFrom('dapil_kabupaten as dk').innerJoin('kabupaten as kb', 'kb.id', 'dk.kabupaten_id').select(['kb.id', 'kb.nama']).where('dk.dapil_id', '=', 1).execute();
    for (const r of regencies1) expect(await text()).not.toContain(r.nama);
    await shot(other, 'console-coverage-papua-1280');
    await go(other, '/aktivitas', 'Aktivitas Anggota');
    await other.locator('.cs-activity-table tbody tr').first().waitFor();
    for (const m of candidate1) expect(await text()).not.toContain(m.nama);
    const demo1 = await e2e.server.db.selectFrom('members').select('id').where('username', '=', 'demo1').executeTakeFirstOrThrow();
    // Naming another candidate outright is refused with 403. The id of a region or member that
    // belongs to candidate 1 is answered with 404, the same as an id that does not exist.
    for (const [route, status] of [
      ['dashboard?caleg_id=1', 403], ['coverage?caleg_id=1', 403], [`coverage?kabupaten_id=${regencies1[0]!.id}`, 404], ['activity?caleg_id=1', 403], [`activity/${demo1.id}`, 404],
    ] as const) {
      // Requests made through the page share its context's cookies, so they run as kantor2. The
      // route is passed as the message to show which one failed.
      expect((await other.request.get(new URL(`console/api/${route}`, e2e.server.baseUrl).href)).status(), route).toBe(status);
    }
  });
});
