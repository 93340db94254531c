// Broadcasts written in the console end to end: an office writes one with a picture, a video and
// a pasted word-processor text; the phones of its candidate's members show it, another
// candidate's do not, and the console then shows who has read it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { logIn, shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;
/**
 * Holds the console contexts only; those opened through e2e.openApp are tracked and closed by the
 * harness itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  e2e = await startE2e({ withConsole: true });
});
afterAll(async () => {
  // A context that fails to close must not keep the others, the browser and the server from being
  // shut down. The optional call below covers a startE2e that threw and left e2e unset.
  for (const c of contexts) await c.close().catch(() => undefined);
  await e2e?.close();
});

/**
 * Requests to the video player are answered by the tests with a tiny page titled "player", so no
 * test depends on the network, and that title can be looked for inside the frame.
 */
const PLAYER = 'https://www.youtube-nocookie.com/**';
/**
 * Mixes what should survive a paste (the text and the bold "Sabtu") with what should not: classes,
 * inline styles, a span, a picture from another host and a script that would set window.pwned.
 */
const WORD_PASTE =
  '<html xmlns:o="urn:schemas-microsoft-com:office:office"><body><!--StartFragment--><p class="MsoNormal" style="margin:0;font-family:Calibri">' +
  '<span style="color:red">Rapat <b>Sabtu</b> pukul 09.00</span><o:p></o:p></p><img src="https://elsewhere.example/logo.png"><script>window.pwned=1</script><!--EndFragment--></body></html>';

/**
 * Opens a console context of its own for each call, logs in, and then moves to the section given
 * by hash; title must be that section's heading, since it is what the last wait looks for.
 */
async function consolePage(username: string, hash = '/pesan', title = 'Pesan'): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'id-ID' });
  contexts.push(context);
  await context.route(PLAYER, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }));
  const page = await context.newPage();
  await page.goto(new URL('console/', e2e.server.baseUrl).href);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // The login has to be finished before the address changes, and the "Anggota" heading is the sign
  // of that. The heading of the wanted section is then waited for separately, because a change of
  // fragment alone loads no new document to wait on.
  await page.locator('.cs-title', { hasText: 'Anggota' }).waitFor();
  await page.goto(new URL(`console/#${hash}`, e2e.server.baseUrl).href);
  await page.locator('.cs-title', { hasText: title }).waitFor();
  return page;
}

/**
 * Asks the server directly for the member's unread count, with no phone page involved. The
 * misspelt key countBroadcats is the one read from the reply, so it must stay as it is.
 */
async function unreadOf(user: 'demo1' | 'demo2' | 'papua1'): Promise<number> {
  const res = await e2e.server.postJson('android_app/recheck_wmb.php', { username: user, password: null }, await e2e.server.tokenOf(user));
  return (res.json() as { data: { countBroadcats: number } }).data.countBroadcats;
}

/** A phone logged in as the member, on the broadcast inbox, watching for content-policy violations. */
async function phoneInbox(user: 'demo2' | 'papua1') {
  const { context, page } = await e2e.openApp();
  await context.route(PLAYER, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }));
  // The listener and its array live in the current document, so a reload would lose them. Tests
  // must move on by clicking within the app if they want to read window.violations afterwards.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await page.getByLabel('Username:').waitFor();
  await logIn(page, user, TEST_PASSWORD);
  // The page is handed back on the home card; the callers click on to "Pemenangan" and "pesan"
  // themselves.
  await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
  return page;
}

