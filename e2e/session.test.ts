// A session the server ended (a sixth login, a password change, deactivation, a logout
// elsewhere) end to end: renewed quietly with the stored login while that still holds, and
// ended on the login screen once it does not; the member is never told "no internet".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/src/auth/password.ts';
import { openSupporterList, startE2e, totalOf, type DemoUser, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

const memberId = async (user: DemoUser) =>
  (await e2e.server.db.selectFrom('members').select('id').where('username', '=', user).executeTakeFirstOrThrow()).id;

/** The alerts shown from now on, as their messages. */
function alertsOf(page: Page): string[] {
  const seen: string[] = [];
  void page.exposeFunction('seenAlert', (text: string) => void seen.push(text));
  void page.evaluate(() => {
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[role="alertdialog"]:not([data-seen])')) {
        const text = el.querySelector('.tk-dialog-message')?.textContent ?? '';
        if (text === '') continue;
        el.dataset['seen'] = '';
        void (globalThis as unknown as { seenAlert(text: string): void }).seenAlert(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return seen;
}

describe('an ended session', () => {
  it('is renewed with the stored login: the list reloads as if nothing happened', async () => {
    const page = await openSupporterList(e2e, 'demo2');
    const total = await totalOf(page);
    const alerts = alertsOf(page);
    const sent: string[] = [];
    page.on('response', (r) => sent.push(`${r.status()} ${new URL(r.url()).pathname}`));
    // Ended on the server, as a sixth login or a logout on another phone does.
    await e2e.server.db.deleteFrom('sessions').where('member_id', '=', await memberId('demo2')).execute();

    await page.getByRole('button', { name: 'Reload Data' }).click();
    await expect.poll(() => sent.filter((s) => s.endsWith('list_laporan.php'))).toEqual([
      '401 /android_app/pendukungs/list_laporan.php',
      '200 /android_app/pendukungs/list_laporan.php',
    ]);
    expect(await totalOf(page)).toBe(total);
    expect(sent.filter((s) => s.endsWith('recheck_wmb.php'))).toEqual(['200 /android_app/recheck_wmb.php']);
    // The screen that needs a request of its own next works too, on the new session.
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Pendukung' }).waitFor();
    await expect.poll(() => page.getByLabel('Kabupaten:').locator('option').count()).toBeGreaterThan(1);
    expect(alerts).toEqual([]);
  });

  it('whose password was changed ends on the login screen, as a refused re-check does', async () => {
    const page = await openSupporterList(e2e, 'papua1');
    const alerts = alertsOf(page);
    await e2e.server.db
      .updateTable('members')
      .set({ password_hash: await hashPassword('diganti-di-kantor-1') })
      .where('id', '=', await memberId('papua1'))
      .execute();

    await page.getByRole('button', { name: 'Reload Data' }).click();
    await page.getByLabel('Username:').waitFor();
    await expect.poll(() => alerts).toEqual(['Silahkan login ulang, sepertinya ada Perubahan pada akun anda!']);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });
});
