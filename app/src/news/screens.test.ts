// @vitest-environment jsdom
import { within } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { json, networkError, text, type Reply } from '../platform/fake/index.ts';
import type { ShellName } from '../shell/types.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp, type TestApp } from '../shell/testing.ts';
import { createNewsFeature, newsFeature } from './feature.ts';
// Loaded up front, so the first tap does not wait for the screens' module to be transformed.
import './reader.ts';
import { demoItems, IMAGE_BASE, NEWS_PATHS, serveNews, type DemoItem } from './testing.ts';

/**
 * An alert is compared as its title and its message joined by a bar.
 */
const ALERT_TRY_AGAIN = 'Tolvana Alert|Oups error, silahkan coba kembali';
const ALERT_OFFLINE = 'Tolvana Alert|Oups error, pastikan anda memiliki akses Internet';

/**
 * Shared by the helpers below and by afterEach. They read it at call time, so a test has to assign
 * it, through start or by itself, before it uses any of them.
 */
let app: TestApp;

/**
 * Replies are set up before loadShell, so a request sent while the shell loads finds them. The
 * public shell starts without store or credentials, which is why it counts as a visitor without a
 * session further down. A test that wants another reply registers it after start, and that one
 * takes the place of the reply set here.
 */
async function start(shell: 'member' | 'public', items: DemoItem[] = demoItems(25)): Promise<TestApp> {
  const member = shell === 'member';
  app = startTestApp({
    ...(member ? { store: { ...MEMBER_STORE }, credentials: MEMBER_CREDENTIALS } : {}),
    features: [newsFeature],
  });
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} }));
  serveNews(app.platform.http, items);
  app.host.loadShell(shell);
  await app.settle();
  return app;
}

afterEach(() => app.platform.http.assertAllHandled());

const ui = () => app.screen();
/**
 * Looked up on each call, because loading a shell replaces the current one and a kept reference
 * would go on pointing at the old one.
 */
const shell = () => app.host.current!;
/**
 * An empty list gives [] instead of an error, so the failure cases can compare with it. Inside a
 * card the lookup is strict: a card without exactly one level 2 heading throws.
 */
const cardTitles = () => ui().queryAllByRole('article').map((card) => within(card).getByRole('heading', { level: 2 }).textContent);
/** The opened item on the detail screen. */
const detailItem = () => within(app.content().getByRole('article'));
const title = () => app.screen().queryByRole('heading', { level: 1 })?.textContent;
/**
 * Gives null when the button is absent or hidden, which lets the tests check for absence. Two
 * buttons of the same name throw.
 */
const button = (name: string) => ui().queryByRole('button', { name });
const newsRequests = () => app.platform.http.requests.filter((r) => r.url.startsWith('https://news.test/'));
/**
 * The query of the latest request to a path, or undefined when there was none. The page path
 * serves both list pages and single items, so its query holds either offset and limit or
 * id_berita.
 */
const lastPageQuery = (path: string = NEWS_PATHS.page) => app.platform.http.requestsTo(path).at(-1)?.query;

/**
 * Throws when the button is missing. The tap handlers do not hand back their promise, so settling
 * is the way to wait for the loading, the requests and the rendering they start.
 */
async function tap(name: string): Promise<void> {
  ui().getByRole('button', { name }).click();
  await app.settle();
}

/**
 * The menu must be open, or the lookup throws. Its own "Close" button is taken out, so what
 * remains is the channels in menu order.
 */
function menuEntries(): string[] {
  const menu = ui().getByRole('dialog', { name: 'Channel' });
  return within(menu)
    .queryAllByRole('button')
    .map((b) => b.textContent?.trim() ?? '')
    .filter((t) => t !== 'Close');
}

