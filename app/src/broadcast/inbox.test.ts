// @vitest-environment jsdom
import { within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_CAMPAIGN_BASE, json, networkError, text, type Reply } from '../platform/fake/index.ts';
import { MEMBER_STORE, RECHECK_PATH, startTestApp, type TestApp } from '../shell/testing.ts';
import { broadcastFeature } from './index.ts';
import { unreadBadge } from './entry.ts';
import { INBOX_PATH } from './inbox.ts';
import { senderLabel } from './items.ts';

/**
 * Path of the read confirmation, the request that tells the server the broadcasts were seen.
 */
const REREAD = 'android_app/reread.php';
/**
 * The values the inbox sends: username goes into the read confirmation, id_caleg and
 * jabatan_pendukung into the list's query. An id_caleg of '3' also makes rows with created_by 3
 * show as "Caleg". The spread comes first so that these values win over MEMBER_STORE.
 */
const SESSION = { ...MEMBER_STORE, username: 'demo1', id_caleg: '3', jabatan_pendukung: 'ketua' };

/**
 * One row of the list reply. created_by is unknown because tests pass it as a number and as a
 * string. Every row gets id 1, so the list must show rows that share an id.
 */
const item = (created_by: unknown, title: string, body = `<p>${title}</p>`, created_at = '2024-03-01 08:00:00') => ({
  id: 1,
  created_by,
  created_at,
  title,
  body,
});

// The test with the hostile body looks at window.pwned; removing it keeps a set flag from leaking
// into later tests.
afterEach(() => {
  delete (window as { pwned?: boolean }).pwned;
});

/**
 * What a test changes from the defaults in boot; a part left out means one broadcast, a confirmed
 * reading or the plain SESSION.
 */
interface Setup {
  list?: Reply;
  reread?: Reply;
  store?: Record<string, string>;
}

/**
 * Starts the campaign shell with the inbox as its one feature. Store and replies have to be in
 * place before loadShell, since the badge is read as the shell starts and requests may go out at
 * once. Entries in setup.store override SESSION.
 */
async function boot(setup: Setup = {}) {
  const app = startTestApp({ store: { ...SESSION, ...setup.store }, features: [broadcastFeature] });
  app.platform.http
    .on(INBOX_PATH, setup.list ?? json({ total: 1, data: [item(3, 'Halo')] }))
    .on(REREAD, setup.reread ?? json({ status: 'success', data: null }))
    .on(RECHECK_PATH, json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } }));
  app.host.loadShell('campaign');
  await app.settle();
  return { app, platform: app.platform, user: userEvent.setup() };
}

/**
 * Anchored at the start only, because the unread count can follow the label in the button's name.
 */
const pesan = (app: TestApp) => app.screen().getByRole('button', { name: /^Pesan/ });
/** The count bubble beside "Pesan", as read out after its label. */
const badge = (app: TestApp) => pesan(app).textContent!.replace(/\s+/g, '').replace(/^Pesan/, '') || null;
/**
 * The queryAll form gives an empty array instead of throwing, which the tests for an empty list
 * rely on.
 */
const entries = (app: TestApp) => app.content().queryAllByRole('listitem');
/**
 * Leaves out entries with the hidden attribute, so a test sees what the search box has kept.
 */
const visible = (app: TestApp) => entries(app).filter((e) => !e.hidden);
const titleOf = (entry: HTMLElement) => within(entry).getByRole('heading').textContent;
/**
 * getByText throws on no match or several, so this also checks that an entry has exactly one
 * sender label. The anchors keep a title such as "Dari caleg lain" from matching.
 */
const senderOf = (entry: HTMLElement) => within(entry).getByText(/^(Caleg|System)$/).textContent;
/**
 * Cuts the expected title off each alert; an alert with another title keeps it and fails the exact
 * comparisons.
 */
const alertTexts = async (app: TestApp) => (await app.takeAlerts()).map((a) => a.replace(/^Tolvana Alert\|/, ''));

/**
 * Resolves once the requests started by the tap have settled, so tests can check the result
 * directly.
 */
async function openInbox(app: TestApp, user: ReturnType<typeof userEvent.setup>) {
  await user.click(pesan(app));
  await app.settle();
}

describe('sender label', () => {
  // Both sides are compared as whole numbers, so 3, '3' and ' 3 ' all match '3'. Two missing ids
  // do not count as a match: null with null is still "System".
  it.each([
    [3, '3', 'Caleg'],
    ['3', '3', 'Caleg'],
    [' 3 ', '3', 'Caleg'],
    [0, '3', 'System'],
    ['4', '3', 'System'],
    [null, '3', 'System'],
    ['abc', '3', 'System'],
    [3, null, 'System'],
    [null, null, 'System'],
  ])('created_by %j with id_caleg %j is %j', (createdBy, calegId, label) => {
    expect(senderLabel(createdBy, calegId)).toBe(label);
  });
});

