/*
 * Checks the news screens of the app in a real browser, with a server and browser started once for
 * the file and closed at the end. Each test opens its own app, logs in as a member and moves on
 * from the home card, so no test needs the screen another one left. In the paging and channel test
 * the expected titles, pictures and channels are asked of the same server at run time, so the
 * checks follow the seeded data. Reads of the page that don't wait by themselves are either polled
 * or made after a wait for the element.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
// If the start-up failed, e2e is still undefined; the optional call then does nothing, so the
// start-up error is not joined by a second one from here.
afterAll(() => e2e?.close());

interface Item {
  id_berita: number;
  judul: string;
  channel: string;
  gambar_detail: string;
}

/** The news server's own answer, to compare the screens with. */
async function newsApi<T>(pathAndQuery: string): Promise<T> {
  const res = await e2e.server.get(`news/${pathAndQuery}`);
  // A failed request stops the test here, before an error body could be compared with the screen
  // as if it were news.
  expect(res.status).toBe(200);
  return res.json() as T;
}

/**
 * Reads whatever cards are there at that moment and gives an empty list when there are none.
 * Callers therefore wait for a card first, or poll until the list matches.
 */
const cardTitles = (page: Page) => page.locator('.nw-card .nw-title').allTextContents();
const headerTitle = (page: Page) => page.locator('.hdr-title').textContent();
const header = (page: Page) => page.locator('.shell-header');

/**
 * An image that failed to load also counts as complete, but its natural width is 0. Asking for
 * both and polling passes only once the picture has really been decoded.
 */