describe('news list on the member home shell', () => {
  it('"Kabar" opens the first ten items and the header of the news list', async () => {
    await start('member');
    await tap('Kabar');
    // Of the 25 items served, the first ten must show, in reply order.
    expect(cardTitles()).toEqual(demoItems(10).map((i) => i.judul));
    expect(lastPageQuery()).toEqual({ offset: '0', limit: '10' });
    expect(app.platform.store.get('limitData')).toBe('10');
    expect(app.platform.store.get('offsetData')).toBe('0');
    expect(title()).toBe('Kabar Tolvana');
    expect(button('Kembali')).toBeNull();
    expect(button('Profile')).toBeNull();
    expect(button('Channel')).not.toBeNull();
    expect(app.overlayShown()).toBe(false);
    expect(await app.takeAlerts()).toEqual([]);
  });

  it('renders a card with its picture, channel, title, byline, caption, excerpt and "Read more"', async () => {
    await start('member');
    await shell().call('listBerita');
    const card = ui().getAllByRole('article')[0]!;
    // The list takes the picture from the thumb folder, the detail screen from the detail folder.
    expect(card.querySelector('img')?.getAttribute('src')).toBe(`${IMAGE_BASE}dinamis/thumb/b1.jpg`);
    expect(within(card).getByText('Nasional')).toBeTruthy();
    expect(within(card).getByText('2024-01-01 10:00:00 | by Redaksi | 100 views')).toBeTruthy();
    expect(within(card).getByText('Caption 1').tagName).toBe('SMALL');
    // The three dots are added even though this body is short and nothing was cut.
    expect(card.querySelector('.nw-excerpt')?.textContent).toBe('Isi berita 1...');
    expect(within(card).getByRole('button', { name: 'Read more' })).toBeTruthy();
  });

  // Next exists while offset + 10 is below the total. With 25 items at offset 20, 30 is past the
  // end, so there is no Next, Prev opens 10 and five cards are left. With 11 items at offset 0, 10
  // is below 11, so Next opens a page of one card.
  it.each([
    // total, offset, cards shown, Prev opens, Next opens
    [25, 0, 10, null, 10],
    [25, 10, 10, 0, 20],
    [25, 20, 5, 10, null],
    [10, 0, 10, null, null],
    [11, 0, 10, null, 10],
    [11, 10, 1, 0, null],
  ])('T = %i at offset %i: %i cards, Prev to %s, Next to %s', async (total, offset, shown, prev, next) => {
    await start('member', demoItems(total));
    await shell().call('listBerita', 10, offset);
    expect(cardTitles()).toHaveLength(shown);
    expect(button('Prev') !== null).toBe(prev !== null);
    expect(button('Next') !== null).toBe(next !== null);
    for (const [name, target] of [['Prev', prev], ['Next', next]] as const) {
      if (target === null) continue;
      // The list is opened afresh before each tap, since the tap before it has moved the place.
      // From offset 10, Prev leads to 0, and a Next tapped there would ask for 10 instead of the
      // expected 20.
      await shell().call('listBerita', 10, offset);
      await tap(name);
      expect(lastPageQuery()).toEqual({ offset: String(target), limit: '10' });
      // The place is stored when a list is opened, so the paging buttons move it as well.
      expect(app.platform.store.get('offsetData')).toBe(String(target));
    }
  });

  // Paging opens with the default limit and does not carry over the five: Next from offset 0 asks
  // for offset 10 with limit 10.
  it('steps by ten from a first page of another size', async () => {
    await start('member');
    await shell().call('listBerita', 5, 0);
    expect(cardTitles()).toHaveLength(5);
    await tap('Next');
    expect(lastPageQuery()).toEqual({ offset: '10', limit: '10' });
  });

  it.each([
    ['the number 25', json(25), true],
    ['the text "25"', json('25'), true],
    ['null', json(null), false],
    ['"abc"', json('abc'), false],
  ])('count reply %s', async (_name, reply, hasItems) => {
    await start('member');
    // Takes the place of the count reply that start has set up.
    app.platform.http.on(NEWS_PATHS.count, reply);
    await shell().call('listBerita', 10, 0);
    if (hasItems) {
      expect(cardTitles()).toHaveLength(10);
      expect(button('Next')).not.toBeNull();
    } else {
      expect(ui().getByText('Tidak Ada Data')).toBeTruthy();
      // A total of 0 ends the fill before the page is asked for. That is what sets "no data" apart
      // from an empty page.
      expect(app.platform.http.requestsTo(NEWS_PATHS.page)).toHaveLength(0);
      // This is null only if both buttons are absent, so one check covers the two.
      expect(button('Prev') ?? button('Next')).toBeNull();
    }
    expect(app.overlayShown()).toBe(false);
    expect(await app.takeAlerts()).toEqual([]);
  });

  it('a count answered with status 500 stops quietly: no alert, overlay hidden, nothing listed', async () => {
    await start('member');
    // The body would read as 25; the status alone must stop the fill.
    app.platform.http.on(NEWS_PATHS.count, text('25', 500));
    await shell().call('listBerita', 10, 0);
    expect(app.overlayShown()).toBe(false);
    expect(await app.takeAlerts()).toEqual([]);
    expect(app.platform.http.requestsTo(NEWS_PATHS.page)).toHaveLength(0);
    expect(ui().getByRole('button', { name: 'Reload' })).toBeTruthy();
    // The list stays in the empty state it was opened with: neither cards nor the "no data" text,
    // since the total is unknown.
    expect(app.root.querySelector('[data-news-list]')?.textContent?.trim()).toBe('');
  });

  it.each<[string, string, Reply]>([
    ['count without answer', NEWS_PATHS.count, networkError()],
    ['count not JSON', NEWS_PATHS.count, text('<html>Bad gateway</html>')],
    ['page without answer', NEWS_PATHS.page, networkError()],
    ['page not JSON', NEWS_PATHS.page, text('Fatal error', 500)],
  ])('%s: "Oups error, silahkan coba kembali" and the overlay hidden', async (_name, path, reply) => {
    await start('member');
    app.platform.http.on(path, reply);
    await shell().call('listBerita', 10, 0);
    // Comparing the whole list of alerts also proves that the failure is told once, not once for
    // the count and again for the page.
    expect(await app.takeAlerts()).toEqual([ALERT_TRY_AGAIN]);
    expect(app.overlayShown()).toBe(false);
    expect(cardTitles()).toEqual([]);
  });

  it('the reload button opens the list again at the place stored when it was opened', async () => {
    await start('member');
    await shell().call('listBerita', 10, 10);
    // The count is taken before the tap, so the check below shows that reloading sends exactly one
    // new page request.
    const before = app.platform.http.requestsTo(NEWS_PATHS.page).length;
    await tap('Reload');
    expect(app.platform.http.requestsTo(NEWS_PATHS.page)).toHaveLength(before + 1);
    expect(lastPageQuery()).toEqual({ offset: '10', limit: '10' });
    // Offset 10 skips ten items, so the first card is item 11.
    expect(cardTitles()[0]).toBe('Berita 11');
  });

  it('shows server values as text, never as markup', async () => {
    const items = demoItems(1);
    items[0]!.judul = '<img src=x onerror="window.hacked=1">Judul';
    items[0]!.isi = '<p>Isi</p><script>window.hacked=1</script>';
    await start('member', items);
    await shell().call('listBerita');
    // The title's markup must come out letter for letter as text. In the body the tags go, and the
    // script's content goes with them.
    expect(cardTitles()).toEqual(['<img src=x onerror="window.hacked=1">Judul']);
    expect(app.root.querySelector('article img[onerror]')).toBeNull();
    expect(app.root.querySelector('.nw-excerpt')?.textContent).toBe('Isi...');
  });

  // The cut at 210 counts the markup and comes before the tags are removed. In the third case <p>
  // and 205 letters make 208, so just "<a" of the link fits and is dropped as an unfinished tag.
  // In the fourth the picture's tag takes 181 characters and <p> three more, which leaves room for
  // the 24 letters of text.
  it.each([
    ['300 characters: the first 210', 'a'.repeat(300), `${'a'.repeat(210)}...`],
    ['50 characters: whole', 'b'.repeat(50), `${'b'.repeat(50)}...`],
    ['a tag cut at 210: dropped', `<p>${'c'.repeat(205)}<a href="https://x.test/panjang">tautan</a></p>`, `${'c'.repeat(205)}...`],
    ['a picture first: its tag counts, little text follows', `<img src="https://x.test/${'p'.repeat(150)}.jpg"><p>Teks yang panjang sekali</p>`, 'Teks yang panjang sekali...'],
    ['a surrogate pair at the cut: left out whole', `${'d'.repeat(209)}😀 lanjut`, `${'d'.repeat(209)}...`],
    ['no body: empty', undefined, '...'],
  ])('excerpt of %s', async (_name, isi, shown) => {
    const items = demoItems(1);
    // Removes the field itself, unlike an empty text; the reader turns both into empty text.
    if (isi === undefined) delete (items[0] as Partial<DemoItem>).isi;
    else items[0]!.isi = isi;
    await start('member', items);
    await shell().call('listBerita');
    const excerpt = app.root.querySelector('.nw-excerpt')?.textContent ?? '';
    expect(excerpt).toBe(shown);
    // Matches the first half of a surrogate pair without its second half, which is what a cut
    // through the emoji would leave.
    expect(excerpt).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
    expect(excerpt).not.toContain('<');
  });
});

