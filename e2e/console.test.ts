// The console end to end: the first admin, the admin's districts, candidates and office
// accounts, an office's member who then uses the phone app, and the audit log of it all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { logIn, okAlert, shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';
import { addAdmin } from '../server/src/cli/console.ts';

/**
 * One server, database and browser serve all the tests here, so rows stored by one test are there
 * for the next, and the audit test at the end counts on that.
 */
let e2e: E2e;
/**
 * Holds the contexts made by openConsole, so that afterAll can close them before the server and
 * browser go away.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  e2e = await startE2e({ withConsole: true });
});
afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the server are still
  // shut down.
  for (const c of contexts) await c.close().catch(() => undefined);
  // When startE2e fails, e2e is never assigned; the optional call keeps this hook from adding a
  // second error on top of the real one.
  await e2e?.close();
});

const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };

/**
 * Each call makes a context of its own, with separate cookies and storage, so an admin and several
 * offices can be signed in side by side. It returns once the sign-in form is on screen.
 */
async function openConsole(viewport = DESKTOP): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport, locale: 'id-ID' });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL('console/', e2e.server.baseUrl).href);
  await page.getByLabel('Nama pengguna').waitFor();
  return page;
}

/**
 * Only submits the form and does not wait for the outcome. The caller has to wait for what should
 * follow: the forced password change for a new account, or a page title for an established one.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

async function changeFirstPassword(page: Page, oneTime: string, next: string): Promise<void> {
  await page.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
  await page.getByLabel('Kata sandi saat ini').fill(oneTime);
  // Label matching takes substrings and ignores case by default, so without the exact match this
  // would also find "Ulangi kata sandi baru" and fail on two fields.
  await page.getByLabel('Kata sandi baru', { exact: true }).fill(next);
  await page.getByLabel('Ulangi kata sandi baru').fill(next);
  await page.getByRole('button', { name: 'Simpan' }).click();
  // Reaching the member list is the proof that the new password was accepted; callers can navigate
  // as soon as this returns.
  await page.locator('.cs-title', { hasText: 'Anggota' }).waitFor();
}

/**
 * On a page already in the console only the hash changes, which does not reload the document. The
 * finished navigation therefore says nothing about the new screen, and the wait for its title
 * does.
 */
const go = (page: Page, hash: string, title: string) =>
  page.goto(new URL(`console/#${hash}`, e2e.server.baseUrl).href).then(() => page.locator('.cs-title', { hasText: title }).waitFor());

/** The password of the sheet shown once. */
const shownPassword = async (page: Page) => (await page.locator('.cs-password').first().textContent())!.trim();

/**
 * Asks the server directly, past the phone page, and answers just the HTTP status, so a 401 is the
 * server's own decision and not something the app shows.
 */
const phoneLogin = (username: string, password: string) => e2e.server.postJson('android_app/auth.php', { username, password }).then((r) => r.status);

/**
 * The member opens the campaign section with a session the server has ended: the list's refused
 * request renews the session with the stored login, which the server refuses now too, so the
 * member is told and the phone ends on the login screen.
 */
async function openCampaignShutOut(phone: Page): Promise<void> {
  // The exact match is needed because "TIM PEMENANGAN" on the same screen contains this word when
  // case is ignored.
  await phone.getByText('Pemenangan', { exact: true }).click();
  expect(await okAlert(phone)).toBe('Silahkan login ulang, sepertinya ada Perubahan pada akun anda!');
  await phone.getByLabel('Username:').waitFor();
}

/**
 * Signed in by the first test and used by the later ones until "Keluar" ends the session, so these
 * tests must run in order and cannot be run singly.
 */
let admin: Page;

