// The voter-roll import in the console: a file imported with its refused rows, then a long one
// followed across a page reload and cancelled halfway; the phone lookup finds an imported voter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';
import { makeNik } from '../server/src/seed/people.ts';

let e2e: E2e;
let context: BrowserContext;
let page: Page;
let place: { kecamatan: string; kelurahan: string };

beforeAll(async () => {
  e2e = await startE2e({ withConsole: true });
  place = await e2e.server.db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
    .select(['kecamatan.nama as kecamatan', 'kelurahan.nama as kelurahan']).where('kecamatan.id', '=', 327702).executeTakeFirstOrThrow();
});
afterAll(async () => {
  await context?.close().catch(() => undefined);
  await e2e?.close();
});

const HEADER = 'NO;NIK;NAMA;TANGGAL LAHIR;JENIS KELAMIN;STATUS PERKAWINAN;TPS;DESA/KELURAHAN;KECAMATAN;KAB/KOTA';
const row = (i: number) => {
  const nik = makeNik(3277, 327702, Math.floor(i / 10_000) >= 28, new Date(Date.UTC(1980, 2, 1 + (Math.floor(i / 10_000) % 28))), i % 10_000);
  return `${i};${nik};WARGA ${i};01-03-1980;L;K;${1 + (i % 40)};${place.kelurahan};${place.kecamatan};CIMAHI`;
};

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
    const lookup = await e2e.server.postJson('android_app/dpt/select.php', { nik: row(1).split(';')[1], nama: 'WARGA', kabupaten: 'KOTA CIMAHI', provinsi: 'JAWA BARAT' }, token);
    expect((lookup.json() as { data: { nama: string; kawin: string }[] }).data[0]).toMatchObject({ nama: 'WARGA 1', kawin: 'K' });
  });

  it('follows a long import across a reload and cancels it halfway', async () => {
    const rows = Array.from({ length: 290_000 }, (_, i) => row(i + 10));
    await chooseFile('dpt-besar.csv', [HEADER, ...rows].join('\n'));
    const status = page.locator('.cs-import-progress [role=status]');
    await status.filter({ hasText: 'Berjalan' }).waitFor();
    await page.reload();
    await page.locator('.cs-title', { hasText: 'Impor DPT' }).waitFor();
    await status.filter({ hasText: /Berjalan · dpt-besar\.csv · [1-9][\d.]* baris dibaca/ }).waitFor();
    await shot(page, 'console-voters-running-1280');
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, 'console-voters-running-768');
    await page.getByRole('button', { name: 'Batalkan' }).click();
    await status.filter({ hasText: 'Dibatalkan' }).waitFor();
    const job = await e2e.server.db.selectFrom('voter_imports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(job.state).toBe('cancelled');
    expect(job.rows_read).toBeGreaterThan(0);
    expect(job.rows_read).toBeLessThan(rows.length);
    expect(job.rows_read % 1000).toBe(0);
    await page.locator('.cs-voter-imports tbody tr').nth(1).waitFor();
    await shot(page, 'console-voters-cancelled-768');
  });
});
