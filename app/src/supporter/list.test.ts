/*
 * Runs the supporter feature in a test app on a fake platform and checks what the member sees,
 * which requests go out and which contacts are saved. A test calls `boot` with a callback that
 * registers the replies, then reads the page through the small query helpers and drives it with
 * user-event. After a tap that leads to a request or a save, it waits for the fake HTTP port to
 * settle before it looks at the result. Where timing matters, a reply is held, the member acts,
 * and the reply is released. `document.body` is shared between tests, so it is emptied after each
 * one.
 */
import { getByRole, getByText, queryAllByRole, queryByRole, queryByText, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactError } from '../platform/ports.ts';
import { FAKE_CAMPAIGN_BASE, json, networkError, text, type FakePlatform } from '../platform/fake/index.ts';
import { supporterFeature } from './index.ts';
import { LIST_PATH } from './list.ts';
import { startTestApp } from '../shell/testing.ts';
import { alertMessage } from '../toolkit/testing.ts';

/**
 * The store of a logged-in member. The list request takes `pendukung_id` from `id_pendukung` and
 * `caleg_id` from `id_caleg`, which is why 7 and 3 appear in the expected URL.
 */
const SESSION = {
  loginstatus: 'true',
  id: '7',
  id_pendukung: '7',
  username: 'demo1',
  id_caleg: '3',
  jabatan_pendukung: 'ketua',
};

/**
 * A row as the server sends it, typed loosely where replies vary: `id` may be text, either number
 * may be null, and `no_wa` may be absent.
 */
interface Supporter {
  id: number | string;
  created_at: string;
  nama: string;
  nik: string;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
  no_hp: string | null;
  no_wa?: string | null;
}

/**
 * Fields derive from the index, so a test can predict them. For i = 0: id 100, date 2024-03-01,
 * nik 3201010101901000, phone 08123100000, WhatsApp 08571100000. The day wraps after 28, so it
 * stays a valid date in longer lists. Odd indexes get an empty `no_wa`, so the second row has no
 * WhatsApp number.
 */