describe('the console', () => {
  it('makes the first admin change the one-time password before anything else', async () => {
    // The account is made straight in the server's database, because nobody can sign in to the
    // console to create it yet. The returned password is good for the first sign-in only.
    const { username, password } = await addAdmin(e2e.server.db, 'ketua.umum');
    admin = await openConsole();
    await shot(admin, 'console-signin-1280');
    await signIn(admin, username, password);
    await admin.getByRole('heading', { name: 'Ganti Kata Sandi' }).waitFor();
    // A count is read at once, without waiting. The heading awaited just before shows that the
    // screen is drawn, so zero really means the navigation is withheld.
    expect(await admin.locator('.cs-nav').count()).toBe(0);
    await shot(admin, 'console-first-password-1280');
    await changeFirstPassword(admin, password, 'Partai-Tolvana-Menang-2029');
    await admin.locator('.cs-user-name', { hasText: 'ketua.umum' }).waitFor();
    await shot(admin, 'console-members-admin-1280');
  });

  let officePassword = '';
  it('lets the admin add a district, a candidate with a photo and an office account for it', async () => {
    await go(admin, '/dapil', 'Dapil');
    await admin.getByRole('button', { name: 'Tambah Dapil' }).click();
    await admin.getByLabel('Nama dapil').fill('JAWA BARAT XI');
    await admin.getByLabel('Provinsi').selectOption({ label: 'JAWA BARAT' });
    // Each choice must appear in the ordered list before the next is made: one item after GARUT,
    // two after TASIKMALAYA. Choosing faster could act on a form that is still being redrawn.
    for (const [i, regency] of ['KABUPATEN GARUT', 'KABUPATEN TASIKMALAYA'].entries()) {
      await admin.getByLabel('Tambahkan kabupaten/kota').selectOption({ label: regency });
      await expect.poll(() => admin.locator('.cs-order li').count()).toBe(i + 1);
    }
    await shot(admin, 'console-district-form-1280');
    await admin.getByRole('button', { name: 'Simpan' }).click();
    // The cell joins the regencies in the order they were chosen, so this checks the stored order
    // as well as the names.
    await admin.getByRole('cell', { name: 'KABUPATEN GARUT, KABUPATEN TASIKMALAYA' }).waitFor();
    await shot(admin, 'console-districts-1280');

    await go(admin, '/caleg', 'Caleg');
    await admin.getByRole('button', { name: 'Tambah Caleg' }).click();
    await admin.getByLabel('Nama lengkap dengan gelar').fill('Dr. SITI NURHALIZA, M.Si.');
    // This option exists because the district was saved a few steps earlier; the candidate in turn
    // is needed for the office account below.
    await admin.getByLabel('Dapil', { exact: true }).selectOption({ label: 'JAWA BARAT XI' });
    await admin.getByLabel('Nomor urut').fill('7');
    await admin.getByLabel('Tingkatan').selectOption({ label: 'DPRD PROVINSI' });
    await admin.getByLabel('Tempat lahir').fill('GARUT');
    // The picture is generated, a plain 300 x 400 JPEG, so the upload needs no file on disk.
    const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#2e7d32' } }).jpeg().toBuffer();
    await admin.setInputFiles('#cs-photo', { name: 'siti.jpg', mimeType: 'image/jpeg', buffer: photo });
    await admin.getByRole('button', { name: 'Simpan' }).click();
    const picture = admin.getByRole('img', { name: 'Foto Dr. SITI NURHALIZA, M.Si.' });
    await picture.waitFor();
    // An image element is present even when its file cannot be loaded. Its natural width stays 0
    // until the picture is decoded, so a value above 0 proves that the upload is served back.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(admin, 'console-candidates-1280');

    await go(admin, '/akun', 'Akun Konsol');
    await admin.getByRole('button', { name: 'Tambah Akun' }).click();
    await admin.getByLabel('Nama pengguna').fill('kantor.siti');
    // Without the exact match "Nama pengguna" would be found as well.
    await admin.getByLabel('Nama', { exact: true }).fill('Kantor Dr. Siti');
    await admin.getByLabel('Caleg', { exact: true }).selectOption({ label: 'Dr. SITI NURHALIZA, M.Si.' });
    await admin.getByRole('button', { name: 'Simpan' }).click();
    officePassword = await shownPassword(admin);
    await shot(admin, 'console-account-made-1280');

    // A second context leaves the admin's session alone; the audit test still needs it.
    const office = await openConsole();
    await signIn(office, 'kantor.siti', officePassword);
    await changeFirstPassword(office, officePassword, 'Kantor-Siti-Garut-2029');
    await office.locator('.cs-user-role', { hasText: 'Dr. SITI NURHALIZA' }).waitFor();
    await office.getByText('Belum ada anggota yang cocok.').waitFor();
    // An office sees only its own work: no districts, candidates, accounts or audit log.
    expect(await office.locator('.cs-nav-item').allTextContents()).toEqual(['Anggota', 'Ringkasan', 'Cakupan', 'Aktivitas Anggota', 'Pendukung', 'Laporan', 'Peta Laporan', 'Pesan', 'Log Akses', 'Kata Sandi']);
  });

  it('lets an office add a member who logs in on the phone, and shut the member out again', async () => {
    const office = await openConsole();
    // This is an account other than the one made above. It goes straight to the member list, with
    // no forced password change in between.
    await signIn(office, 'kantor1', TEST_PASSWORD);
    await office.locator('.cs-title', { hasText: 'Anggota' }).waitFor();
    await office.getByRole('button', { name: 'Tambah Anggota' }).click();
    const form = office.locator('.cs-panel');
    await form.getByLabel('Nama pengguna').fill('relawan.e2e');
    await form.getByLabel('Jabatan').selectOption('anggota');
    await office.getByLabel('Nama lengkap').fill('Rina Relawan');
    await office.getByLabel('NIK').fill('3273015506900005');
    await shot(office, 'console-member-form-1280');
    await office.getByRole('button', { name: 'Simpan' }).click();
    const first = await shownPassword(office);
    await shot(office, 'console-member-made-1280');

    // The phone logs in before the reset, so that it holds a session and a stored login which the
    // office's next steps can make invalid.
    const { page: phone } = await e2e.openApp();
    await phone.getByLabel('Username:').waitFor();
    await logIn(phone, 'relawan.e2e', first);
    await phone.getByText('TIM PEMENANGAN', { exact: true }).waitFor();

    // A new password: the old one fails at once, the new one works, the phone is sent to login.
    await office.getByLabel('Cari').fill('relawan.e2e');
    // The pattern is case-sensitive: the name was typed as "Rina Relawan" and the list has to show
    // it in capitals. The locator is resolved anew at each use, so it survives a redrawn table.
    const row = office.locator('.cs-table-host').getByRole('row', { name: /RINA RELAWAN/ });
    // Waits for the search to take effect before a row button is clicked. The space after the 1
    // matters: "dari 12 anggota" would not pass.
    await expect.poll(() => office.locator('.cs-range').textContent()).toContain('dari 1 anggota');
    await row.waitFor();
    await row.getByRole('button', { name: 'Sandi Baru' }).click();
    await office.getByRole('dialog').getByRole('button', { name: 'Setel Ulang Kata Sandi' }).click();
    // This text names the member, so the password read next belongs to the reset and not to the
    // sheet from the account's creation.
    await office.getByText('Kata sandi baru untuk relawan.e2e').waitFor();
    const second = await shownPassword(office);
    expect(second).not.toBe(first);
    expect(await phoneLogin('relawan.e2e', first)).toBe(401);
    await openCampaignShutOut(phone);
    // The new login gives the phone a fresh session and a stored password that works, so the
    // second shut-out below can come only from the deactivation.
    await logIn(phone, 'relawan.e2e', second);
    await phone.getByText('TIM PEMENANGAN', { exact: true }).waitFor();

    // Deactivated: the phone lands on the login screen at its next re-check.
    await row.getByRole('button', { name: 'Nonaktifkan' }).click();
    // The row and the dialog both have a button of this name; the search inside the dialog picks
    // the one that confirms.
    await office.getByRole('dialog').getByRole('button', { name: 'Nonaktifkan' }).click();
    // The exact match keeps the "Nonaktifkan" button from counting as the status, which would let
    // this pass before anything had changed.
    await row.getByText('Nonaktif', { exact: true }).waitFor();
    await openCampaignShutOut(phone);
    // The second password was accepted a moment ago, so this refusal comes from the deactivated
    // account and not from an outdated password.
    expect(await phoneLogin('relawan.e2e', second)).toBe(401);
    await shot(office, 'console-members-office-1280');
  });

  it('keeps every step in the audit log', async () => {
    await go(admin, '/audit', 'Log Audit');
    const actions = admin.locator('.cs-table tbody td:nth-child(3)');
    await actions.first().waitFor();
    // A set drops repeats and order: "Masuk" was logged for several sign-ins, and the loop asks
    // only that each step occurs at least once.
    const seen = new Set(await actions.allTextContents());
    for (const step of ['Ganti kata sandi sendiri', 'Dapil ditambahkan', 'Caleg ditambahkan', 'Foto caleg diganti', 'Akun dibuat', 'Masuk', 'Anggota ditambahkan', 'Sandi anggota disetel ulang', 'Anggota dinonaktifkan']) {
      expect(seen).toContain(step);
    }
    await admin.getByLabel('Aksi').selectOption({ label: 'Anggota dinonaktifkan' });
    // The old rows stay until the filtered answer arrives, hence the poll. Equality with a
    // one-element set means that at least one row is left and that no other action is among them.
    await expect.poll(async () => new Set(await actions.allTextContents())).toEqual(new Set(['Anggota dinonaktifkan']));
    await shot(admin, 'console-audit-1280');
  });

  it('ends the session with "Keluar"', async () => {
    await admin.getByRole('button', { name: 'Keluar' }).click();
    await admin.getByLabel('Nama pengguna').waitFor();
    // The reload shows that the session has really ended: a sign-in form drawn over a live session
    // would give way to the console again.
    await admin.reload();
    await admin.getByLabel('Nama pengguna').waitFor();
  });

  it('works on a tablet', async () => {
    const page = await openConsole(TABLET);
    await shot(page, 'console-signin-768');
    // The admin of the earlier tests has signed out, so this test uses another account and stands
    // on its own.
    await signIn(page, 'admin', TEST_PASSWORD);
    for (const [hash, title, name] of [['/anggota', 'Anggota', 'members'], ['/dapil', 'Dapil', 'districts'], ['/caleg', 'Caleg', 'candidates'], ['/akun', 'Akun Konsol', 'accounts'], ['/audit', 'Log Audit', 'audit'], ['/sandi', 'Kata Sandi', 'password']] as const) {
      await go(page, hash, title);
      await page.locator('.cs-content .card').first().waitFor();
      // Content counts as loaded when no progress bar is left; if none was there, the wait ends at
      // once. Measuring earlier could miss a table that is too wide.
      await page.locator('.cs-content progress').first().waitFor({ state: 'detached' });
      // The side navigation is a bar across the top here, and nothing runs off the page.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
      await shot(page, `console-${name}-768`);
    }
    for (const [hash, title, button, name] of [['/anggota', 'Anggota', 'Tambah Anggota', 'member-form'], ['/dapil', 'Dapil', 'Tambah Dapil', 'district-form'], ['/caleg', 'Caleg', 'Tambah Caleg', 'candidate-form']] as const) {
      await go(page, hash, title);
      await page.getByRole('button', { name: button }).click();
      await page.locator('.cs-panel form').waitFor();
      // A document's scroll width is at least that of the viewport, 768 here, and grows when
      // something sticks out. The open forms are measured apart from the lists because they can
      // overflow on their own.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(768);
      await shot(page, `console-${name}-768`);
    }
  });
});