describe('unread badge', () => {
  // Zero, a missing count and unreadable text all give null, which shows no bubble; ' 12 ' is read
  // as 12.
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', null],
    [null, null],
    ['abc', null],
  ])('count_broadcasts %j gives the badge %j', (stored, shown) => {
    expect(unreadBadge(stored)).toBe(shown);
  });
});

describe('broadcast inbox', () => {
  it('opens from "Pesan": the read confirmation, the badge gone, the request and the entries', async () => {
    const { app, platform, user } = await boot({
      store: { count_broadcasts: '3' },
      list: json({
        total: '3',
        data: [
          item('3', 'Rapat', '<p>Rapat <b>Sabtu</b></p>', '2024-03-05 09:00:00'),
          item(0, 'Pemeliharaan'),
          item(9, 'Dari caleg lain'),
        ],
      }),
    });
    // Checked before the tap, since opening the inbox clears the badge.
    expect(badge(app)).toBe('3');
    await openInbox(app, user);

    const [reread] = platform.http.requestsTo(REREAD);
    expect(reread!.body).toBe('{"username":"demo1"}');
    // The "success" reply is what sets the stored count to 0; the badge itself goes away whatever
    // the reply says, as a later test shows.
    expect(platform.store.get('count_broadcasts')).toBe('0');
    expect(badge(app)).toBeNull();

    // Collecting the rest in `more` proves the list was requested exactly once.
    const [req, ...more] = platform.http.requestsTo(INBOX_PATH);
    expect(more).toHaveLength(0);
    expect(req!.method).toBe('GET');
    // user_id is the stored id_caleg and jabatan the stored jabatan_pendukung, both from SESSION.
    expect(req!.url).toBe(`${FAKE_CAMPAIGN_BASE}${INBOX_PATH}?user_id=3&jabatan=ketua`);
    expect(req!.headers['Content-Type']).toBe('application/json');

    expect(app.screen().getByRole('heading', { level: 1 }).textContent).toBe('Daftar Broadcast');
    expect(app.screen().getByRole('button', { name: 'Reload Data' })).toBeTruthy();
    expect(app.screen().queryByRole('button', { name: 'Tambah Data' })).toBeNull();

    // Rows keep the server's order. '3' equals the stored id_caleg and gives "Caleg"; 0 and 9
    // differ from it and give "System".
    expect(entries(app).map((e) => [senderOf(e), titleOf(e)])).toEqual([
      ['Caleg', 'Rapat'],
      ['System', 'Pemeliharaan'],
      ['System', 'Dari caleg lain'],
    ]);
    const first = within(entries(app)[0]!);
    expect(first.getByText('2024-03-05 09:00:00')).toBeTruthy();
    // Finding a real B element shows that the body is rendered as HTML, not as text.
    expect(first.getByText('Sabtu').tagName).toBe('B');
    expect(app.screen().getByRole('button', { name: 'Back to Top' })).toBeTruthy();
    expect(app.overlayShown()).toBe(false);
  });

  // Nothing is opened here: the badge comes straight from the store through unreadBadge.
  it.each([
    ['0', null],
    ['3', '3'],
    ['abc', null],
  ])('a stored count %j shows the badge %j when the shell starts', async (count, shown) => {
    const { app } = await boot({ store: { count_broadcasts: count } });
    expect(badge(app)).toBe(shown);
  });

  it('renders a body with a script and an onerror attribute harmless', async () => {
    // Four ways for a body to run code or bring in a foreign page, beside one plain paragraph that
    // has to survive.
    const body =
      '<p>Info</p><script>window.pwned = true</script><img src="x.png" onerror="window.pwned = true">' +
      '<a href="javascript:window.pwned=true">klik</a><iframe src="https://video.test/embed"></iframe>';
    const { app, user } = await boot({ list: json({ total: 1, data: [item(3, 'Awas', body)] }) });
    await openInbox(app, user);
    const shown = within(entries(app)[0]!);
    expect(shown.getByText('Info').tagName).toBe('P');
    const entry = entries(app)[0]!;
    expect(entry.querySelector('script')).toBeNull();
    // hidden: true finds the image even if it is outside the accessibility tree; the picture
    // stays, its handler goes.
    expect(shown.getByRole('img', { hidden: true }).hasAttribute('onerror')).toBe(false);
    // Passes whether the link loses its href or gets a different one.
    expect(shown.getByText('klik').getAttribute('href') ?? '').not.toContain('javascript');
    // Without allow-same-origin the framed page has an opaque origin and cannot reach into the
    // app's document or storage.
    expect(entry.querySelector('iframe')!.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect((window as { pwned?: boolean }).pwned).toBeUndefined();
  });

  it('total 0: the alert, "Tidak Ada Data" and no "Back to Top"', async () => {
    const { app, user } = await boot({ list: json({ total: 0, data: [] }) });
    await openInbox(app, user);
    expect(await alertTexts(app)).toEqual(['Belum ada broadcast dari caleg']);
    expect(app.screen().getByText('Tidak Ada Data')).toBeTruthy();
    expect(entries(app)).toHaveLength(0);
    expect(app.screen().queryByRole('button', { name: 'Back to Top' })).toBeNull();
    expect(app.overlayShown()).toBe(false);
  });

  // All three failures end in the same alert. The last reply has a total of 2 but no rows, so a
  // total alone is not accepted as a list.
  it.each([
    ['no reply', networkError()],
    ['an HTML error page', text('<html>500</html>', 500)],
    ['a reply without data', json({ total: 2 })],
  ])('a list with %s: the alert, the list stays empty, the badge is gone all the same', async (_what, reply) => {
    const { app, user } = await boot({ store: { count_broadcasts: '2' }, list: reply });
    await openInbox(app, user);
    expect(await alertTexts(app)).toEqual(['Oups error, pastikan anda memiliki akses Internet, coba lagi nanti']);
    expect(entries(app)).toHaveLength(0);
    // A failed load must not look like an empty inbox, which is what "Tidak Ada Data" says.
    expect(app.screen().queryByText('Tidak Ada Data')).toBeNull();
    expect(badge(app)).toBeNull();
    expect(app.overlayShown()).toBe(false);
  });

  it('forty broadcasts show in one list that the search box filters', async () => {
    // Titles count from 1, so index 7 is "Pesan nomor 8", the one row whose body holds "Posko
    // BARU".
    const data = Array.from({ length: 40 }, (_, i) => item(i % 2 === 0 ? 3 : 0, `Pesan nomor ${i + 1}`, i === 7 ? '<p>Posko BARU</p>' : '<p>isi</p>'));
    const { app, user } = await boot({ list: json({ total: 40, data }) });
    await openInbox(app, user);
    expect(entries(app)).toHaveLength(40);
    expect(app.screen().queryByRole('button', { name: 'Load More' })).toBeNull();
    // The words are in the body, not the title, and in another case, so the filter has to search
    // bodies and ignore case.
    await user.type(app.screen().getByRole('searchbox'), 'posko baru');
    expect(visible(app).map(titleOf)).toEqual(['Pesan nomor 8']);
  });

  it('"Reload Data" repeats the opening, read confirmation included', async () => {
    const { app, platform, user } = await boot();
    await openInbox(app, user);
    await user.click(app.screen().getByRole('button', { name: 'Reload Data' }));
    await app.settle();
    expect(platform.http.requestsTo(REREAD)).toHaveLength(2);
    expect(platform.http.requestsTo(INBOX_PATH)).toHaveLength(2);
    // Still one entry after two loads: a reload replaces the list instead of adding to it.
    expect(entries(app)).toHaveLength(1);
  });

  // The badge disappears and the list loads even so, but the stored 4 remains and would show again
  // when the shell next starts.
  it('a read confirmation that is not "success" leaves the count alone', async () => {
    const { app, platform, user } = await boot({ store: { count_broadcasts: '4' }, reread: json({ status: 'error' }) });
    await openInbox(app, user);
    expect(platform.store.get('count_broadcasts')).toBe('4');
    expect(badge(app)).toBeNull();
    expect(entries(app)).toHaveLength(1);
  });

  // Unlike an error status, a confirmation that gets no reply at all takes the user out of the
  // campaign shell.
  it('a failed read confirmation leads to the member home shell', async () => {
    const { app, user } = await boot({ store: { count_broadcasts: '4' }, reread: networkError() });
    await openInbox(app, user);
    // toContain allows for further alerts beside this one.
    expect(await alertTexts(app)).toContain('Oups error, silahkan coba kembali');
    expect(app.shellName()).toBe('member');
  });

  it('offline: the alert and the member home shell, nothing sent', async () => {
    const { app, platform, user } = await boot();
    // Set after boot, so the shell starts online and the tap is the first step to meet the missing
    // network.
    platform.network.type = 'none';
    await openInbox(app, user);
    expect(await alertTexts(app)).toEqual(['Oups error, pastikan anda memiliki akses Internet']);
    expect(app.shellName()).toBe('member');
    expect(platform.http.requestsTo(INBOX_PATH)).toHaveLength(0);
    expect(platform.http.requestsTo(REREAD)).toHaveLength(0);
  });
});