function supporters(count: number): Supporter[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 100 + i,
    created_at: `2024-03-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
    nama: `Pendukung ${i + 1}`,
    nik: `320101010190${String(1000 + i)}`,
    alamat: `Jl. Mawar ${i + 1}`,
    kelurahan: 'Sukamaju',
    kecamatan: 'Cibeunying',
    kabupaten: 'Kota Bandung',
    no_hp: `08123${String(100000 + i)}`,
    no_wa: i % 2 === 0 ? `08571${String(100000 + i)}` : '',
  }));
}

/** Answers list requests from `all`, the way the server pages them. */
function serve(platform: FakePlatform, all: readonly Supporter[], total: number | string = all.length) {
  // `offset` and `limit` arrive as query text, hence the conversions. `slice` stops at the end of
  // the array: with 25 rows, offset 20 and limit 10 give the last five. `total` is sent as given
  // and need not match the rows, in value or in type.
  platform.http.on(LIST_PATH, (req) => {
    const offset = Number(req.query['offset']);
    return json({ total, data: all.slice(offset, offset + Number(req.query['limit'])) });
  });
}

// The helpers search the whole document, so a dialog or list left behind would be found by the
// next test.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * `setup` must run before the shell loads: the list is the shell's start screen and asks for its
 * first page at once, so a reply or network state set later would come too late. When this
 * returns, the first page or its error is on screen.
 */
async function boot(setup: (p: FakePlatform) => void, store: Record<string, string> = SESSION) {
  const app = startTestApp({ store, features: [supporterFeature] });
  setup(app.platform);
  app.host.loadShell('campaign');
  await app.settle();
  return { app, platform: app.platform, host: app.host, user: userEvent.setup() };
}

const content = () => getByRole(document.body, 'main');
/**
 * Returns the text untrimmed, so the expected labels end with a space. Throws when there is no
 * label, so it suits tests that have rows.
 */
const rangeLabel = () => getByText(content(), /^Menampilkan /).textContent;
// Role queries leave out the rows the search box hides.
const shownRows = () => queryAllByRole(content(), 'listitem');
/**
 * The number and date line of each visible row, such as "1. 2024-03-01 10:00:00". Splitting it at
 * the first dot gives the row number.
 */
const rowTexts = () => shownRows().map((r) => getByText(r, /^\d+\. /).textContent!.trim());
/**
 * An empty string when the heading is missing, so a comparison fails with a readable difference
 * and not with a query error.
 */
const totalsHeading = () => queryByRole(content(), 'heading', { level: 4 })?.textContent?.trim() ?? '';
/**
 * Null when there is no further page to load; the paging test uses that as the end of its loop.
 */
const loadMore = () => queryByRole(content(), 'button', { name: 'Load More' });
/**
 * Messages of the alerts open now, in document order. An alert stays in this list until it is
 * dismissed.
 */
const alerts = () => queryAllByRole(document.body, 'alertdialog').map(alertMessage);

/**
 * Looks up the first open alert anew after each click, because closing one changes the document.
 * Ends when none is left.
 */
async function dismissAlerts(user: ReturnType<typeof userEvent.setup>) {
  const next = () => queryAllByRole(document.body, 'alertdialog')[0];
  for (let d = next(); d; d = next()) await user.click(within(d).getByRole('button', { name: 'OK' }));
}

/**
 * Needs the button on screen. Returns after the page's reply, or its failure, has been worked
 * through.
 */
async function tapLoadMore(platform: FakePlatform, user: ReturnType<typeof userEvent.setup>) {
  await user.click(loadMore()!);
  await platform.http.settle();
}

describe('supporter list', () => {
  it('opens on the first page and sends the page request with its fields in order', async () => {
    const { app, platform } = await boot((p) => serve(p, supporters(3)));
    // The first request is taken out and the rest must be empty: opening the list fetches one
    // page, not two.
    const [req, ...more] = platform.http.requestsTo(LIST_PATH);
    expect(more).toHaveLength(0);
    expect(req!.method).toBe('GET');
    // Comparing the URL as one string also fixes the parameter order, which follows the key order
    // in the list's `fetchPage`.
    expect(req!.url).toBe(`${FAKE_CAMPAIGN_BASE}${LIST_PATH}?pendukung_id=7&caleg_id=3&limit=10&offset=0`);
    expect(req!.headers['Content-Type']).toBe('application/json');
    expect(req!.body).toBeUndefined();
    // The place is stored as text, so the numbers 10 and 0 are compared as strings.
    expect(platform.store.get('limitData')).toBe('10');
    expect(platform.store.get('offsetData')).toBe('0');

    expect(app.screen().getByRole('heading', { level: 1 }).textContent).toBe('Daftar Pendukung');
    expect(app.screen().getByRole('button', { name: 'Reload Data' })).toBeTruthy();
    // Nobody tapped the footer: the item is current because its contribution sets `activeAtStart`.
    expect(app.screen().getByRole('button', { current: 'page' }).textContent!.trim()).toBe('Dukungan');

    const first = within(app.content().getAllByRole('listitem')[0]!);
    expect(first.getByText('1. 2024-03-01 10:00:00')).toBeTruthy();
    expect(first.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(first.getByRole('heading', { name: 'Pendukung 1' })).toBeTruthy();
    expect(first.getByText('3201010101901000')).toBeTruthy();
    expect(first.getByText('Jl. Mawar 1, Sukamaju, Cibeunying, Kota Bandung')).toBeTruthy();
    expect(first.getByText('08123100000')).toBeTruthy();
    expect(app.overlayShown()).toBe(false);
    platform.http.assertAllHandled();
  });

  // The totals sit around the page size. 10 fills one page exactly and must not offer another, 11
  // leaves a single row for the second page, and 25 gives two full pages and one of five.
  it.each([
    // total, the labels after the first page and each "Load More", rows shown at the end
    [10, ['Menampilkan 1 - 10 data, dari 10 '], 10],
    [11, ['Menampilkan 1 - 10 data, dari 11 ', 'Menampilkan 11 - 11 data, dari 11 '], 11],
    [25, ['Menampilkan 1 - 10 data, dari 25 ', 'Menampilkan 11 - 20 data, dari 25 ', 'Menampilkan 21 - 25 data, dari 25 '], 25],
  ])('total %i pages with "Load More" to the last page', async (total, labels, shown) => {
    const all = supporters(total);
    // The total is sent as text here, so numeric text has to count as a total.
    const { platform, user } = await boot((p) => serve(p, all, String(total)));
    const seen = [rangeLabel()];
    while (loadMore()) {
      await tapLoadMore(platform, user);
      seen.push(rangeLabel());
    }
    expect(seen).toEqual(labels);
    // One label per page, so the label's index times ten is the offset: total 25 asks for 0, 10
    // and 20.
    expect(platform.http.requestsTo(LIST_PATH).map((r) => r.query['offset'])).toEqual(labels.map((_, i) => String(i * 10)));
    // Row numbers run on across appended pages and do not restart at 1.
    expect(rowTexts().map((t) => t.split('.')[0])).toEqual(Array.from({ length: shown }, (_, i) => String(i + 1)));
    // Appended pages show the street alone.
    const rows = shownRows();
    // The last row tells both address forms apart. With total 10 it belongs to the first page and
    // shows the full address; with 11 or 25 it was appended and shows the street, for example "Jl.
    // Mawar 25".
    expect(getByText(rows[shown - 1]!, /^Jl\. Mawar /).textContent).toBe(shown > 10 ? all[shown - 1]!.alamat : `${all[shown - 1]!.alamat}, Sukamaju, Cibeunying, Kota Bandung`);
    // Loading more does not move the saved place, which stays at the offset the list was opened
    // with.
    expect(platform.store.get('offsetData')).toBe('0');
  });

  it('total 0: the alert, the heading, "Tidak Ada Data" and no "Back to Top"', async () => {
    const { app } = await boot((p) => serve(p, [], 0));
    expect(alerts()).toEqual(['Tidak ada Data']);
    expect(totalsHeading()).toBe('Anda belum membuat laporan pendukung');
    expect(getByText(content(), 'Tidak Ada Data')).toBeTruthy();
    expect(shownRows()).toHaveLength(0);
    expect(queryByRole(content(), 'button', { name: 'Back to Top' })).toBeNull();
    expect(loadMore()).toBeNull();
    expect(app.overlayShown()).toBe(false);
  });

  // Four ways to fail that must end alike. The last two are well-formed JSON, so it is the shape
  // of the reply that has to be rejected: `data` is missing, or `total` cannot be read as a
  // number.
  it.each([
    ['no reply', networkError()],
    ['an HTML error page', text('<html>502</html>', 502)],
    ['a reply without data', json({ total: 5 })],
    ['a total that is no number', json({ total: 'banyak', data: [] })],
  ])('a first page with %s: "Error, Coba lagi.", the list area stays empty', async (_what, reply) => {
    const { app } = await boot((p) => p.http.on(LIST_PATH, reply));
    expect(alerts()).toEqual(['Error, Coba lagi.']);
    expect(queryByRole(content(), 'searchbox')).toBeNull();
    expect(queryByRole(content(), 'list')).toBeNull();
    // A failure must not look like an empty registry, so the "no data" text has to be absent too.
    expect(queryByText(content(), 'Tidak Ada Data')).toBeNull();
    expect(app.overlayShown()).toBe(false);
  });

  it('a failed "Load More" keeps the rows and the button, which works when tapped again', async () => {
    const all = supporters(25);
    // Read at every request, so flipping it later changes the answer of the same route without
    // registering it again.
    let fail = true;
    const { platform, user } = await boot((p) =>
      p.http.on(LIST_PATH, (req) => {
        const offset = Number(req.query['offset']);
        // The first page still succeeds; without it there would be no button to tap.
        if (offset > 0 && fail) return networkError();
        return json({ total: 25, data: all.slice(offset, offset + 10) });
      }),
    );
    await tapLoadMore(platform, user);
    expect(alerts()).toEqual(['Error, Coba lagi.']);
    await dismissAlerts(user);
    expect(rowTexts()).toHaveLength(10);
    expect(rangeLabel()).toBe('Menampilkan 1 - 10 data, dari 25 ');
    fail = false;
    await tapLoadMore(platform, user);
    expect(rowTexts()).toHaveLength(20);
    // The second tap asked for rows 11 to 20 again, so the failed attempt did not advance the
    // list's position.
    expect(rangeLabel()).toBe('Menampilkan 11 - 20 data, dari 25 ');
  });

  it('"Load More" tapped again before its page arrives fetches the page once', async () => {
    const all = supporters(25);
    const { platform, user } = await boot((p) => serve(p, all));
    // Held after `boot`, when the opening request has been answered, so it is the "Load More"
    // request that waits.
    const held = platform.http.hold(LIST_PATH);
    await user.click(loadMore()!);
    // This tap falls while the first one's request is still open. The offsets below hold a single
    // 10, so it sent nothing.
    await user.click(loadMore()!);
    await held.arrived;
    await held.release();
    await platform.http.settle();
    expect(platform.http.requestsTo(LIST_PATH).map((r) => r.query['offset'])).toEqual(['0', '10']);
    expect(rowTexts()).toHaveLength(20);
  });

  it('a "Load More" reply with total 0 replaces the rows with "Tidak Ada Data"', async () => {
    const all = supporters(25);
    // The total drops from 25 to 0 between two pages, as if the rows had been removed in the
    // meantime. Query values are text, hence the comparison with '0'.
    const { platform, user } = await boot((p) =>
      p.http.on(LIST_PATH, (req) => (req.query['offset'] === '0' ? json({ total: 25, data: all.slice(0, 10) }) : json({ total: 0, data: [] }))),
    );
    await tapLoadMore(platform, user);
    expect(alerts()).toEqual(['Tidak ada Data']);
    expect(shownRows()).toHaveLength(0);
    expect(getByText(content(), 'Tidak Ada Data')).toBeTruthy();
    expect(totalsHeading()).toBe('Anda belum membuat laporan pendukung');
    expect(loadMore()).toBeNull();
  });

  it('the search box filters rows of first and appended pages, ignoring case', async () => {
    const all = supporters(25);
    // Indexes 3, 14 and 22 are rows 4, 15 and 23, one on each of the three pages, so the search
    // has to cover appended rows as well.
    all[3]!.nama = 'Siti AMINAH';
    all[14]!.nama = 'Aminah Lestari';
    all[22]!.kabupaten = 'aminahpura';
    const { platform, user } = await boot((p) => serve(p, all));
    await tapLoadMore(platform, user);
    await tapLoadMore(platform, user);
    const search = getByRole(content(), 'searchbox');
    await user.type(search, 'aminah');
    // Row 23 matches only by its regency, which appended rows do not show.
    expect(rowTexts().map((t) => t.split('.')[0])).toEqual(['4', '15']);
    await user.clear(search);
    expect(rowTexts()).toHaveLength(25);
  });

  it('"Reload Data" after two "Load More" shows the first page again, numbered from 1', async () => {
    const { platform, user } = await boot((p) => serve(p, supporters(25)));
    await tapLoadMore(platform, user);
    await tapLoadMore(platform, user);
    await user.click(getByRole(document.body, 'button', { name: 'Reload Data' }));
    await platform.http.settle();
    // The reload uses the place the list was opened with, so the last request has offset 0 and not
    // 20.
    expect(platform.http.requestsTo(LIST_PATH).map((r) => r.query['offset'])).toEqual(['0', '10', '20', '0']);
    expect(rowTexts()[0]).toMatch(/^1\. /);
    expect(rowTexts()).toHaveLength(10);
    expect(rangeLabel()).toBe('Menampilkan 1 - 10 data, dari 25 ');
  });

  it('a page arriving after the list was reopened is dropped', async () => {
    const { platform, user } = await boot((p) => serve(p, supporters(25)));
    const late = platform.http.hold(LIST_PATH);
    await user.click(loadMore()!);
    await late.arrived;
    await user.click(getByRole(document.body, 'button', { name: 'Reload Data' }));
    await platform.http.settle();
    // Released after the reload has settled, so the old page arrives while the new list is on
    // screen. Had it been appended, there would be 20 rows and the label would read 11 - 20.
    await late.release();
    await platform.http.settle();
    expect(rowTexts()).toHaveLength(10);
    expect(rangeLabel()).toBe('Menampilkan 1 - 10 data, dari 25 ');
  });

  it('offline at opening: the alert and the member home shell', async () => {
    const { platform, host } = await boot((p) => {
      p.network.type = 'none';
      p.http.on('android_app/recheck_wmb.php', json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } }));
    });
    expect(alerts()).toEqual(['Oups error, pastikan anda memiliki akses Internet']);
    expect(host.current!.name).toBe('member');
    // No sub-screen opens without a network, so `listPendukung` returns before it builds a list
    // and nothing is fetched.
    expect(platform.http.requestsTo(LIST_PATH)).toHaveLength(0);
  });

  it('a row without numbers, or with values that are not text, still shows', async () => {
    // The cast lets a numeric `nik` past the type, as a server could send it. 3201010101901000 is
    // below 2^53, so the number keeps every digit and must show unchanged.
    const odd = { ...supporters(1)[0]!, id: '5', no_hp: null, no_wa: null, nik: 3201010101901000 as unknown as string };
    await boot((p) => serve(p, [odd, ...supporters(2)]));
    expect(rowTexts()).toHaveLength(3);
    expect(getByText(shownRows()[0]!, '3201010101901000')).toBeTruthy();
    // One odd row must not make the whole page count as failed.
    expect(alerts()).toEqual([]);
  });
});

describe('saving a supporter as a phone contact', () => {
  // `row` counts from 0. The rows are found by their attribute and not by a role query, so rows
  // hidden by the search would count too.
  const openPopup = async (user: ReturnType<typeof userEvent.setup>, row: number) => {
    const rows = content().querySelectorAll<HTMLElement>('[role="listitem"]');
    await user.click(within(rows[row]!).getByRole('button', { name: 'Simpan ke kontak' }));
    return getByRole(document.body, 'dialog', { name: 'Contact' });
  };

  it('"Oke" saves the contact with both numbers converted and tells it was saved', async () => {
    const { platform, user } = await boot((p) => serve(p, supporters(3)));
    const popup = await openPopup(user, 0);
    expect(popup.textContent).toContain('Simpan ke kontact handphone anda?');
    await user.click(within(popup).getByRole('button', { name: 'Oke' }));
    await platform.http.settle();
    // The whole array is compared, so a second entry would fail as well. The leading 0 gives way
    // to +62: 08123100000 becomes +628123100000, and the WhatsApp number becomes the second, not
    // preferred entry.
    expect(platform.contacts.saved).toEqual([
      {
        displayName: 'Pendukung 1',
        phoneNumbers: [
          { type: 'mobile', value: '+628123100000', preferred: true },
          { type: 'work', value: '+628571100000', preferred: false },
        ],
        organizations: [{ type: 'work', name: 'Partai Tolvana', department: 'Calon Pemilih', title: 'Pendukung', preferred: true }],
        addresses: [
          {
            preferred: true,
            type: 'home',
            formatted: 'Jl. Mawar 1, Sukamaju, Cibeunying, Kota Bandung',
            street: 'Sukamaju',
            locality: 'Cibeunying',
            region: 'Kota Bandung',
          },
        ],
        note: 'Pendukung Caleg Partai Tolvana',
      },
    ]);
    expect(alerts()).toEqual(['Contact is saved!\nNama:\tPendukung 1\nNo HP:\t+628123100000']);
    expect(queryByRole(document.body, 'dialog', { name: 'Contact' })).toBeNull();
  });

  it('a row without a WhatsApp number gives one number; "62..." stays as it is', async () => {
    const row = { ...supporters(1)[0]!, no_hp: '6281299998888', no_wa: '' };
    const { platform, user } = await boot((p) => serve(p, [row]));
    await user.click(within(await openPopup(user, 0)).getByRole('button', { name: 'Oke' }));
    await platform.http.settle();
    // The empty `no_wa` adds no entry at all, where a blank second number would fail this. A
    // number starting with 62 gets no plus sign.
    expect(platform.contacts.saved[0]!.phoneNumbers).toEqual([{ type: 'mobile', value: '6281299998888', preferred: true }]);
    // Each "Oke" writes a new entry.
    await user.click(within(await openPopup(user, 0)).getByRole('button', { name: 'Oke' }));
    await platform.http.settle();
    expect(platform.contacts.saved).toHaveLength(2);
  });

  // Cancelling is reported like a failure: the same prefix, followed by the error's own message.
  it.each([
    ['the platform fails', new ContactError('failed', 'permission denied'), 'Failed because: permission denied'],
    ['the member cancels', new ContactError('cancelled', 'Saving the contact was cancelled'), 'Failed because: Saving the contact was cancelled'],
  ])('when %s: "Failed because: " with the error, and the popup closes', async (_what, error, message) => {
    const { platform, user } = await boot((p) => {
      serve(p, supporters(2));
      p.contacts.failWith = error;
    });
    await user.click(within(await openPopup(user, 1)).getByRole('button', { name: 'Oke' }));
    await platform.http.settle();
    expect(alerts()).toEqual([message]);
    expect(queryByRole(document.body, 'dialog', { name: 'Contact' })).toBeNull();
  });

  it('closing the popup saves nothing', async () => {
    const { platform, user } = await boot((p) => serve(p, supporters(2)));
    const popup = await openPopup(user, 0);
    await user.click(within(popup).getByRole('button', { name: 'Close' }));
    expect(queryByRole(document.body, 'dialog', { name: 'Contact' })).toBeNull();
    expect(platform.contacts.saved).toEqual([]);
  });
});