describe('broadcasts from the console', () => {
  it('reach the phones of the candidate’s members with picture and video, and the console shows who read them', async () => {
    // Counts are taken before anything is sent, so the later checks compare differences and do not
    // depend on how many broadcasts the demo data holds.
    const before = { demo2: await unreadOf('demo2'), papua1: await unreadOf('papua1') };
    const office = await consolePage('kantor1');
    await office.getByRole('button', { name: 'Tulis Broadcast' }).click();
    await office.getByRole('textbox', { name: 'Judul' }).fill('Rapat akbar relawan');
    const editor = office.getByRole('textbox', { name: 'Isi' });
    await editor.click();
    await office.keyboard.type('Hadirilah rapat akbar relawan.');
    // Turns the line just typed into a heading, which the preview check below finds as an h2. The
    // button shares its name with the title field, and the role tells them apart.
    await office.getByRole('button', { name: 'Judul', exact: true }).click();
    // Moves the caret to a new line after the heading; otherwise the paste would land inside the
    // heading and change its text.
    await office.keyboard.press('End');
    await office.keyboard.press('Enter');
    // A paste from a word processor keeps its text and emphasis only.
    await editor.evaluate((el, markup) => {
      // The event is built by hand and carries both flavours, markup and plain text. Browsers do
      // not insert content by themselves for a scripted paste event, so whatever appears was put
      // there by the editor's own handler.
      const data = new DataTransfer();
      data.setData('text/html', markup);
      data.setData('text/plain', 'Rapat Sabtu pukul 09.00');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, WORD_PASTE);
    const picture = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#c62828' } }).png().toBuffer();
    await office.locator('.cs-picture-input').setInputFiles({ name: 'poster.png', mimeType: 'image/png', buffer: picture });
    // The picture arrives asynchronously, so it must be in the editor before the video is inserted
    // after it.
    await office.locator('.cs-editable img').waitFor();
    await office.getByLabel('Alamat tautan atau video').fill('https://www.youtube.com/watch?v=rapatAkbar1');
    await office.getByRole('button', { name: 'Sisipkan video' }).click();

    const preview = office.locator('.cs-phone-body');
    // The watch address typed above has to come out as an embed address on the no-cookie host with
    // the same video id, rapatAkbar1. That is also the host the PLAYER route answers for.
    await expect.poll(() => preview.locator('iframe').getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/rapatAkbar1');
    // A broken image also reports complete, so a natural width above zero is needed to prove that
    // the picture was decoded.
    await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await preview.locator('h2').textContent()).toBe('Hadirilah rapat akbar relawan.');
    expect(await preview.locator('b').textContent()).toBe('Sabtu');
    expect(await preview.locator('span, script, [style], [class]').count()).toBe(0);
    // Exactly one: the uploaded poster. The pasted logo from the other host would make it two.
    expect(await preview.locator('img').count()).toBe(1);
    expect(await office.locator('.cs-phone-title').textContent()).toBe('Rapat akbar relawan');
    expect((await preview.boundingBox())!.width).toBeLessThanOrEqual(360);
    await shot(office, 'console-broadcast-editor-1280');

    await office.getByRole('button', { name: 'Kirim' }).click();
    // A locator is looked up anew at each use, so this same row still works after the console page
    // is reloaded further down.
    const row = office.locator('tr', { hasText: 'Rapat akbar relawan' });
    await row.waitFor();
    // Read count over recipients: "0 / 5" matches, while "0 / 0" does not, so a broadcast that
    // reached nobody fails here.
    expect(await row.locator('.cs-num').textContent()).toMatch(/^0 \/ [1-9]/);
    await shot(office, 'console-broadcasts-1280');

    // The member's phone: the new count at its re-check, the body in "Pesan", nothing blocked.
    const phone = await phoneInbox('demo2');
    // Local storage holds strings, hence the String(): with 2 unread before, the phone must store
    // "3". It is polled because the count may arrive after the home card is shown.
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('count_broadcasts'))).toBe(String(before.demo2 + 1));
    await phone.getByText('Pemenangan', { exact: true }).click();
    await phone.locator('[data-footer-item="pesan"]').click();
    const item = phone.locator('.bc-item', { hasText: 'Rapat akbar relawan' });
    await item.waitFor();
    await expect.poll(() => item.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Reading the title from inside the frame proves that the player page really loaded there; an
    // iframe element with the right address would exist even if its content were blocked.
    await expect.poll(() => phone.frameLocator('.bc-item iframe').first().locator('title').textContent()).toBe('player');
    expect(await item.locator('b').textContent()).toBe('Sabtu');
    await shot(phone, 'broadcast-from-console-390');
    // Checked after the picture and the player have loaded, so a policy violation raised by either
    // would already be in the array.
    expect(await phone.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(await phone.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    // Another candidate's member does not get it.
    expect(await unreadOf('papua1')).toBe(before.papua1);
    // The list endpoint takes the candidate's id, as user_id, and the member's position as query
    // parameters, so both are read from the member's own row.
    const papua = await e2e.server.db.selectFrom('members').select(['caleg_id', 'jabatan_pendukung']).where('username', '=', 'papua1').executeTakeFirstOrThrow();
    const inbox = await e2e.server.get(`android_app/broadcast/list.php?user_id=${papua.caleg_id}&jabatan=${papua.jabatan_pendukung}`, await e2e.server.tokenOf('papua1'));
    expect(inbox.text).not.toContain('Rapat akbar relawan');

    // The console: one more read, and demo2 is no longer among those who have not read it.
    await office.reload();
    await office.locator('.cs-title', { hasText: 'Pesan' }).waitFor();
    // Opening the inbox on demo2's phone is what moves this from "0 /" to "1 /"; the reload above
    // fetches the new figure.
    await expect.poll(() => row.locator('.cs-num').textContent()).toMatch(/^1 \/ /);
    await row.getByRole('button', { name: 'Belum membaca' }).click();
    const unread = office.locator('.cs-panel');
    await unread.locator('td').first().waitFor();
    // The pattern is anchored because a plain text filter matches substrings, and "demo2" would
    // also match a name such as "demo21". Finding demo1 below shows that the list is filled, so
    // the absence of demo2 means something.
    expect(await unread.locator('td', { hasText: /^demo2$/ }).count()).toBe(0);
    expect(await unread.locator('td', { hasText: /^demo1$/ }).count()).toBe(1);
    await shot(office, 'console-broadcast-unread-1280');
  });

  it('renders a hostile body inert in the phone app', async () => {
    const office = await consolePage('kantor1');
    // Each attempt sets pwned to its own number, so a failing check tells which one ran: 2 is the
    // image error handler, 3 the link, 8 the form button.
    const hostile = [
      '<p>Aman</p><script>window.pwned=1</script><img src=x onerror="window.pwned=2">',
      '<a href="javascript:window.pwned=3">klik</a><svg onload="window.pwned=4"></svg>',
      '<iframe src="https://elsewhere.example/x"></iframe><iframe srcdoc="<script>parent.pwned=5</script>"></iframe>',
      '<math><mtext><table><mglyph><style><img src=x onerror=window.pwned=6></style></mglyph></table></mtext></math>',
      '<p style="background:url(javascript:window.pwned=7)">gaya</p><form><button formaction="javascript:window.pwned=8">x</button></form>',
    ].join('');
    // Posted from within the logged-in page, so the same-origin request carries its cookies. Going
    // past the editor matters: the body reaches the server exactly as written here.
    const status = await office.evaluate(async (body) => {
      const res = await fetch('/console/api/broadcasts', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ title: 'Uji berbahaya', body }) });
      return res.status;
    }, hostile);
    // The broadcast is accepted, not refused, so the rest of the test has an item to look at on
    // the phone.
    expect(status).toBe(200);
    const phone = await phoneInbox('demo2');
    await phone.getByText('Pemenangan', { exact: true }).click();
    await phone.locator('[data-footer-item="pesan"]').click();
    const item = phone.locator('.bc-item', { hasText: 'Uji berbahaya' });
    await item.waitFor();
    // The link is clicked before the final check, so that a javascript: address left on it would
    // get its chance to set pwned to 3.
    await item.getByText('klik').click();
    expect(await item.locator('script, svg, math, form, button, iframe, [style], [onerror], [onload]').count()).toBe(0);
    // The link's text stays readable but it leads nowhere: the href attribute is gone altogether.
    expect(await item.locator('a').getAttribute('href')).toBeNull();
    expect(await phone.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});

describe('news from the console', () => {
  it('shows a published item with its picture on the phone at once, while a draft stays hidden', async () => {
    const admin = await consolePage('admin', '/berita', 'Berita');
    await admin.locator('.cs-items tbody tr').first().waitFor();
    // Fills in and saves one item; status must be the full label of the option. The list shows a
    // draft under the shorter "Draf", as checked below.
    const write = async (judul: string, status: 'Terbit' | 'Draf (belum tampil di aplikasi)', withPicture: boolean) => {
      await admin.getByRole('button', { name: 'Tulis Berita' }).click();
      await admin.getByRole('textbox', { name: 'Judul' }).fill(judul);
      await admin.getByRole('combobox', { name: 'Channel' }).selectOption({ label: 'Nasional' });
      await admin.getByRole('textbox', { name: 'Penulis' }).fill('Redaksi Tolvana');
      await admin.getByRole('combobox', { name: 'Status' }).selectOption({ label: status });
      await admin.getByRole('textbox', { name: 'Caption' }).fill('Ringkasan berita hari ini');
      if (withPicture) {
        // Larger than either width expected on the phone below, so those checks can tell a reduced
        // copy from the original.
        const picture = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#1565c0' } }).jpeg().toBuffer();
        await admin.locator('#cs-news-picture').setInputFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture });
      }
      await admin.getByRole('textbox', { name: 'Isi' }).click();
      await admin.keyboard.type(`Isi lengkap: ${judul}.`);
      if (withPicture) await shot(admin, 'console-news-editor-1280');
      await admin.getByRole('button', { name: 'Simpan' }).click();
      // The new row is the sign that saving is done; the next call must not press "Tulis Berita"
      // before that.
      await admin.locator('.cs-items tr', { hasText: judul }).waitFor();
    };
    await write('Tolvana menang debat', 'Terbit', true);
    await write('Draf rahasia redaksi', 'Draf (belum tampil di aplikasi)', false);
    expect(await admin.locator('.cs-items tr', { hasText: 'Tolvana menang debat' }).locator('.cs-status').textContent()).toBe('Terbit');
    expect(await admin.locator('.cs-items tr', { hasText: 'Draf rahasia redaksi' }).locator('.cs-status').textContent()).toBe('Draf');
    await shot(admin, 'console-news-1280');
    await admin.locator('.cs-channels tbody tr').first().scrollIntoViewIfNeeded();
    await shot(admin, 'console-news-channels-1280');

    const { page } = await e2e.openApp();
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo1', TEST_PASSWORD);
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Kabar' }).click();
    // The item just published has to head the list, so only the first card is looked at.
    const card = page.locator('.nw-card').first();
    await card.waitFor();
    expect(await card.locator('.nw-title').textContent()).toBe('Tolvana menang debat');
    // Yields false until the image has loaded and its width after that, so the poll waits for
    // loading and checks the size in one go: 400 px on the card from a 1600 px upload, and 960 px
    // on the opened item below.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    expect(await page.locator('.nw-card .nw-title', { hasText: 'Draf rahasia redaksi' }).count()).toBe(0);
    await card.getByRole('button', { name: 'Read more' }).click();
    await page.locator('.nw-isi', { hasText: 'Isi lengkap: Tolvana menang debat.' }).waitFor();
    await expect.poll(() => page.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(960);
    await shot(page, 'news-from-console-390');

    // The draft's id comes from the database because the phone's list does not show the item.
    // Asking for it directly by that id must still give an empty array, so hiding it does not rest
    // on the list alone.
    const draft = await e2e.server.db.selectFrom('news_items').select('id_berita').where('judul', '=', 'Draf rahasia redaksi').executeTakeFirstOrThrow();
    const detail = await e2e.server.fetch(`news/api/berita/?id_berita=${draft.id_berita}`, { headers: { 'Content-Type': 'application/json' } });
    expect(await detail.json()).toEqual([]);
  });
});
