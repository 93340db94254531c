/*
 * Runs one suite of list tests against both kind tables, ATTRIBUTE and ACTIVITY, so the shared
 * screen is checked under each kind's path, texts and row shape. Each test starts its own app
 * through `open`, whose callback sets up the fake server's replies before the shell loads; the
 * footer item is then clicked and the first page settled before the test body goes on. Results are
 * read from the DOM by role and text, from the recorded requests and from the store. A click that
 * triggers another request needs a further settle before anything is read.
 */
import { getByRole, getByText, queryAllByRole, queryByRole, queryByText, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ACTIVITY } from '../activity/table.ts';
import { activityFeature } from '../activity/index.ts';
import { ATTRIBUTE } from '../attribute/table.ts';
import { attributeFeature } from '../attribute/index.ts';
import { FAKE_CAMPAIGN_BASE, json, networkError, type FakePlatform, type Reply } from '../platform/fake/index.ts';
import { MEMBER_STORE, startTestApp } from '../shell/testing.ts';
import type { ReportKind } from './kind.ts';

type Row = Record<string, string | number>;

/**
 * Pairs each kind's table with what differs in its replies and texts. The headings are compared
 * with `totalsHeading`, which gives '' for a missing heading as well as a blank one.
 */
const TWINS: [ReportKind, { row(i: number): Row; divider(i: number): string; firstHeading: string; moreHeading: string }][] = [
  [
    ATTRIBUTE,
    {
      // The modulo keeps the day valid for any index: i = 27 gives day 28 and i = 28 starts again
      // at 01. Here `id` and `jumlah` are numbers.
      row: (i) => ({ id: 500 + i, created_at: `2024-05-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`, jumlah: i + 2 }),
      divider: (i) => `2024-05-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
      firstHeading: '',
      moreHeading: 'Anda belum membuat laporan atribut',
    },
  ],
  [
    ACTIVITY,
    {
      // Here `id` and `jumlah` are text, so between them the two kinds put both forms through the
      // row reader.
      row: (i) => ({ id: String(700 + i), tanggal: i === 0 ? '2018-10-01' : `2024-06-${String((i % 28) + 1).padStart(2, '0')}`, tempat: i === 0 ? 'Balai Desa' : `Tempat ${i + 1}`, jumlah: String(i + 20) }),
      divider: (i) => (i === 0 ? '2018-10-01, Balai Desa' : `2024-06-${String((i % 28) + 1).padStart(2, '0')}, Tempat ${i + 1}`),
      firstHeading: 'Anda belum membuat laporan kegiatan',
      moreHeading: 'Anda belum membuat laporan kegiatan',
    },
  ],
];

describe.each(TWINS)('the $name report list', (kind, twin) => {
  // The spaces around `thumb` are deliberate: the picture test expects an address without them,
  // which holds only while the reader trims.
  const rows = (count: number): Row[] =>
    Array.from({ length: count }, (_, i) => ({
      ...twin.row(i),
      thumb: ` storage/uploads/files/${kind.name}/thumb/t${i + 1}.jpg `,
      nama: `Jenis ${i + 1}`,
      keterangan: `Keterangan laporan ${i + 1}`,
    }));

  // `total` is separate from the row count so a test can send it as text or as 0.
  function serve(p: FakePlatform, all: readonly Row[], total: number | string = all.length) {
    p.http.on(kind.paths.list, (req) => {
      // Query values arrive as text, so without the conversion '10' + 10 would join to '1010'
      // instead of adding up to 20. With 11 rows, offset 10 and limit 10 slice out just row 11.
      const offset = Number(req.query['offset']);
      return json({ total, data: all.slice(offset, offset + Number(req.query['limit'])) });
    });
  }

  async function open(setup: (p: FakePlatform) => void) {
    const app = startTestApp({ store: MEMBER_STORE, features: [attributeFeature, activityFeature] });
    setup(app.platform);
    app.host.loadShell('campaign');
    await app.settle();
    const user = userEvent.setup();
    // `footerItem` is a const declared further down; this works because `open` runs only inside
    // tests, once the describe body has finished.
    await user.click(footerItem());
    await app.settle();
    return { ...app, user };
  }

  // The name is anchored only at its start, so text after the label is tolerated. Passing
  // `current: 'page'` makes the lookup throw unless the item is marked as the current page.
  const footerItem = (opts: { current?: 'page' } = {}) =>
    within(getByRole(document.body, 'contentinfo')).getByRole('button', { name: new RegExp(`^${kind.footer.label}`), ...opts });
  const header = () => within(getByRole(document.body, 'banner'));
  const content = () => getByRole(document.body, 'main');
  // Hidden rows (filtered out by the search box) are left out by role queries.
  const shownRows = () => queryAllByRole(content(), 'listitem');
  // Throws if a row has no text starting with a number, a dot and a space, or more than one, so
  // fixture texts must not begin that way.
  const dividers = () => shownRows().map((r) => getByText(r, /^\d+\. /).textContent!.trim());
  // Returns the raw text, which is why the expected labels end in a space.
  const rangeLabel = () => getByText(content(), /^Menampilkan /).textContent;
  const totalsHeading = () => queryByRole(content(), 'heading', { level: 4 })?.textContent?.trim() ?? '';
  // A query rather than a get, since the button's absence on the last page is itself asserted.
  const loadMore = () => queryByRole(content(), 'button', { name: 'Load More' });
  const reloadData = () => header().getByRole('button', { name: 'Reload Data' });

  it('opens from its footer item on the first page: request, header, rows', async () => {
    const { platform, overlayShown } = await open((p) => serve(p, rows(3)));
    const [req, ...more] = platform.http.requestsTo(kind.paths.list);
    expect(more).toHaveLength(0);
    expect(req!.method).toBe('GET');
    // Comparing the whole address also fixes the order of the parameters.
    expect(req!.url).toBe(`${FAKE_CAMPAIGN_BASE}${kind.paths.list}?pendukung_id=17&limit=10&offset=0`);
    expect(req!.headers['Content-Type']).toBe('application/json');
    expect([platform.store.get('limitData'), platform.store.get('offsetData')]).toEqual(['10', '0']);
    expect(header().getByRole('heading', { level: 1 }).textContent).toBe(kind.list.title);
    // Role queries skip hidden elements: the action bar shows with its reload button.
    expect(reloadData()).toBeTruthy();
    expect(footerItem({ current: 'page' })).toBeTruthy();

    const first = shownRows()[0]!;
    expect(dividers()[0]).toBe(`1. ${twin.divider(0)}`);
    expect(getByText(first, String(twin.row(0)['jumlah']))).toBeTruthy();
    expect(first.querySelector('img')!.getAttribute('src')).toBe(`${FAKE_CAMPAIGN_BASE}storage/uploads/files/${kind.name}/thumb/t1.jpg`);
    expect(getByText(first, 'Jenis 1')).toBeTruthy();
    expect(getByText(first, 'Keterangan laporan 1')).toBeTruthy();
    expect(overlayShown()).toBe(false);
    platform.http.assertAllHandled();
  });

  it('total 11 as text: "Load More" appends row 11 and the label tells the last page', async () => {
    const { platform, user } = await open((p) => serve(p, rows(11), '11'));
    expect(rangeLabel()).toBe('Menampilkan 1 - 10 data, dari 11 ');
    await user.click(loadMore()!);
    await platform.http.settle();
    expect(rangeLabel()).toBe('Menampilkan 11 - 11 data, dari 11 ');
    expect(dividers()[10]).toBe(`11. ${twin.divider(10)}`);
    expect(loadMore()).toBeNull();
    // Loading more goes through `ops.moreList`, which doesn't save the place, so the offset stored
    // at opening remains.
    expect(platform.store.get('offsetData')).toBe('0');
  });

  it('"Reload Data" after "Load More" shows the first page again, numbered from 1', async () => {
    const { platform, user } = await open((p) => serve(p, rows(25)));
    await user.click(loadMore()!);
    await platform.http.settle();
    await user.click(reloadData());
    await platform.http.settle();
    // One request each for opening, "Load More" and "Reload Data"; the reload goes back to offset
    // 0 rather than repeating offset 10.
    expect(platform.http.requestsTo(kind.paths.list).map((r) => r.query['offset'])).toEqual(['0', '10', '0']);
    // Twenty rows were on screen before the reload, so ten shows that they were replaced and not
    // added to.
    expect(dividers()).toHaveLength(10);
    expect(dividers()[0]).toMatch(/^1\. /);
  });

  it('total 0 on the first page: its alert, its totals line, "Tidak Ada Data", no "Back to Top"', async () => {
    const { takeAlerts } = await open((p) => serve(p, [], 0));
    expect(await takeAlerts()).toEqual([`Tolvana Alert|${kind.list.noReportAlert}`]);
    expect(totalsHeading()).toBe(twin.firstHeading);
    expect(getByText(content(), 'Tidak Ada Data')).toBeTruthy();
    expect(shownRows()).toHaveLength(0);
    expect(queryByRole(content(), 'button', { name: 'Back to Top' })).toBeNull();
  });

  it('total 0 in the reply to "Load More" replaces the rows with "Tidak Ada Data"', async () => {
    const all = rows(25);
    // The total has to change between requests, which `serve` can't do: 25 at offset 0 makes "Load
    // More" appear, then 0 empties the list.
    const { platform, user, takeAlerts } = await open((p) =>
      p.http.on(kind.paths.list, (req) => (req.query['offset'] === '0' ? json({ total: 25, data: all.slice(0, 10) }) : json({ total: 0, data: [] }))),
    );
    await user.click(loadMore()!);
    await platform.http.settle();
    expect(await takeAlerts()).toEqual([`Tolvana Alert|${kind.list.noReportAlert}`]);
    expect(shownRows()).toHaveLength(0);
    expect(totalsHeading()).toBe(twin.moreHeading);
  });

  // Three ways to fail with one outcome: the request itself, a row that `readReportRow` turns
  // down, and a reply with a total but no rows.
  it.each<[string, Reply]>([
    ['no reply', networkError()],
    ['a row without thumb', json({ total: 1, data: [{ id: 1, nama: 'x', keterangan: 'y', jumlah: 1 }] })],
    ['no data', json({ total: 3 })],
  ])('a first page with %s: its failure alert, the list area stays empty', async (_what, reply) => {
    const { takeAlerts, overlayShown } = await open((p) => p.http.on(kind.paths.list, reply));
    expect(await takeAlerts()).toEqual([`Tolvana Alert|${kind.list.failureAlert}`]);
    expect(queryByRole(content(), 'searchbox')).toBeNull();
    expect(queryByRole(content(), 'list')).toBeNull();
    expect(queryByText(content(), 'Tidak Ada Data')).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  it('a report without pictures shows an empty frame and loads no picture', async () => {
    const all = rows(3);
    all[1]!['thumb'] = '';
    // Blank text is trimmed to '' by the reader and so ends up like the row above it.
    all[2]!['thumb'] = '  ';
    await open((p) => serve(p, all));
    expect(shownRows().map((r) => r.querySelectorAll('img').length)).toEqual([1, 0, 0]);
    // The empty frame carries the `rp-thumb` class too, so each row has exactly one whether or not
    // it has a picture.
    expect(shownRows().map((r) => r.querySelectorAll('.rp-thumb').length)).toEqual([1, 1, 1]);
  });

  it('the search box filters first and appended rows, ignoring case', async () => {
    const all = rows(15);
    // Index 2 is row 3, on the first page, and index 12 is row 13, which only "Load More" brings.
    // One match is in the description and one in the name, and neither is cased like the typed
    // word.
    all[2]!['keterangan'] = 'Spanduk di PASAR baru';
    all[12]!['nama'] = 'pasar malam';
    const { platform, user } = await open((p) => serve(p, all));
    await user.click(loadMore()!);
    await platform.http.settle();
    const search = getByRole(content(), 'searchbox');
    await user.type(search, 'Pasar');
    // Filtered rows keep their own numbers; they aren't renumbered 1 and 2.
    expect(dividers().map((d) => d.split('.')[0])).toEqual(['3', '13']);
    await user.clear(search);
    expect(dividers()).toHaveLength(15);
  });

  it('offline at opening: the alert and the member home shell, no request', async () => {
    const { platform, shellName, takeAlerts } = await open((p) => {
      p.network.type = 'none';
      p.http.on('android_app/recheck_wmb.php', json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } }));
    });
    expect(await takeAlerts()).toEqual(['Tolvana Alert|Oups error, pastikan anda memiliki akses Internet']);
    expect(shellName()).toBe('member');
    // The list is requested only after its screen has opened, so an opening that is turned away
    // sends nothing.
    expect(platform.http.requestsTo(kind.paths.list)).toHaveLength(0);
  });
});