describe('channel menu and channel news list', () => {
  it('lists every channel but the one with id "6", and opens a channel at its first page', async () => {
    // Every fourth item belongs to channel 2, so 36 items give it nine, and they fit on one page.
    await start('member', demoItems(36));
    await shell().call('listBerita');
    await tap('Channel');
    expect(menuEntries()).toEqual(['Nasional', 'Daerah', 'Olahraga']);
    await tap('Daerah');
    expect(ui().queryByRole('dialog', { name: 'Channel' })).toBeNull();
    // Both kinds of list ask the same count path; id_channel is what narrows the count to one
    // channel.
    expect(lastPageQuery(NEWS_PATHS.count)).toEqual({ id_channel: '2' });
    expect(lastPageQuery(NEWS_PATHS.channelPage)).toEqual({ id_channel: '2', offset: '0', limit: '10' });
    expect(cardTitles()).toEqual(['Berita 2', 'Berita 6', 'Berita 10', 'Berita 14', 'Berita 18', 'Berita 22', 'Berita 26', 'Berita 30', 'Berita 34']);
    expect(app.platform.store.dump()).toMatchObject({ idChannel: '2', limitData: '10', offsetData: '0' });
    expect(title()).toBe('Kabar Tolvana');
    expect(button('Kembali')).toBeNull();
    expect(button('Channel')).not.toBeNull();
    expect(app.overlayShown()).toBe(false);
  });

  it('never shows channel 6, also when it is sent as a number', async () => {
    await start('member');
    app.platform.http.on(NEWS_PATHS.channels, json([{ id: 6, nama: 'Internal' }, { id: 1, nama: 'Nasional' }, { id: '6', nama: 'Lagi' }]));
    await shell().call('listBerita');
    await tap('Channel');
    expect(menuEntries()).toEqual(['Nasional']);
  });

  it('closes on "Close" and on a tap outside it', async () => {
    await start('member');
    await shell().call('listBerita');
    await tap('Channel');
    await tap('Close');
    expect(ui().queryByRole('dialog', { name: 'Channel' })).toBeNull();
    await tap('Channel');
    // The tap lands on the element around the dialog. The menu closes at once, so nothing has to
    // settle before the check.
    ui().getByRole('dialog', { name: 'Channel' }).parentElement!.click();
    expect(ui().queryByRole('dialog', { name: 'Channel' })).toBeNull();
  });

  it('pages within the channel, and a card\'s channel button opens its first page', async () => {
    await start('member', demoItems(100));
    await shell().call('listByChannel', '7', 10, 0);
    expect(button('Prev')).toBeNull();
    await tap('Next');
    expect(lastPageQuery(NEWS_PATHS.channelPage)).toEqual({ id_channel: '7', offset: '10', limit: '10' });
    await tap('Prev');
    expect(lastPageQuery(NEWS_PATHS.channelPage)).toEqual({ id_channel: '7', offset: '0', limit: '10' });
    // Opened at offset 20 so that the offset 0 expected below can come only from the card's
    // channel button, not from a place the list already had.
    await shell().call('listByChannel', '7', 10, 20);
    ui().getAllByRole('button', { name: 'Olahraga' })[0]!.click();
    await app.settle();
    expect(lastPageQuery(NEWS_PATHS.channelPage)).toEqual({ id_channel: '7', offset: '0', limit: '10' });
  });

  it('after a channel list at offset 20, the reload button shows that channel at offset 20 again', async () => {
    await start('member', demoItems(100));
    await shell().call('listByChannel', '2', 10, 20);
    await tap('Reload');
    expect(lastPageQuery(NEWS_PATHS.channelPage)).toEqual({ id_channel: '2', offset: '20', limit: '10' });
    // Channel 2 holds items 2, 6, 10 and so on. Skipping 20 of them gives 2 + 4 × 20 = 82.
    expect(cardTitles()[0]).toBe('Berita 82');
  });

  // The list does not wait for the channel menu's request, so the two succeed or fail
  // independently. The failure is told because the list that asked for the channels is still on
  // screen.
  it('a failing channel list alerts "Oups error, silahkan coba kembali" and keeps the news list', async () => {
    await start('member');
    app.platform.http.on(NEWS_PATHS.channels, networkError());
    await shell().call('listBerita');
    expect(await app.takeAlerts()).toEqual([ALERT_TRY_AGAIN]);
    expect(cardTitles()).toHaveLength(10);
    expect(app.overlayShown()).toBe(false);
  });

  it('a channel count with status 500 stops quietly', async () => {
    await start('member');
    // The reply depends on the query: a count for a channel fails, while a count for all news
    // would still answer 25.
    app.platform.http.on(NEWS_PATHS.count, (rec) => ('id_channel' in rec.query ? text('', 500) : json(25)));
    await shell().call('listByChannel', '1', 10, 0);
    expect(await app.takeAlerts()).toEqual([]);
    expect(app.overlayShown()).toBe(false);
    expect(app.platform.http.requestsTo(NEWS_PATHS.channelPage)).toHaveLength(0);
  });
});

