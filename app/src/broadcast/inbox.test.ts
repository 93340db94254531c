// @vitest-environment jsdom
import { getByRole, queryByRole, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, json, networkError, text, type FakePlatform, type Reply } from '../platform/fake/index.ts';
import { createApp } from '../shell/boot.ts';
import { broadcastFeature } from './index.ts';
import { INBOX_PATH } from './inbox.ts';
import { senderLabel } from './items.ts';
import { TEST_SETTINGS } from '../shell/testing.ts';

const REREAD = 'android_app/reread.php';
const RECHECK = 'android_app/recheck_wmb.php';

const SESSION = {
  loginstatus: 'true',
  id: '7',
  id_pendukung: '7',
  username: 'demo1',
  id_caleg: '3',
  jabatan_pendukung: 'ketua',
};

const item = (created_by: unknown, title: string, body = `<p>${title}</p>`, created_at = '2024-03-01 08:00:00') => ({
  id: 1,
  created_by,
  created_at,
  title,
  body,
});

afterEach(() => {
  document.body.replaceChildren();
  delete (window as { pwned?: boolean }).pwned;
});

interface Setup {
  list?: Reply;
  reread?: Reply;
  store?: Record<string, string>;
  offline?: boolean;
}

async function boot(setup: Setup = {}) {
  const platform: FakePlatform = createFakePlatform({ store: { ...SESSION, ...setup.store } });
  if (setup.offline) platform.network.type = 'none';
  platform.http.on(INBOX_PATH, setup.list ?? json({ total: 1, data: [item(3, 'Halo')] }));
  platform.http.on(REREAD, setup.reread ?? json({ status: 'success', data: null }));
  platform.http.on(RECHECK, json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0 } }));
  const root = document.createElement('div');
  document.body.append(root);
  const host = createApp(root, platform, TEST_SETTINGS, [broadcastFeature]);
  host.loadShell('campaign');
  await host.started;
  await platform.http.settle();
  return { platform, host, user: userEvent.setup() };
}

const pesan = () => document.querySelector<HTMLElement>('[data-footer-item="pesan"]')!;
const badge = () => pesan().querySelector('.badge')?.textContent ?? null;
const content = () => document.querySelector<HTMLElement>('.shell-content')!;
const entries = () => [...content().querySelectorAll<HTMLElement>('.bc-item')];
const alerts = () => [...document.querySelectorAll('.tk-dialog-message')].map((m) => m.textContent);

async function openInbox(platform: FakePlatform, user: ReturnType<typeof userEvent.setup>) {
  await user.click(pesan());
  await platform.http.settle();
}

