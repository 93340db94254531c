/*
 * Follows one member through the supporter list: paging, searching, saving a contact and
 * reloading. The full list is first fetched from the server in one request and then serves as the
 * reference for the order, names and numbers on screen. The steps build on each other: the search
 * needs all three pages loaded, and the reload at the end must undo that loading.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSupporterList, startE2e, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

interface Row {
  nama: string;
  nik: string;
}

describe('the supporter list', () => {
  it('pages through all supporters with "Load More" and filters them with the search box', async () => {
    const { token, record } = await e2e.server.login('demo1');
    // A limit of 100 covers all 23 rows in one reply, while the app fetches them ten at a time.
    const all = (await e2e.server.get(
      `android_app/pendukungs/list_laporan.php?pendukung_id=${record['id']}&caleg_id=${record['id_caleg']}&limit=100&offset=0`,
      token,
    )).json() as { total: number; data: Row[] };
    expect(all.total).toBe(23);

    const page = await openSupporterList(e2e, 'demo1');
    const range = page.locator('.tk-paged-range');
    const rows = page.locator('.tk-list [role="listitem"]');
    const loadMore = page.getByRole('button', { name: 'Load More' });
    await expect.poll(() => range.textContent()).toBe('Menampilkan 1 - 10 data, dari 23 ');
    expect(await rows.count()).toBe(10);
    // The app keeps its paging position in local storage, as text: ten rows from offset 0.
    expect(await page.evaluate(() => [localStorage.getItem('limitData'), localStorage.getItem('offsetData')])).toEqual(['10', '0']);

    await loadMore.click();
    await expect.poll(() => range.textContent()).toBe('Menampilkan 11 - 20 data, dari 23 ');
    // The range names the newest page, but the rows accumulate: 10, then 20, then 23.
    expect(await rows.count()).toBe(20);
    await loadMore.click();
    await expect.poll(() => range.textContent()).toBe('Menampilkan 21 - 23 data, dari 23 ');
    expect(await rows.count()).toBe(23);
    // With the last row loaded the button is gone from the page, not merely disabled.
    expect(await loadMore.count()).toBe(0);

    // "Back to Top" at the bottom scrolls the list back to its start.
    await page.getByRole('button', { name: 'Back to Top' }).click();
    await expect.poll(() => page.locator('.shell-content').evaluate((el) => el.scrollTop)).toBe(0);

    // Rows in server order, numbered on through the appended pages.
    const names = await page.locator('.sp-name').allTextContents();
    expect(names).toEqual(all.data.map((r) => r.nama));
    // Index 22 is the 23rd row, so its number continues across pages and does not restart at 1.
    expect(await rows.nth(22).locator('.sp-divider > span').textContent()).toMatch(/^23\. /);

    // The NIK of a row on the last page finds that row alone; its name in lower case finds it too.
    const wanted = all.data[21]!;
    const search = page.getByRole('searchbox');
    await search.fill(wanted.nik.slice(0, 16).toLowerCase());
    // Rows that do not match stay in the document with `hidden` set, so the selector has to leave
    // them out.
    await expect.poll(() => page.locator('.tk-list [role="listitem"]:not([hidden]) .sp-name').allTextContents()).toEqual([wanted.nama]);
    await search.fill(wanted.nama.toLowerCase());
    const shown = await page.locator('.tk-list [role="listitem"]:not([hidden])').allTextContents();
    expect(shown.length).toBeGreaterThanOrEqual(1);
    // Several supporters may share the name, so every visible row is checked and no exact count is
    // expected.
    for (const text of shown) expect(text.toLowerCase()).toContain(wanted.nama.toLowerCase());
    await search.fill('');
    await expect.poll(() => page.locator('.tk-list [role="listitem"]:not([hidden])').count()).toBe(23);

    // The phone button's popup saves the first supporter as a contact file.
    const first = all.data[0] as Row & { no_hp: string };
    // The wait begins before the popup is opened, so the download started by 'Oke' cannot be
    // missed.
    const download = page.waitForEvent('download');
    await rows.first().getByRole('button', { name: 'Simpan ke kontak' }).click();
    await page.getByRole('dialog', { name: 'Contact' }).getByRole('button', { name: 'Oke' }).click();
    const file = await download;
    const card = fs.readFileSync((await file.path())!, 'utf8');
    // Just a leading 0 is replaced: "0812" becomes "+62812", and a number starting otherwise stays
    // as it is.
    const mobile = first.no_hp.replace(/^0/, '+62');
    expect(card).toContain(`TEL;TYPE=CELL,PREF:${mobile}`);
    await page.getByText(`Contact is saved!\nNama:\t${first.nama}\nNo HP:\t${mobile}`).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('dialog', { name: 'Contact' }).count()).toBe(0);

    // "Reload Data" goes back to the page the list was opened with.
    await page.getByRole('button', { name: 'Reload Data' }).click();
    await expect.poll(() => range.textContent()).toBe('Menampilkan 1 - 10 data, dari 23 ');
    // Back to ten rows: the pages appended earlier are dropped, not kept below the first.
    await expect.poll(() => rows.count()).toBe(10);
  });
});
