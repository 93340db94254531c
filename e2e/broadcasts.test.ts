/*
 * Drives the phone app in a browser against one server and its demo database, both started once
 * for the two tests. The first test follows demo1 from the unread bubble through the list and the
 * search back to the home screen, and compares the screen with the count kept in localStorage at
 * each stage. The second writes a broadcast straight into the database before papua1 signs in,
 * then checks that its picture and its embedded player load without a policy violation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTime } from '../server/src/db/time.ts';
import { logIn, shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
// If the start fails, e2e is still undefined and the optional call leaves nothing to close, so
// only the start's own error is reported.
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
    // Four unread against the five entries listed below: one of the demo broadcasts already counts
    // as read for demo1.
    await expect.poll(() => bubble.textContent()).toBe('4');

    await pesan.click();
    await page.locator('.hdr-title', { hasText: 'Daftar Broadcast' }).waitFor();
    const items = page.locator('.bc-item');
    await expect.poll(() => items.count()).toBe(5);
    // The badge has to be gone from the page, not just empty or hidden. count() does not wait, so
    // this comes after the list has been polled.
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
    // Filtered entries stay in the page with the hidden attribute, hence the selector. The
    // searched word is not in the matching title, so the search has to cover more than titles.
    await expect.poll(() => page.locator('.bc-item:not([hidden]) .bc-title').allTextContents()).toEqual(['Rapat koordinasi ketua tim']);

    // The next start of the campaign section shows "Pesan" without a bubble; the server agrees.
    await page.getByText('Home', { exact: true }).last().click();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('count_broadcasts'))).toBe('0');
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.locator('.hdr-title', { hasText: 'Daftar Pendukung' }).waitFor();
    // Locators are looked up anew at each use, so bubble and pesan also fit the section as it is
    // drawn the second time.
    expect(await bubble.count()).toBe(0);
    expect((await pesan.textContent())?.trim()).toBe('Pesan');
  });

  it('shows a body with an own picture and a video frame under the served policy, with no violation', async () => {
    const papua1 = await e2e.server.db.selectFrom('members').select('caleg_id').where('username', '=', 'papua1').executeTakeFirstOrThrow();
    const caleg = await e2e.server.db.selectFrom('caleg').select('avatar').where('id', '=', papua1.caleg_id).executeTakeFirstOrThrow();
    const body = `<p>Tonton pesan caleg:</p><img src="${e2e.appUrl}storage/${caleg.avatar}" alt="foto caleg"><iframe src="https://www.youtube.com/embed/pesan-caleg" width="560" height="315"></iframe>`;
    // Inserted before the app opens, and for papua1's own candidate, so that it is in the list
    // this member loads.
    await e2e.server.db.insertInto('broadcasts')
      .values({ caleg_id: papua1.caleg_id, created_by: papua1.caleg_id, jabatan: null, title: 'Video dari caleg', body, created_at: formatTime(new Date()) })
      .execute();
    const { context, page } = await e2e.openApp();
    // No network here: the player's page is answered locally; the policy is checked before any request.
    await context.route('https://www.youtube.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }));
    // Violation events are not replayed, so the listener has to be in place before the broadcast
    // is drawn. The array lives on window and would be lost with a full page load.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'papua1', TEST_PASSWORD);
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.locator('[data-footer-item="pesan"]').click();
    const item = page.locator('.bc-item', { hasText: 'Video dari caleg' });
    await item.waitFor();
    // complete is also true for a picture that failed to load; only a natural width above 0 proves
    // it was decoded.
    await expect.poll(() => item.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const frame = page.frameLocator('.bc-item iframe');
    await expect.poll(() => frame.locator('title').textContent()).toBe('player');
    await shot(page, 'broadcast-video-390');
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  });
});
