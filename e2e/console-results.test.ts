// The console's supporters end to end: an office filters its candidate's supporters to one
// village, exports them, opens a detail and the identity card (the access log records it), and
// another candidate's office sees none of them.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { parse as parseCsv } from 'csv-parse/sync';
import sharp from 'sharp';
import { shot, startE2e, type E2e } from './harness.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import type { Supporter } from '../server/src/db/types.ts';

let e2e: E2e;
const contexts: BrowserContext[] = [];
/**
 * Candidate 1's supporters, newest first, read once at the start. The expected rows of the tests
 * are taken from it, so a test that changes a supporter in the database has to change it here too.
 */
let own: Supporter[];

beforeAll(async () => {
  e2e = await startE2e({ withConsole: true });
  const at = new Date().toISOString();
  // The hash is made from the harness server's password, so signedInConsole can use one password
  // for both offices. With must_change_password at 0 the sign-in goes on without a new password.
  await e2e.server.db.insertInto('console_accounts').values({
    username: 'kantor2', nama: 'Kantor Caleg 2', password_hash: await hashPassword(e2e.server.password), role: 'caleg', caleg_id: 2, active: 1,
    must_change_password: 0, created_at: at, updated_at: at,
  }).execute();
  // Descending id is the order in which the console lists supporters; expectRows and the export
  // checks compare position by position.
  own = await e2e.server.db.selectFrom('supporters').selectAll().where('caleg_id', '=', 1).orderBy('id', 'desc').execute();
});
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await e2e?.close();
});

/**
 * Returns a page with the supporters table filled. The address is opened again after the sign-in,
 * so the tests start on this screen wherever the sign-in led.
 */
async function signedInConsole(username: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport, locale: 'id-ID', acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL('console/#/pendukung', e2e.server.baseUrl).href);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(e2e.server.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('.cs-user-name').waitFor();
  await page.goto(new URL('console/#/pendukung', e2e.server.baseUrl).href);
  await page.locator('.cs-title', { hasText: 'Pendukung' }).waitFor();
  await page.locator('.cs-table tbody tr').first().waitFor();
  return page;
}

/** Map tiles from a stand-in here instead of the tile server: one grey square for every tile. */
let tile: Buffer | undefined;
/**
 * Has to be called before the map is opened. The route is set on the page's context, and the
 * picture is made once and reused by later calls.
 */
async function standInTiles(page: Page): Promise<void> {
  tile ??= await sharp({ create: { width: 256, height: 256, channels: 3, background: '#dfe6e9' } }).png().toBuffer();
  await page.context().route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile! }));
}

/** Reports on the map: a cluster's number, or one for a single report. */
const markerTotal = (page: Page) =>
  page.locator('.cs-dot-marker').evaluateAll((els) => els.reduce((n, el) => n + (el.textContent ? Number(el.textContent) : 1), 0));

/**
 * Counts both kinds of report that have a position, the number the map's markers must add up to.
 * Comparing null with != is not true in SQL, so a null latitude is left out along with an empty
 * one.
 */
async function locatedReports(calegId: number): Promise<number> {
  let n = 0;
  for (const table of ['atribut_reports', 'kegiatan_reports'] as const) {
    n += (await e2e.server.db.selectFrom(table).select('id').where('caleg_id', '=', calegId).where('latitude', '!=', '').execute()).length;
  }
  return n;
}

/** Clicks an export link and waits for the file Chromium saves. */
async function downloaded(page: Page, link: string): Promise<string> {
  // The wait is set up before the click so that a quick download is not missed. path() then
  // resolves only when the file is complete.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: link }).click();
  return (await download).path();
}

const shownNames = (page: Page) => page.locator('.cs-table tbody tr td:first-child strong').allTextContents();
/**
 * The masking the console should apply: 1234567890123456 becomes 123456******3456, with the first
 * six and last four of 16 digits kept.
 */
const masked = (nik: string) => `${nik.slice(0, 6)}******${nik.slice(12)}`;

/** The table shows exactly these supporters (after a filter's reply has landed). */
async function expectRows(page: Page, rows: Supporter[]): Promise<void> {
  // The total is polled first because the old rows stay until the reply lands. The space after the
  // number keeps "dari 1 pendukung" from matching 12. The names are compared as one list, so the
  // expected rows have to fit on one page.
  await expect.poll(() => page.locator('.cs-range').textContent()).toContain(`dari ${rows.length} pendukung`);
  expect(await shownNames(page)).toEqual(rows.map((s) => s.nama));
}