describe('news detail', () => {
  it('"Read more" opens the item, titled with its channel, and the back button returns to the first page', async () => {
    await start('member');
    await shell().call('listBerita', 10, 10);
    // The third card of the page at offset 10 is item 13.
    within(ui().getAllByRole('article')[2]!).getByRole('button', { name: 'Read more' }).click();
    await app.settle();
    expect(lastPageQuery()).toEqual({ id_berita: '13' });
    const detail = app.root.querySelector<HTMLElement>('[data-screen="detailBerita"]')!;
    expect(detailItem().getByRole('heading', { level: 2 }).textContent).toBe('Berita 13');
    expect(detail.querySelector('img')?.getAttribute('src')).toBe(`${IMAGE_BASE}dinamis/detail/b13.jpg`);
    expect(detailItem().getByText('Caption 13')).toBeTruthy();
    expect(within(detail).queryByRole('button', { name: 'Read more' })).toBeNull();
    expect(title()).toBe('Nasional');
    expect(button('Channel')).toBeNull();
    await tap('Kembali');
    // Back leads to the first page, not to offset 10, where the item was opened.
    expect(lastPageQuery()).toEqual({ offset: '0', limit: '10' });
    expect(cardTitles()[0]).toBe('Berita 1');
    expect(button('Kembali')).toBeNull();
  });

  it('an empty reply leaves the detail empty and the title unchanged', async () => {
    await start('member');
    // The list is opened first so that there is a title to keep. The detail sets the title once
    // for each item in the reply, so an empty reply never touches it.
    await shell().call('listBerita');
    await shell().call('detailBerita', 999);
    expect(app.root.querySelector('[data-screen="detailBerita"]')?.textContent?.trim()).toBe('');
    expect(title()).toBe('Kabar Tolvana');
    expect(app.overlayShown()).toBe(false);
  });

  it('a failing item request alerts and hides the overlay', async () => {
    await start('member');
    // Single items come through the page path, so this is the reply the detail gets.
    app.platform.http.on(NEWS_PATHS.page, text('<b>error</b>'));
    await shell().call('detailBerita', 3);
    expect(await app.takeAlerts()).toEqual([ALERT_TRY_AGAIN]);
    expect(app.overlayShown()).toBe(false);
  });
});

