/*
 * Checks what the exit confirmation does in a browser tab, depending on the tab's history. Both
 * tests use `quitWithYa` to step back from the login screen and confirm; they differ in how the
 * page got there, with an earlier page to return to or with none.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

/** The browser's back step, answered "Ya" in the app's exit confirmation. */
async function quitWithYa(page: Page): Promise<void> {
  await page.getByLabel('Username:').waitFor();
  // The step back is started inside the page and not awaited as a navigation, because the app
  // answers it with a dialog and stays open.
  await page.evaluate(() => history.back());
  const confirm = page.getByRole('dialog', { name: 'Keluar Applikasi' });
  await confirm.waitFor();
  expect(await confirm.textContent()).toContain('Anda yakin?');
  await confirm.getByRole('button', { name: 'Ya' }).click();
}

describe('"Ya" on "Keluar Applikasi" in a browser tab', () => {
  it('goes back past the app to the page before it', async () => {
    const { page } = await e2e.openApp();
    const before = `${e2e.appUrl}settings.json`;
    // Loaded first to give the tab an entry before the app; it is the address the quit must land
    // on.
    await page.goto(before);
    await page.goto(e2e.appUrl);
    await quitWithYa(page);
    await page.waitForURL(before);
  });

  it('with no page before it, shows that the app is closed and opens it again', async () => {
    const { context } = await e2e.openApp();
    // As a tab opened on the app's address: the app is its only history entry.
    const page = await context.newPage();
    await page.evaluate((url) => location.replace(url), e2e.appUrl);
    await page.getByLabel('Username:').waitFor();
    // `replace` adds no entry, so the tab's first entry is the app's address and the second is one
    // the app adds itself; the back step uses that one up.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await quitWithYa(page);
    await page.getByRole('heading', { name: 'Aplikasi ditutup' }).waitFor();
    expect(await page.getByLabel('Username:').count()).toBe(0);
    await page.getByRole('button', { name: 'Buka lagi' }).click();
    await page.getByLabel('Username:').waitFor();
  });
});