describe('the supporters in the console', () => {
  it('lets an office filter to one village, export it, open a detail and the identity card, logged', async () => {
    // The target needs a card photo, as the test opens it later, and a village to filter by.
    const target = own.find((s) => s.ktp !== '' && s.kelurahan_id !== null)!;
    // A neighbour in the target's village, whose name a member typed as a formula.
    const typedFormula = own.find((s) => s.kelurahan_id !== target.kelurahan_id)!;
    // The neighbour takes over the target's ids and place names together, so the filter by id and
    // the exported place texts agree.
    const place = { nama: '=HYPERLINK("x")', kabupaten_id: target.kabupaten_id, kecamatan_id: target.kecamatan_id, kelurahan_id: target.kelurahan_id,
      kabupaten: target.kabupaten, kecamatan: target.kecamatan, kelurahan: target.kelurahan };
    // The copy in own is changed along with the row, and before inVillage is built, so the
    // expected list holds the neighbour under its new name and in its usual place.
    Object.assign(typedFormula, place);
    await e2e.server.db.updateTable('supporters').set(place).where('id', '=', typedFormula.id).execute();
    const inVillage = own.filter((s) => s.kelurahan_id === target.kelurahan_id);
    const page = await signedInConsole('kantor1');
    await shot(page, 'console-supporters-1280');
    // No filter is set yet, so the first row is the newest supporter, own[0].
    expect(await page.locator('.cs-table tbody tr td:nth-child(2)').first().textContent()).toBe(masked(own[0]!.nik));

    await page.getByRole('combobox', { name: 'Kabupaten/Kota' }).selectOption(String(target.kabupaten_id));
    // Each list is filled only after the level above is chosen. The wait asks for "attached"
    // because options inside a closed select do not count as visible.
    await page.locator(`select[name="kecamatan_id"] option[value="${target.kecamatan_id}"]`).waitFor({ state: 'attached' });
    await page.getByRole('combobox', { name: 'Kecamatan' }).selectOption(String(target.kecamatan_id));
    await page.locator(`select[name="kelurahan_id"] option[value="${target.kelurahan_id}"]`).waitFor({ state: 'attached' });
    await page.getByRole('combobox', { name: 'Kelurahan/Desa' }).selectOption(String(target.kelurahan_id));
    await expectRows(page, inVillage);

    // Without the phone numbers: the chooser's columns go into the file.
    await page.locator('summary', { hasText: 'Kolom ekspor' }).click();
    await page.getByLabel('Kolom No. HP').uncheck();
    await page.getByLabel('Kolom No. WhatsApp').uncheck();
    await shot(page, 'console-supporters-columns-1280');
    await page.locator('summary', { hasText: 'Kolom ekspor' }).click();
    // Both files through the browser's own download, parsed: the same rows, NIKs masked, and a
    // name typed like a formula arrives as text in each.
    const csv = parseCsv(fs.readFileSync(await downloaded(page, 'Ekspor CSV'), 'utf8'), { bom: true }) as string[][];
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await downloaded(page, 'Ekspor XLSX'));
    const sheet: ExcelJS.Cell[][] = [];
    // Cells are fetched by the CSV header's width, because empty ones at the end of a row could
    // otherwise be missing. ExcelJS counts columns from 1, hence i + 1.
    book.worksheets[0]!.eachRow((row) => sheet.push(csv[0]!.map((_h, i) => row.getCell(i + 1))));
    // A name stored as a formula would have the type Formula and fail here; only text, numbers and
    // empty cells are accepted.
    for (const cell of sheet.flat()) expect([ExcelJS.ValueType.String, ExcelJS.ValueType.Number, ExcelJS.ValueType.Null]).toContain(cell.type);
    const xlsx = sheet.map((row) => row.map((cell) => (cell.value === null ? '' : String(cell.value as string | number))));
    const header = csv[0]!;
    expect(header).toContain('nik');
    expect(header).not.toContain('no_hp');
    expect(header).not.toContain('no_wa');
    // In the CSV an apostrophe stands before a cell that starts like a formula, and the workbook
    // has none. The pattern removes it only in front of such a character: '=HYPERLINK loses it,
    // while 'abc would keep it.
    expect(xlsx).toEqual(csv.map((row) => row.map((cell) => cell.replace(/^'(?=[=+\-@\t\r])/, ''))));
    const at = (name: string) => header.indexOf(name);
    // Ids compared in order show that the export keeps to the filter and to the table's sorting,
    // with no row missing or added.
    expect(csv.slice(1).map((r) => Number(r[at('id')]))).toEqual(inVillage.map((s) => s.id));
    expect(csv.slice(1).map((r) => r[at('nik')])).toEqual(inVillage.map((s) => masked(s.nik)));
    // One is added for the header row, which both parsed files have at index 0.
    const formulaRow = 1 + inVillage.indexOf(typedFormula);
    expect(csv[formulaRow]![at('nama')]).toBe(`'=HYPERLINK("x")`);
    expect(sheet[formulaRow]![at('nama')]).toMatchObject({ type: ExcelJS.ValueType.String, value: '=HYPERLINK("x")' });

    await page.getByRole('button', { name: `Detail ${target.nama}` }).click();
    const panel = page.locator('.cs-panel');
    await panel.getByText(target.alamat).first().waitFor();
    expect(await panel.locator('dd.cs-mono').first().textContent()).toBe(masked(target.nik));
    await panel.getByRole('button', { name: 'Lihat Foto KTP' }).click();
    const card = panel.getByRole('img', { name: `Foto KTP ${target.nama}` });
    // Gives false until the picture has finished loading and its width afterwards, so the poll
    // goes on until the card was really decoded.
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'console-supporter-ktp-1280');
    const log = await e2e.server.db.selectFrom('access_log').selectAll().orderBy('id', 'desc').execute();
    // Newest first, the log is the reverse of what was done: card, XLSX, CSV. The fixed indexes
    // also mean that opening the masked detail in between adds no entry of its own.
    expect(log[0]).toMatchObject({ action: 'ktp_view', username: 'kantor1', supporter_id: target.id });
    expect(log[1]).toMatchObject({ action: 'export', username: 'kantor1', target: 'supporters.xlsx' });
    expect(log[2]).toMatchObject({ action: 'export', username: 'kantor1', target: 'supporters.csv' });
    // The detail column holds JSON as text. It has to record how many rows left, that the NIKs
    // were masked and which village was filtered.
    expect(JSON.parse(log[2]!.detail)).toMatchObject({ rows: inVillage.length, nik: 'masked', filter: { kelurahan_id: target.kelurahan_id } });
    // The office reads the same in its access log.
    await page.getByRole('link', { name: 'Log Akses' }).click();
    const first = page.locator('.cs-table tbody tr').first();
    await first.getByText('Lihat foto KTP').waitFor();
    expect(await first.textContent()).toContain(`supporter:${target.id}`);
    await page.locator('.cs-table tbody tr', { hasText: 'supporters.csv' }).getByText(`${inVillage.length} baris · NIK disamarkan`).waitFor();
    await shot(page, 'console-access-log-1280');
  });

  it('shows whole NIKs only after the office confirms, and finds one supporter by a whole NIK', async () => {
    const page = await signedInConsole('kantor1', { width: 768, height: 1024 });
    await shot(page, 'console-supporters-768');
    // Any supporter would do; this one needs candidate 1 to have at least five.
    const probe = own[4]!;
    await page.getByLabel('Cari').fill(probe.nik);
    await expectRows(page, [probe]);
    // click() asks for no state afterwards, whereas check() would expect the box to be ticked at
    // once, before the dialog has been answered.
    await page.getByLabel('Tampilkan NIK lengkap').click();
    await page.getByRole('dialog', { name: 'Tampilkan NIK Lengkap' }).getByRole('button', { name: 'Tampilkan', exact: true }).click();
    await expect.poll(() => page.locator('.cs-table tbody tr td:nth-child(2)').first().textContent()).toBe(probe.nik);
    const [entry] = await e2e.server.db.selectFrom('access_log').selectAll().orderBy('id', 'desc').execute();
    expect(entry).toMatchObject({ action: 'nik_full', username: 'kantor1' });
    await page.getByRole('button', { name: `Detail ${probe.nama}` }).click();
    // Once confirmed, the whole NIK shows in the detail panel too, not only in the table.
    await page.locator('.cs-panel dd.cs-mono', { hasText: probe.nik }).waitFor();
    await shot(page, 'console-supporter-detail-768');
  });

  it('lists the reports of each kind and opens one with its pictures, each look logged', async () => {
    const page = await signedInConsole('kantor1');
    await page.goto(new URL('console/#/laporan', e2e.server.baseUrl).href);
    await page.locator('.cs-title', { hasText: 'Laporan' }).waitFor();
    for (const kind of ['atribut', 'kegiatan'] as const) {
      const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
      // The newest report of the kind is the one opened below, and the full list is later compared
      // with the export.
      const expected = await e2e.server.db.selectFrom(table).select('id').where('caleg_id', '=', 1).orderBy('id', 'desc').execute();
      await page.getByLabel('Jenis laporan').selectOption(kind);
      await expect.poll(() => page.locator('.cs-range').textContent()).toContain(`dari ${expected.length} laporan`);
      await page.getByRole('button', { name: `Detail laporan ${expected[0]!.id}` }).click();
      // evaluate needs exactly one match, so the opened report has to show a single picture.
      const picture = page.locator('.cs-panel img.cs-picture');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await shot(page, `console-report-${kind}-1280`);
      // The chooser offers what the kind has; the photo count, left out once, stays out.
      const chooser = page.locator('summary', { hasText: 'Kolom ekspor' });
      await chooser.click();
      expect(await page.getByLabel('Kolom Tempat').count()).toBe(kind === 'kegiatan' ? 1 : 0);
      await shot(page, `console-report-columns-${kind}-1280`);
      // Unticked in the first round only. The header check of the second round then also proves
      // that the choice carried over to the other kind.
      if (kind === 'atribut') await page.getByLabel('Kolom Foto').uncheck();
      await chooser.click();
      const [header, ...rows] = parseCsv(fs.readFileSync(await downloaded(page, 'Ekspor CSV'), 'utf8'), { bom: true }) as string[][];
      // Eight columns for atribut and ten for kegiatan, which adds date and place; the photo count
      // appears in neither.
      expect(header).toEqual(['id', 'jenis', 'anggota', 'jumlah', ...(kind === 'kegiatan' ? ['tanggal', 'tempat'] : []), 'keterangan', 'latitude', 'longitude', 'created_at']);
      expect(rows.map((r) => Number(r[0]))).toEqual(expected.map((r) => r.id));
      // Filtered by action, because the export just made has written a newer entry.
      const [entry] = await e2e.server.db.selectFrom('access_log').selectAll().where('action', '=', 'report_picture').orderBy('id', 'desc').execute();
      // The slash after the id matters: without it, report 1 would also match an entry for report
      // 12.
      expect(entry!.target).toMatch(new RegExp(`^${kind}:${expected[0]!.id}/`));
    }
  });

  it('shows the reports on the map in clusters, and a report opens from it', async () => {
    const page = await signedInConsole('kantor1');
    await standInTiles(page);
    await page.goto(new URL('console/#/peta', e2e.server.baseUrl).href);
    await page.locator('.cs-title', { hasText: 'Peta Laporan' }).waitFor();
    const located = await locatedReports(1);
    // The sum stays the same however the reports are grouped: markers showing 5 and 3 and one
    // without a number make 9.
    await expect.poll(() => markerTotal(page)).toBe(located);
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await shot(page, 'console-map-1280');
    // Into the clusters until a single report can be opened.
    for (let i = 0; i < 10 && (await page.locator('.cs-dot-marker:empty').count()) === 0; i++) {
      await page.locator('.cs-dot-marker').first().click();
      // Leaves the map time to move and regroup before the markers are counted again. After ten
      // rounds without a single report the click below times out and the test fails.
      await page.waitForTimeout(400);
    }
    await page.locator('.cs-dot-marker:empty').first().click();
    await page.locator('.cs-panel img.cs-picture').waitFor();
    await shot(page, 'console-map-report-1280');
  });

  it('shows another candidate\'s office none of candidate 1\'s supporters', async () => {
    const page = await signedInConsole('kantor2');
    const theirs = await e2e.server.db.selectFrom('supporters').selectAll().where('caleg_id', '=', 2).orderBy('id', 'desc').execute();
    // Compares against candidate 2's full list, so a supporter of candidate 1 would show both in
    // the total and in the names.
    await expectRows(page, theirs);
    // The fetch runs inside the page and so carries kantor2's session; the id is passed in because
    // the function cannot see this test's variables. The answer is 404, not a refusal that would
    // confirm the supporter exists.
    const status = await page.evaluate(async (id) => (await fetch(`/console/api/supporters/${id}/ktp`)).status, own[0]!.id);
    expect(status).toBe(404);
    await page.goto(new URL('console/#/laporan', e2e.server.baseUrl).href);
    const reports = await e2e.server.db.selectFrom('atribut_reports').select('id').where('caleg_id', '=', 2).execute();
    // The kind is not chosen here, so the screen has to open on atribut for this total to match.
    await expect.poll(() => page.locator('.cs-range').textContent()).toContain(`dari ${reports.length} laporan`);
    await standInTiles(page);
    await page.goto(new URL('console/#/peta', e2e.server.baseUrl).href);
    const located = await locatedReports(2);
    // Both kinds of candidate 2's reports and nothing more: a single marker from candidate 1 would
    // raise the sum.
    await expect.poll(() => markerTotal(page)).toBe(located);
  });
});