async function loaded(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

async function openHomeAsMember(page: Page): Promise<void> {
  await page.getByLabel('Username:').waitFor();
  await page.getByLabel('Username:').fill('demo1');
  await page.getByLabel('Password:').fill(TEST_PASSWORD);
  await page.getByLabel('Password:').press('Enter');
  // The login is over only when this text of the home card shows; the tests click the home buttons
  // right after this call.
  await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
}

describe('news reader of a logged-in member', () => {
  it('pages the news by ten with pictures, opens a channel and a detail', async () => {
    const { page } = await e2e.openApp();
    await openHomeAsMember(page);
    const total = await newsApi<number>('api/berita/countBerita');
    const first = await newsApi<Item[]>('api/berita/?offset=0&limit=10');
    const second = await newsApi<Item[]>('api/berita/?offset=10&limit=10');
    // With more than 20 items both requested pages are full, ten titles each, so paging forward
    // and back compares two complete lists.
    expect(total).toBeGreaterThan(20);

    // "Kabar": the first ten items with their pictures, "Next" only.
    await page.getByRole('button', { name: 'Kabar' }).click();
    await page.locator('.nw-card').first().waitFor();
    expect(await cardTitles(page)).toEqual(first.map((i) => i.judul));
    expect(await headerTitle(page)).toBe('Kabar Tolvana');
    expect(await header(page).getByRole('button', { name: 'Profile' }).isVisible()).toBe(false);
    expect(await page.locator('.nw-card img').first().getAttribute('src')).toBe(
      `${e2e.server.settings.news_image_base}dinamis/thumb/${first[0]!.gambar_detail}`,
    );
    await loaded(page, '.nw-card img');
    // On the first page "Prev" must be absent altogether; a hidden button would still be counted.
    expect(await page.getByRole('button', { name: 'Prev' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Next' }).click();
    // The old cards can still be on the page just after the click, so the titles are polled until
    // the second page has replaced them.
    await expect.poll(() => cardTitles(page)).toEqual(second.map((i) => i.judul));
    await page.getByRole('button', { name: 'Prev' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(first.map((i) => i.judul));
    expect(await page.locator('.tk-overlay').isHidden()).toBe(true);

    // The channel menu lists every channel but the one with id "6".
    const channels = await newsApi<{ id: string; nama: string }[]>('api/berita/channel');
    await header(page).getByRole('button', { name: 'Channel' }).click();
    const menu = page.getByRole('dialog', { name: 'Channel' });
    await menu.waitFor();
    const entries = (await menu.locator('.menu-item').allTextContents()).map((t) => t.trim());
    // The order counts too: the entries must follow the server's list with the one channel taken
    // out.
    expect(entries).toEqual(channels.filter((c) => c.id !== '6').map((c) => c.nama));
    const chosen = channels.find((c) => c.id === '2')!;
    const ofChannel = await newsApi<Item[]>(`api/berita/berita_channel/?id_channel=2&offset=0&limit=10`);
    expect(ofChannel.length).toBeGreaterThan(0);
    await menu.getByRole('button', { name: chosen.nama }).click();
    await expect.poll(() => cardTitles(page)).toEqual(ofChannel.map((i) => i.judul));
    expect(await menu.isVisible()).toBe(false);

    // "Read more" opens the detail, titled with its channel, with its picture and body.
    await page.locator('.nw-card').first().getByRole('button', { name: 'Read more' }).click();
    // Cards and detail share the class of their titles, so the title is looked up inside the
    // detail screen only.
    const detail = page.locator('[data-screen="detailBerita"]');
    await detail.locator('.nw-title').waitFor();
    expect(await detail.locator('.nw-title').textContent()).toBe(ofChannel[0]!.judul);
    await expect.poll(() => headerTitle(page)).toBe(chosen.nama);
    await loaded(page, '[data-screen="detailBerita"] img');
    expect(await detail.locator('.nw-isi p').count()).toBeGreaterThan(0);
    expect(await header(page).getByRole('button', { name: 'Channel' }).isVisible()).toBe(false);

    // The back button returns to the first page of all news.
    await header(page).getByRole('button', { name: 'Kembali' }).click();
    // The list left behind was that of channel 2, yet going back must show the unfiltered items 1
    // to 10.
    await expect.poll(() => cardTitles(page)).toEqual(first.map((i) => i.judul));
  });

  it('a news detail leaves nothing behind in the header of the home card', async () => {
    const { page } = await e2e.openApp();
    await openHomeAsMember(page);
    await page.getByRole('button', { name: 'Kabar' }).click();
    await page.locator('.nw-card').first().getByRole('button', { name: 'Read more' }).click();
    await page.locator('[data-screen="detailBerita"] .nw-title').waitFor();
    // Proves that the detail did put its back button into the header; without this the checks for
    // its absence below could pass for nothing.
    expect(await header(page).getByRole('button', { name: 'Kembali' }).isVisible()).toBe(true);

    await page.locator('.shell-footer').getByRole('button', { name: 'Home' }).click();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    expect(await header(page).getByRole('button', { name: 'Kembali' }).isVisible()).toBe(false);
    expect(await header(page).getByRole('button', { name: 'Channel' }).isVisible()).toBe(false);
    expect(await header(page).getByRole('button', { name: 'Profile' }).isVisible()).toBe(true);
  });

  it('draws the channel name as a small button with room around its text', async () => {
    const { page } = await e2e.openApp();
    await openHomeAsMember(page);
    await page.getByRole('button', { name: 'Kabar' }).click();
    await header(page).getByRole('button', { name: 'Channel' }).click();
    await page.getByRole('dialog', { name: 'Channel' }).locator('.menu-item').first().click();
    const chip = page.locator('.nw-card').first().locator('button.nw-channel');
    await chip.waitFor();
    // The button's first child is the drawn pill, while a range over its contents gives the box of
    // the text alone. The difference of the left edges is the room beside the text: a pill at 20
    // with text at 30 gives an inset of 10, which passes the minimum of 8.
    const box = await chip.evaluate((el) => {
      const pill = el.firstElementChild!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el.firstElementChild!);
      const text = range.getBoundingClientRect();
      return { target: el.getBoundingClientRect().height, pill: pill.height, inset: text.left - pill.left, width: pill.width };
    });
    // The area that takes the tap must be at least 48 pixels high although the pill drawn in it is
    // at most 32, so the two heights are measured apart. The width limit catches a pill stretched
    // across the card.
    expect(box.target).toBeGreaterThanOrEqual(48);
    expect(box.pill).toBeLessThanOrEqual(32);
    expect(box.inset).toBeGreaterThanOrEqual(8);
    expect(box.width).toBeLessThan(200);
  });

  it('offline, "Kabar" tells the member to get online and stays on the home card', async () => {
    const { context, page } = await e2e.openApp();
    await openHomeAsMember(page);
    // The home shell's own start-up requests must be over, or going offline fails one of them.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Kabar' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Oups error, pastikan anda memiliki akses Internet');
    // The busy overlay must be gone as well, or the member would be stuck on the home card after
    // the alert.
    expect(await page.locator('.tk-overlay').isHidden()).toBe(true);
    expect(await page.getByText('TIM PEMENANGAN', { exact: true }).isVisible()).toBe(true);
  });
});