describe('offline at opening', () => {
  // Offline, the member shell stays where it is. The public shell loads itself again for the list
  // and the member shell for a detail or a channel.
  it.each<['member' | 'public', 'list' | 'detail' | 'channel', ShellName]>([
    ['member', 'list', 'member'],
    ['member', 'detail', 'member'],
    ['member', 'channel', 'member'],
    ['public', 'list', 'public'],
    // the member home shell, which sends a visitor without a session on to the login shell
    ['public', 'detail', 'login'],
    ['public', 'channel', 'login'],
  ])('%s home shell, %s: the alert, then the %s shell', async (home, opener, after) => {
    await start(home);
    // Kept to compare the object itself: a public shell loaded again has the same name as before,
    // so the name alone would not show the reload.
    const before = app.host.current;
    app.platform.network.type = 'none';
    if (opener === 'list') await shell().call('listBerita', 10, 0);
    if (opener === 'detail') await shell().call('detailBerita', 1);
    if (opener === 'channel') await shell().call('listByChannel', '1', 10, 0);
    expect(await app.takeAlerts()).toEqual([ALERT_OFFLINE]);
    expect(app.overlayShown()).toBe(false);
    expect(app.shellName()).toBe(after);
    // The public home shell is loaded afresh; the member home shell stays as it was.
    expect(app.host.current === before).toBe(home === 'member');
    // The network check comes before the count and the page, so nothing may have reached the news
    // server.
    expect(newsRequests()).toEqual([]);
  });

  it('on the member home shell the screen that was showing stays', async () => {
    await start('member');
    await shell().call('listBerita');
    app.platform.network.type = 'none';
    await tap('Next');
    expect(await app.takeAlerts()).toEqual([ALERT_OFFLINE]);
    // The opening stops before a new screen is placed, so the old cards are still there.
    expect(cardTitles()[0]).toBe('Berita 1');
  });

  it('a missing network-state service counts as online', async () => {
    await start('member');
    // Null stands for no network information at all, unlike 'none', which means offline.
    app.platform.network.type = null;
    await shell().call('listBerita');
    expect(cardTitles()).toHaveLength(10);
  });
});

