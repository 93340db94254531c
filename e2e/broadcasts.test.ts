/*
 * Follows one unread count through a real browser and a freshly started server, from the home
 * screen to the footer bubble and back down to zero. The single test is one path whose steps build
 * on each other: logging in puts the count into localStorage, the campaign section draws it on its
 * "Pesan" entry, and opening the inbox clears both. A second visit to the campaign section then
 * checks that the bubble stays away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

describe('the broadcast inbox', () => {
  it('shows the unread bubble, lists the broadcasts, and the bubble is gone after opening', async () => {
    const { page } = await e2e.openApp();
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo1', TEST_PASSWORD);
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    // The home shell's re-check stores the unread count the campaign section shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('count_broadcasts'))).toBe('4');

    await page.getByText('Pemenangan', { exact: true }).click();
    const pesan = page.locator('[data-footer-item="pesan"]');
    const bubble = pesan.locator('.badge');
    await expect.poll(() => bubble.textContent()).toBe('4');

    await pesan.click();
    await page.locator('.hdr-title', { hasText: 'Daftar Broadcast' }).waitFor();
    const items = page.locator('.bc-item');
    // Five entries against an unread count of 4: the list is not limited to unread broadcasts.
    // Waiting for them here matters because the bubble, title and sender checks below read the
    // page once, without retrying.
    await expect.poll(() => items.count()).toBe(5);
    expect(await bubble.count()).toBe(0);
    expect(await page.locator('.bc-title').allTextContents()).toEqual([
      'Jadwal pemeliharaan server',
      'Target pendukung bulan ini',
      'Rapat koordinasi ketua tim',
      'Pembaruan aplikasi',
      'Selamat bergabung',
    ]);
    expect(await page.locator('.bc-sender').allTextContents()).toEqual(['System', 'Caleg', 'Caleg', 'System', 'Caleg']);
    await shot(page, 'broadcast-inbox-390');
    expect(await items.nth(2).locator('.bc-body li').allTextContents()).toEqual(['Laporan pendukung', 'Rencana kegiatan']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('count_broadcasts'))).toBe('0');

    // The search box narrows the entries by their text.
    await page.getByRole('searchbox').fill('POSKO');
    // Entries that don't match stay in the document with the hidden attribute, so the selector has
    // to leave them out. The surviving title does not contain "posko", so the match comes from
    // other text of the entry and ignores case.
    await expect.poll(() => page.locator('.bc-item:not([hidden]) .bc-title').allTextContents()).toEqual(['Rapat koordinasi ketua tim']);

    // The next start of the campaign section shows "Pesan" without a bubble; the server agrees.
    await page.getByText('Home', { exact: true }).last().click();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('count_broadcasts'))).toBe('0');
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.locator('.hdr-title', { hasText: 'Daftar Pendukung' }).waitFor();
    expect(await bubble.count()).toBe(0);
    expect((await pesan.textContent())?.trim()).toBe('Pesan');
  });
});
