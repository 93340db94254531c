// The campaign section's code and the supporter forms' code are fetched when first used. Offline
// at that moment, or when the code cannot be fetched, the member meets the offline path of the
// screen being opened: the alert and the member home shell, as on every later opening.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, okAlert, openSupporterList, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

const OFFLINE = 'Oups error, pastikan anda memiliki akses Internet';
const TRY_AGAIN = 'Oups error, silahkan coba kembali';
const shellOf = (page: Page) => page.locator('[data-shell]').getAttribute('data-shell');

type Cut = 'offline' | 'code missing';

/** Takes the network away, or only the script files of the lazily loaded code. */
async function cut(context: BrowserContext, page: Page, how: Cut): Promise<() => Promise<void>> {
  if (how === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  const scripts = '**/assets/*.js';
  await page.route(scripts, (route) => route.abort('failed'));
  return () => page.unroute(scripts);
}

/** How the code is cut off, the alerts that follow, and whether the next try is made here. */
const CASES: [Cut, string[], boolean][] = [
  // The member home shell's re-check then fails as well, offline.
  ['offline', [OFFLINE, TRY_AGAIN], true],
  // Chromium keeps a failed dynamic import failed until the page is loaded again.
  ['code missing', [OFFLINE], false],
];

async function alertsUntilMemberHome(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) seen.push(await okAlert(page));
  await expect.poll(() => shellOf(page)).toBe('member');
  await expect.poll(() => page.locator('.tk-overlay:not([hidden])').count()).toBe(0);
  return seen;
}

describe('code fetched on first use', () => {
  it.each(CASES)('the first "Pemenangan", %s: the offline alert and the member home shell', async (how, alerts, retry) => {
    const { context, page } = await e2e.openApp();
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo1', TEST_PASSWORD);
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    const restore = await cut(context, page, how);
    await page.getByText('Pemenangan', { exact: true }).click();
    expect(await alertsUntilMemberHome(page, alerts.length)).toEqual(alerts);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    if (!retry) return;

    await restore();
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.locator('.hdr-title', { hasText: 'Daftar Pendukung' }).waitFor();
    await page.locator('.sp-name').first().waitFor();
  });

  it.each(CASES)('the first "Tambah Data", %s: the offline alert and the member home shell', async (how, alerts, retry) => {
    const page = await openSupporterList(e2e, 'demo1');
    await page.locator('.sp-name').first().waitFor();
    await page.waitForLoadState('networkidle');
    const restore = await cut(page.context(), page, how);
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    expect(await alertsUntilMemberHome(page, alerts.length)).toEqual(alerts);
    if (!retry) return;

    await restore();
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.locator('.sp-name').first().waitFor();
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Pendukung' }).waitFor();
  });
});