describe('loading the screens', () => {
  // The flag is read on each call of the loader. A failed load must clear the promise the feature
  // keeps, or the second tap would get the same failure again instead of calling the loader anew.
  // The app is built here and not by start, because it needs this feature in place of the usual
  // one.
  it('a failed load tells the member to get online, hides the overlay, and a later tap tries again', async () => {
    let fail = true;
    const feature = createNewsFeature(() => (fail ? Promise.reject(new Error('chunk missing')) : import('./reader.ts')));
    app = startTestApp({ store: { ...MEMBER_STORE }, credentials: MEMBER_CREDENTIALS, features: [feature] });
    app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} }));
    serveNews(app.platform.http, demoItems(25));
    app.host.loadShell('member');
    await app.settle();
    await tap('Kabar');
    expect(await app.takeAlerts()).toEqual([ALERT_OFFLINE]);
    expect(app.overlayShown()).toBe(false);
    fail = false;
    await tap('Kabar');
    expect(cardTitles()).toHaveLength(10);
  });
});

describe('the public home shell', () => {
  it('offers the news list with the back button hidden, the channel button shown and no "Kabar"', async () => {
    await start('public');
    expect(button('Kabar')).toBeNull();
    await shell().call('listBerita');
    expect(cardTitles()).toHaveLength(10);
    expect(title()).toBe('Kabar Tolvana');
    expect(button('Kembali')).toBeNull();
    await tap('Channel');
    expect(menuEntries()).toEqual(['Nasional', 'Daerah', 'Olahraga']);
    await tap('Nasional');
    expect(lastPageQuery(NEWS_PATHS.channelPage)).toEqual({ id_channel: '1', offset: '0', limit: '10' });
    await shell().call('detailBerita', 5);
    // The list hides the back button and the detail shows it; each news screen sets the whole
    // header when it opens.
    expect(button('Kembali')).not.toBeNull();
    await tap('Kembali');
    expect(cardTitles()[0]).toBe('Berita 1');
  });

  it('sends nothing of a session to the news server', async () => {
    // The member shell is used because it is the one started with credentials that could leak into
    // a request.
    await start('member');
    await shell().call('listBerita');
    await shell().call('detailBerita', 1);
    // Without this check the loop below would pass on an empty list of requests.
    expect(newsRequests().length).toBeGreaterThan(0);
    for (const r of newsRequests()) {
      expect(Object.keys(r.headers).filter((h) => h.toLowerCase() !== 'content-type')).toEqual([]);
      expect(r.url).not.toMatch(/budi|tok-1|rahasia/);
    }
  });
});