describe('sender label', () => {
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

describe('broadcast inbox', () => {
  it('opens from "Pesan": the read confirmation, the badge gone, the request and the entries', async () => {
    const { platform, user } = await boot({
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
    expect(badge()).toBe('3');
    await openInbox(platform, user);

    const [reread] = platform.http.requestsTo(REREAD);
    expect(reread!.body).toBe('{"username":"demo1"}');
    expect(platform.store.get('count_broadcasts')).toBe('0');
    expect(badge()).toBeNull();
    expect(pesan().textContent!.trim()).toBe('Pesan');

    const [req, ...more] = platform.http.requestsTo(INBOX_PATH);
    expect(more).toHaveLength(0);
    expect(req!.method).toBe('GET');
    expect(req!.url).toBe(`${FAKE_CAMPAIGN_BASE}${INBOX_PATH}?user_id=3&jabatan=ketua`);
    expect(req!.headers['Content-Type']).toBe('application/json');

    expect(document.querySelector('.hdr-title')!.textContent).toBe('Daftar Broadcast');
    const actions = document.querySelector<HTMLElement>('.hdr-actions')!;
    expect(actions.hidden).toBe(false);
    expect(within(actions).getAllByRole('button').map((b) => b.textContent!.trim())).toEqual(['Reload Data']);

    expect(entries().map((e) => [e.querySelector('.bc-sender')!.textContent, e.querySelector('.bc-title')!.textContent])).toEqual([
      ['Caleg', 'Rapat'],
      ['System', 'Pemeliharaan'],
      ['System', 'Dari caleg lain'],
    ]);
    const first = entries()[0]!;
    expect(first.querySelector('.bc-time')!.textContent).toBe('2024-03-05 09:00:00');
    expect(first.querySelector('.bc-body b')!.textContent).toBe('Sabtu');
    expect(getByRole(content(), 'button', { name: 'Back to Top' })).toBeTruthy();
    expect(document.querySelector('.tk-overlay')!.hasAttribute('hidden')).toBe(true);
    platform.http.assertAllHandled();
  });

  it.each([
    ['0', null],
    ['3', '3'],
    ['abc', null],
  ])('a stored count %j shows the badge %j', async (count, shown) => {
    await boot({ store: { count_broadcasts: count } });
    expect(badge()).toBe(shown);
  });

  it('renders a body with a script and an onerror attribute harmless', async () => {
    const body =
      '<p>Info</p><script>window.pwned = true</script><img src="x.png" onerror="window.pwned = true">' +
      '<a href="javascript:window.pwned=true">klik</a><iframe src="https://video.test/embed"></iframe>';
    const { platform, user } = await boot({ list: json({ total: 1, data: [item(3, 'Awas', body)] }) });
    await openInbox(platform, user);
    const shown = entries()[0]!.querySelector<HTMLElement>('.bc-body')!;
    expect(shown.querySelector('p')!.textContent).toBe('Info');
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(shown.querySelector('a')!.getAttribute('href') ?? '').not.toContain('javascript');
    expect(shown.querySelector('iframe')!.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect((window as { pwned?: boolean }).pwned).toBeUndefined();
  });

  it('total 0: the alert, "Tidak Ada Data" and no "Back to Top"', async () => {
    const { platform, user } = await boot({ list: json({ total: 0, data: [] }) });
    await openInbox(platform, user);
    expect(alerts()).toEqual(['Belum ada broadcast dari caleg']);
    expect(content().querySelector('.bc-list')!.textContent!.trim()).toBe('Tidak Ada Data');
    expect(queryByRole(content(), 'button', { name: 'Back to Top' })).toBeNull();
    expect(document.querySelector('.tk-overlay')!.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['no reply', networkError()],
    ['an HTML error page', text('<html>500</html>', 500)],
    ['a reply without data', json({ total: 2 })],
  ])('a list with %s: the alert, the list stays empty, the badge is gone all the same', async (_what, reply) => {
    const { platform, user } = await boot({ store: { count_broadcasts: '2' }, list: reply });
    await openInbox(platform, user);
    expect(alerts()).toEqual(['Oups error, pastikan anda memiliki akses Internet, coba lagi nanti']);
    expect(content().querySelector('.bc-list')!.children).toHaveLength(0);
    expect(badge()).toBeNull();
    expect(document.querySelector('.tk-overlay')!.hasAttribute('hidden')).toBe(true);
  });

  it('forty broadcasts show in one list that the search box filters', async () => {
    const data = Array.from({ length: 40 }, (_, i) => item(i % 2 === 0 ? 3 : 0, `Pesan nomor ${i + 1}`, i === 7 ? '<p>Posko BARU</p>' : '<p>isi</p>'));
    const { platform, user } = await boot({ list: json({ total: 40, data }) });
    await openInbox(platform, user);
    expect(entries()).toHaveLength(40);
    expect(queryByRole(content(), 'button', { name: 'Load More' })).toBeNull();
    await user.type(getByRole(content(), 'searchbox'), 'posko baru');
    expect(entries().filter((e) => !e.closest('[hidden]')).map((e) => e.querySelector('.bc-title')!.textContent)).toEqual(['Pesan nomor 8']);
  });

  it('"Reload Data" repeats the opening, read confirmation included', async () => {
    const { platform, user } = await boot();
    await openInbox(platform, user);
    await user.click(within(document.querySelector<HTMLElement>('.hdr-actions')!).getByRole('button', { name: 'Reload Data' }));
    await platform.http.settle();
    expect(platform.http.requestsTo(REREAD)).toHaveLength(2);
    expect(platform.http.requestsTo(INBOX_PATH)).toHaveLength(2);
    expect(entries()).toHaveLength(1);
  });

  it('a read confirmation that is not "success" leaves the count alone', async () => {
    const { platform, user } = await boot({ store: { count_broadcasts: '4' }, reread: json({ status: 'error' }) });
    await openInbox(platform, user);
    expect(platform.store.get('count_broadcasts')).toBe('4');
    expect(badge()).toBeNull();
    expect(entries()).toHaveLength(1);
  });

  it('a failed read confirmation leads to the member home shell', async () => {
    const { platform, user, host } = await boot({ store: { count_broadcasts: '4' }, reread: networkError() });
    await openInbox(platform, user);
    expect(alerts()).toContain('Oups error, silahkan coba kembali');
    expect(host.current!.name).toBe('member');
  });

  it('offline: the alert and the member home shell, nothing sent', async () => {
    const { platform, user, host } = await boot();
    platform.network.type = 'none';
    await openInbox(platform, user);
    expect(alerts()).toEqual(['Oups error, pastikan anda memiliki akses Internet']);
    expect(host.current!.name).toBe('member');
    expect(platform.http.requestsTo(INBOX_PATH)).toHaveLength(0);
    expect(platform.http.requestsTo(REREAD)).toHaveLength(0);
  });
});
