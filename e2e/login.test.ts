import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

describe('a team member', () => {
  it('logs in, sees the home card, visits the campaign section, comes home and logs out', async () => {
    const { page } = await e2e.openApp();
    const { record } = await e2e.server.login('demo1');
    // The session token the app is given, to check that logout ends it on the server.
    const authReply = page.waitForResponse((r) => r.url().endsWith('android_app/auth.php'));

    // Without a session the app lands on the login form; LOGIN is pressed straight from the
    // password field, as people do.
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo1', TEST_PASSWORD);

    // Home card: the member's and the candidate's names.
    const [member] = (await (await authReply).json()) as { token: string }[];
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await page.getByText(record['nama'] ?? '', { exact: true }).waitFor();
    await page.getByText(record['nama_caleg'] ?? '', { exact: true }).waitFor();

    // Campaign section, opening on the first page of the member's 23 supporters.
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.getByText('Dukungan', { exact: true }).waitFor();
    await page.getByText(/Menampilkan 1 - 10 data, dari 23/).waitFor();

    // Back home, then log out from the profile menu.
    await page.getByText('Home', { exact: true }).last().click();
    await page.getByText(record['nama_caleg'] ?? '', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByText('Logout', { exact: true }).click();

    await page.getByLabel('Username:').waitFor();
    expect(await page.getByRole('button', { name: 'LOGIN' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('loginstatus'))).toBeNull();
    const afterLogout = await e2e.server.postJson('android_app/reread.php', { username: 'demo1' }, member!.token);
    expect(afterLogout.status).toBe(401);
  });

  it('who refused location is told once, not again on coming home from the campaign section', async () => {
    const { page } = await e2e.openApp({ permissions: [] });
    const rechecks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('android_app/recheck_wmb.php')) rechecks.push(r.url());
    });
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo1', TEST_PASSWORD);
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('code: 1');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => alert.textContent()).toContain('dibutuhkan akses lokasi anda');
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await expect.poll(() => rechecks.length).toBe(2);

    await page.getByText('Pemenangan', { exact: true }).click();
    await page.getByText(/Menampilkan 1 - 10 data/).waitFor();
    const homeRecheck = page.waitForResponse((r) => r.url().endsWith('android_app/recheck_wmb.php'));
    await page.getByText('Home', { exact: true }).last().click();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await homeRecheck;
    // Time for a position question to fail, had one been asked.
    await page.waitForTimeout(500);
    expect(await alert.count()).toBe(0);
    expect(rechecks).toHaveLength(3);
  });
});