describe('late replies', () => {
  // The list is held at its count and the detail at its item, so the older reply can be let go
  // while the newer request is still waiting.
  it('a reply for a list that was replaced is dropped and leaves the newer screen\'s overlay alone', async () => {
    await start('member');
    const count = app.platform.http.hold(NEWS_PATHS.count);
    void shell().call('listBerita', 10, 0);
    // Waits until the count request is really out; otherwise the detail could replace the list
    // before there was any reply to drop.
    await count.arrived;
    const detail = app.platform.http.hold(NEWS_PATHS.page);
    void shell().call('detailBerita', 4);
    await detail.arrived;
    await count.release();
    await app.settle();
    // The overlay now belongs to the detail, which is still loading. A dropped list reply that hid
    // it would uncover an unfinished screen.
    expect(app.overlayShown()).toBe(true);
    // The single request is the detail's: the list must not go on to ask for its page after its
    // count arrives late.
    expect(app.platform.http.requestsTo(NEWS_PATHS.page).map((r) => r.query)).toEqual([{ id_berita: '4' }]);
    await detail.release();
    await app.settle();
    expect(app.overlayShown()).toBe(false);
    expect(detailItem().getByRole('heading', { level: 2 }).textContent).toBe('Berita 4');
  });

  it('a channel list failing after its screen was replaced tells nothing', async () => {
    await start('member');
    const channels = app.platform.http.hold(NEWS_PATHS.channels);
    // This completes although the channel request is held, because the list does not wait for it.
    await shell().call('listBerita');
    await shell().call('detailBerita', 2);
    // The channel request belongs to the shell and so outlives the list. Its failure arrives here,
    // but the screen that asked is gone, so no alert may follow.
    await channels.release(networkError());
    expect(await app.takeAlerts()).toEqual([]);
  });
});
