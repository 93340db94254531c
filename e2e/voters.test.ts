// The voter-roll import in the console: a file imported with its refused rows, then a long one
// followed across a page reload and cancelled halfway; the phone lookup finds an imported voter.
// Last, the voters a new import did not find are shown and removed on the admin's word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';
import { makeNik } from '../server/src/seed/people.ts';

let e2e: E2e;
let context: BrowserContext;
/**
 * The first test creates the context and page and logs in; the later tests carry on in the same
 * page, so they depend on running after it and in this order.
 */
let page: Page;
/**
 * Names of one kelurahan in the kecamatan whose id also goes into the generated NIKs, so that the
 * place columns and the numbers agree.
 */
let place: { kecamatan: string; kelurahan: string };

beforeAll(async () => {
  e2e = await startE2e({ withConsole: true });
  place = await e2e.server.db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .select(['kecamatan.nama as kecamatan', 'kelurahan.nama as kelurahan']).where('kecamatan.id', '=', 327702).executeTakeFirstOrThrow();
});
afterAll(async () => {
  // A failure while closing the context is swallowed so that the server and browser behind e2e are
  // still shut down.
  await context?.close().catch(() => undefined);
  await e2e?.close();
});

const HEADER = 'NO;NIK;NAMA;TANGGAL LAHIR;JENIS KELAMIN;STATUS PERKAWINAN;TPS;DESA/KELURAHAN;KECAMATAN;KAB/KOTA';
/**
 * The same i gives the same line in every file, which lets later tests look up or re-import a
 * voter by number. The last NIK argument runs from 0 to 9,999 and the birth date moves on a day
 * every 10,000 rows: i = 1 gives 1 March with 1, i = 10,000 gives 2 March with 0. After 28 days
 * the dates start over, and the third argument turns true from i = 280,000 to keep the
 * combinations distinct.
 */
const row = (i: number) => {
  const nik = makeNik(3277, 327702, Math.floor(i / 10_000) >= 28, new Date(Date.UTC(1980, 2, 1 + (Math.floor(i / 10_000) % 28))), i % 10_000);
  return `${i};${nik};WARGA ${i};01-03-1980;L;K;${1 + (i % 40)};${place.kelurahan};${place.kecamatan};CIMAHI`;
};

/**
 * The file is built in memory and handed straight to the input. The exact name matters because a
 * looser match would accept any button whose name merely contains "Impor".
 */
async function chooseFile(name: string, text: string) {
  await page.getByLabel('Berkas DPT').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  await page.getByRole('button', { name: 'Impor', exact: true }).click();
}

