/*
 * Logs in as a demo member and compares two profile screens with the record the campaign server
 * returns for the same user. The record is fetched first, directly from the server, and its fields
 * serve as the expected texts, so few values are written out here. The single test walks one page
 * from login to the member profile, back home and on to the candidate profile, each step relying
 * on the screen the previous one opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

describe('profiles of a logged-in member', () => {
  it('shows the member profile and the candidate profile with its photo', async () => {
    const { page } = await e2e.openApp();
    const { record } = await e2e.server.login('demo1');
    // A field missing from the record counts as empty text, so the templates below never contain
    // "undefined".
    const value = (key: string) => record[key] ?? '';

    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo1', TEST_PASSWORD);
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();

    // Member profile from the profile menu.
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('menuitem', { name: 'Profil Anda' }).click();
    await page.getByRole('heading', { name: 'Profil Anda' }).waitFor();
    // Finds the row by its exact caption and reads the `dd` beside it; without `exact`, 'NAMA'
    // would also match longer captions containing it.
    const row = (caption: string) =>
      page.locator('.pf-row', { has: page.getByText(caption, { exact: true }) }).locator('dd').textContent();
    expect(await row('NAMA')).toBe(value('nama'));
    expect(await row('TEMPAT, TANGGAL LAHIR')).toBe(`${value('tempat_lahir')}, ${value('tanggal_lahir')}`);
    expect(await row('RT/RW')).toBe(`${value('rt')} / ${value('rw')}`);
    expect(await row('USERNAME')).toBe('demo1');
    expect(await row('JABATAN DALAM TIM')).toBe('ketua tim');
    expect(await page.locator('.shell-footer').isVisible()).toBe(false);

    // Home, then the candidate profile from the home card.
    await page.locator('.shell-header').getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: value('nama_caleg') }).click();
    await page.getByRole('heading', { name: 'Profile Caleg' }).waitFor();
    const screen = page.locator('[data-screen="profileCaleg"]');
    await screen.getByText(`${value('tingkatan')} DAPIL ${value('nama_dapil')}`).waitFor();
    expect(await screen.locator('[data-field="nama"]').textContent()).toBe(`${value('nomor_urut')}. ${value('nama_caleg')}`);
    // Runs of whitespace are collapsed first, so line breaks in the markup between place and date
    // do not matter.
    expect((await screen.locator('[data-field="lahir"]').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      `${value('tempat_lahir_caleg')}, ${value('tanggal_lahir_caleg')}`,
    );

    // The photo comes from the campaign server's storage and really loads.
    const photo = screen.getByRole('img', { name: 'Foto caleg' });
    expect(await photo.getAttribute('src')).toBe(`${e2e.appUrl}storage/${value('avatar')}`);
    // `complete` is also true for an image that failed to load; a width above zero shows that it
    // was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await photo.isVisible()).toBe(true);
  });
});