describe('the voter-roll import screen', () => {
  it('imports a file and lists its refused rows for download', async () => {
    context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'id-ID' });
    page = await context.newPage();
    await page.goto(new URL('console/', e2e.server.baseUrl).href);
    await page.getByLabel('Nama pengguna').fill('admin');
    await page.getByLabel('Kata sandi', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('link', { name: 'Impor DPT' }).click();
    await page.locator('.cs-title', { hasText: 'Impor DPT' }).waitFor();
    await page.getByLabel('Dapil').selectOption({ label: 'JAWA BARAT I' });
    // Two good rows and one whose NIK has only four digits, which should give the counts 2
    // accepted and 1 refused below.
    await chooseFile('dpt-cimahi.csv', [HEADER, row(1), row(2), '3;1234;SALAH;01-03-1980;L;K;1;X;Y;CIMAHI'].join('\n'));
    const status = page.locator('.cs-import-progress [role=status]');
    await status.filter({ hasText: 'Selesai' }).waitFor();
    expect(await status.textContent()).toContain('2 diterima (2 baru, 0 diperbarui, 0 tetap), 1 ditolak');
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Unduh baris yang ditolak (CSV)' }).click();
    const report = await (await download).createReadStream();
    let text = '';
    for await (const chunk of report) text += String(chunk);
    expect(text).toContain('4,1234,"NIK tidak valid');
    await shot(page, 'console-voters-done-1280');

    const token = await e2e.server.tokenOf('demo1');
    // The lookup asks for "KOTA CIMAHI" although the file says "CIMAHI", so this also shows that
    // the import tied the short name to the right regency.
    const lookup = await e2e.server.postJson('android_app/dpt/select.php', { nik: row(1).split(';')[1], nama: 'WARGA', kabupaten: 'KOTA CIMAHI', provinsi: 'JAWA BARAT' }, token);
    expect((lookup.json() as { data: { nama: string; kawin: string }[] }).data[0]).toMatchObject({ nama: 'WARGA 1', kawin: 'K' });
  });

  it('follows a long import across a reload and cancels it halfway', async () => {
    // Numbers 10 to 290,009, clear of the voters 1 and 2 already imported. The size keeps the run
    // going long enough to survive a reload and two screenshots before it is cancelled.
    const rows = Array.from({ length: 290_000 }, (_, i) => row(i + 10));
    await chooseFile('dpt-besar.csv', [HEADER, ...rows].join('\n'));
    const status = page.locator('.cs-import-progress [role=status]');
    await status.filter({ hasText: 'Berjalan' }).waitFor();
    await page.reload();
    await page.locator('.cs-title', { hasText: 'Impor DPT' }).waitFor();
    // The count must start with a digit from 1 to 9, so "0 baris dibaca" does not match while
    // "12.000 baris dibaca" does; progress is really seen after the reload.
    await status.filter({ hasText: /Berjalan · dpt-besar\.csv · [1-9][\d.]* baris dibaca/ }).waitFor();
    await shot(page, 'console-voters-running-1280');
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, 'console-voters-running-768');
    await page.getByRole('button', { name: 'Batalkan' }).click();
    // Not "Sedang dibatalkan": the run has stopped after its batch.
    await status.filter({ hasText: /^Dibatalkan · / }).waitFor();
    const job = await e2e.server.db.selectFrom('voter_imports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(job.state).toBe('cancelled');
    expect(job.rows_read).toBeGreaterThan(0);
    expect(job.rows_read).toBeLessThan(rows.length);
    // A cancelled run stops between batches, never inside one: 57,000 rows read would pass, 57,321
    // would not.
    expect(job.rows_read % 1000).toBe(0);
    // A second row in the table means the earlier import is still listed beside the cancelled one.
    await page.locator('.cs-voter-imports tbody tr').nth(1).waitFor();
    await shot(page, 'console-voters-cancelled-768');
  });

  it('shows the voters a completed import did not find and removes them once confirmed', async () => {
    // The previous test left the page at tablet width, and the viewport carries over with the
    // shared page.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Only voters 1 and 2 are in this file, so everyone else in the district, including those the
    // cancelled run had already stored, becomes a candidate for removal.
    await chooseFile('dpt-baru.csv', [HEADER, row(1), row(2)].join('\n'));
    const status = page.locator('.cs-import-progress [role=status]');
    await status.filter({ hasText: /Selesai · dpt-baru\.csv/ }).waitFor();
    const regencies = (await e2e.server.db.selectFrom('dapil_kabupaten').select('kabupaten_id').where('dapil_id', '=', 1).execute()).map((r) => r.kabupaten_id);
    // Counts straight from the database over all regencies of the district, so the figures on the
    // card are checked against an independent number.
    const districtVoters = async () => Number((await e2e.server.db.selectFrom('voters').select((eb) => eb.fn.countAll<number>().as('n')).where('kabupaten_id', 'in', regencies).executeTakeFirstOrThrow()).n);
    const before = await districtVoters();
    expect(before).toBeGreaterThan(2);

    await page.locator('.cs-voter-imports tbody tr').first().getByRole('button', { name: 'Hapus yang tidak ada' }).click();
    const card = page.locator('.cs-removal');
    // Indonesian formatting groups thousands with dots: with 57,002 voters the card must read
    // "57.000 dari 57.002".
    await card.getByText(`${(before - 2).toLocaleString('id-ID')} dari ${before.toLocaleString('id-ID')} pemilih dapil ini akan dihapus`).waitFor();
    // The sample stops at 50 rows, however many voters would go.
    expect(await card.locator('.cs-removal-sample tbody tr').count()).toBe(Math.min(50, before - 2));
    // The NIK is shown with its middle six digits starred out, leaving the first six and the last
    // four readable.
    expect(await card.locator('.cs-removal-sample tbody td').first().textContent()).toMatch(/^\d{6}\*{6}\d{4}$/);
    await shot(page, 'console-voters-removal-1280');
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, 'console-voters-removal-768');
    await page.setViewportSize({ width: 1280, height: 800 });

    // Cancelling the question keeps everyone.
    await card.getByRole('button', { name: /^Hapus [\d.]+ pemilih$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
    expect(await districtVoters()).toBe(before);
    await card.getByRole('button', { name: /^Hapus [\d.]+ pemilih$/ }).click();
    // The card and the dialog both have a button of this name, so the search is limited to the
    // dialog to press the confirming one.
    await page.getByRole('dialog').getByRole('button', { name: /^Hapus [\d.]+ pemilih$/ }).click();
    await card.locator('[role=status]').filter({ hasText: `${(before - 2).toLocaleString('id-ID')} pemilih dihapus dari DPT` }).waitFor();
    expect(await districtVoters()).toBe(2);
    await shot(page, 'console-voters-removed-1280');

    // The phone lookup still finds who the new roll holds, and no longer who it lacks.
    const token = await e2e.server.tokenOf('demo1');
    // A reply without data becomes an empty list, so a voter who is not found compares equal to
    // [].
    const find = async (i: number) => ((await e2e.server.postJson('android_app/dpt/select.php', { nik: row(i).split(';')[1], nama: 'WARGA', kabupaten: 'KOTA CIMAHI', provinsi: 'JAWA BARAT' }, token)).json() as { data?: { nama: string }[] }).data ?? [];
    expect(await find(2)).toMatchObject([{ nama: 'WARGA 2' }]);
    // Voter 10 was the first row of the cancelled import, which read at least one full batch, so
    // he was on the roll until the removal took him off.
    expect(await find(10)).toEqual([]);
  });
});
