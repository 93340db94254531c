/*
 * Writes news through the admin's console routes and checks the outcome where a phone would meet
 * it: the item pages, the detail, the counts, the channel list and the image addresses. The tests
 * share one server and database, so counts are compared with a reading taken beforehand. Saving
 * returns the stored item, whose id and title are then used to look for it on the phone's side.
 * The office account is there only to be refused.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../../testing/console.ts';
import { picture } from '../../testing/writes.ts';
import { formatTime } from '../../db/time.ts';

let server: TestServer;
let admin: ConsoleClient;
let office: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  admin = await signedIn(server, 'admin');
  office = await signedIn(server, 'kantor1');
});
afterAll(() => server?.close());

interface Item { id_berita: number; judul: string; status: string; gambar_detail: string; isi: string }

/**
 * Requests go out without a console session, as the phone's would. The result stays `unknown`, so
 * each caller states the shape it expects.
 */
const news = (path: string) => server.fetch(`news/${path}`, { headers: { 'Content-Type': 'application/json' } }).then(async (r) => (await r.json()) as unknown);
/**
 * Negative values give a past time: -0.5 is thirty minutes ago. The result is text in the form
 * `formatTime` produces, ready to send as a publication time.
 */
const hoursFromNow = (h: number) => formatTime(new Date(Date.now() + h * 3_600_000));

/** Where the phone's routes show the item: the first page, its channel's first page, the detail, and the counts. */
async function onPhone(item: Item, channel: number) {
  const page = (await news('api/berita/?offset=0&limit=100')) as { judul: string }[];
  const inChannel = (await news(`api/berita/berita_channel/?id_channel=${channel}&offset=0&limit=100`)) as { judul: string }[];
  // The detail route answers with an array, and the item counts as shown only when it holds
  // exactly one entry.
  const detail = (await news(`api/berita/?id_berita=${item.id_berita}`)) as unknown[];
  return {
    page: page.some((i) => i.judul === item.judul),
    channel: inChannel.some((i) => i.judul === item.judul),
    detail: detail.length === 1,
    count: Number(await news('api/berita/countBerita')),
    channelCount: Number(await news(`api/berita/countBerita?id_channel=${channel}`)),
  };
}

/**
 * Creates an item without an id and edits that item with one. Any answer but 200 fails the test
 * with the response text.
 */
async function save(fields: Record<string, unknown>, id?: number): Promise<Item> {
  const res = await admin.post(id ? `console/api/news/items/${id}` : 'console/api/news/items', fields);
  expect(res.status, res.text).toBe(200);
  return (res.json() as { item: Item }).item;
}

describe('news written in the console', () => {
  it('is hidden from the phone routes until published and its time has come, and shown at once then', async () => {
    const base = { judul: 'Kampanye akbar di Bandung', channel_id: 2, penulis: 'Redaksi', caption: 'Ringkas', isi: '<p>Isi <b>berita</b></p>' };
    const before = { count: Number(await news('api/berita/countBerita')), channel: Number(await news('api/berita/countBerita?id_channel=2')) };
    // The draft's time is already past, so the unset flag alone is what hides it.
    const item = await save({ ...base, tanggal_tayang: hoursFromNow(-1), published: false });
    // Each step gives a name, the fields it changes, the status the console must report and
    // whether the phone may see the item.
    const steps: [string, Record<string, unknown>, string, boolean][] = [
      ['a draft', {}, 'draft', false],
      ['published', { published: true }, 'published', true],
      ['published for later', { published: true, tanggal_tayang: hoursFromNow(2) }, 'scheduled', false],
      ['published again for now', { published: true, tanggal_tayang: hoursFromNow(-0.5) }, 'published', true],
      ['unpublished', { published: false }, 'draft', false],
    ];
    // An edit sends the full set of fields, because the server writes them all: leaving out
    // `published` would turn the item back into a draft.
    let fields: Record<string, unknown> = { ...base, tanggal_tayang: hoursFromNow(-1), published: false };
    for (const [name, change, status, shown] of steps) {
      // Changes add up from step to step: the time two hours ahead stays in force until the next
      // step replaces it with one half an hour ago.
      fields = { ...fields, ...change };
      const saved = await save(fields, item.id_berita);
      expect(saved.status, name).toBe(status);
      // The phone is asked right after each save, so a route that answered from an outdated copy
      // would fail here.
      const seen = await onPhone(saved, 2);
      expect(seen, name).toEqual({
        page: shown, channel: shown, detail: shown,
        count: before.count + (shown ? 1 : 0), channelCount: before.channel + (shown ? 1 : 0),
      });
    }
    const listed = (await admin.get('console/api/news/items')).json() as { rows: Item[] };
    // The admin's list keeps the unpublished item, unlike the phone's routes.
    expect(listed.rows.find((r) => r.id_berita === item.id_berita)).toMatchObject({ status: 'draft' });
  });

  it('keeps its body to the rich-text policy and refuses what is not an item', async () => {
    const item = await save({ judul: 'Bersih', channel_id: 1, tanggal_tayang: '2026-12-01T10:00', isi: '<p onclick="x()">a<script>x()</script></p>', published: true });
    expect(item.isi).toBe('<p>a</p>');
    // Each row is wrong in a single field, so the 400 belongs to that field. 30 February has the
    // right shape and fails only against the calendar; the script-only body is empty once cleaned.
    for (const [name, fields] of [
      ['no title', { judul: '', channel_id: 1, tanggal_tayang: '2026-12-01T10:00', isi: '<p>a</p>' }],
      ['an unknown channel', { judul: 'x', channel_id: 999, tanggal_tayang: '2026-12-01T10:00', isi: '<p>a</p>' }],
      ['a time that is none', { judul: 'x', channel_id: 1, tanggal_tayang: '2026-02-30T10:00', isi: '<p>a</p>' }],
      ['an empty body', { judul: 'x', channel_id: 1, tanggal_tayang: '2026-12-01T10:00', isi: '<script>x()</script>' }],
    ] as const) {
      expect((await admin.post('console/api/news/items', fields)).status, name).toBe(400);
    }
  });

  it('stores its picture in the thumb and detail sizes the news image server serves', async () => {
    // Published with a past time, because the detail route read below would otherwise not return
    // the item.
    const item = await save({ judul: 'Bergambar', channel_id: 1, tanggal_tayang: hoursFromNow(-1), isi: '<p>a</p>', published: true });
    const form = new FormData();
    // At 1200 by 900 the source is 4:3, so both 16:9 results are right only if the picture is
    // cropped as well as scaled.
    form.append('picture', new Blob([await picture('jpeg', '#1565c0', 1200, 900)], { type: 'image/jpeg' }), 'foto.jpg');
    const res = await admin.postForm(`console/api/news/items/${item.id_berita}/picture`, form);
    expect(res.status, res.text).toBe(200);
    const { gambar_detail } = (res.json() as { item: Item }).item;
    const [detail] = (await news(`api/berita/?id_berita=${item.id_berita}`)) as { gambar_detail: string }[];
    // The phone gets the bare file name, the same for both sizes; the size is chosen by the folder
    // in the address.
    expect(detail!.gambar_detail).toBe(gambar_detail);
    for (const [size, width, height] of [['thumb', 400, 225], ['detail', 960, 540]] as const) {
      const served = await server.fetch(`news-images/dinamis/${size}/${gambar_detail}`);
      expect(served.status, size).toBe(200);
      // Format and dimensions are taken from the served bytes, so a picture stored under the wrong
      // size's folder would be caught.
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect([meta.format, meta.width, meta.height], size).toEqual(['jpeg', width, height]);
    }
    // Plain text labelled as JPEG: the declared type must not be enough to pass.
    const bad = new FormData();
    bad.append('picture', new Blob([Buffer.from('bukan gambar')], { type: 'image/jpeg' }), 'x.jpg');
    expect((await admin.postForm(`console/api/news/items/${item.id_berita}/picture`, bad)).status).toBe(400);
  });

  it('has channels the admin adds, renames and orders, as the phone lists them', async () => {
    const added = await admin.post('console/api/news/channels', { nama: 'Opini' });
    expect(added.status, added.text).toBe(200);
    const channel = (added.json() as { channel: { id: number; in_menu: boolean } }).channel;
    expect(channel).toMatchObject({ in_menu: true });
    // Number 6 is the channel kept out of the menu, so a new channel must not receive it.
    expect(channel.id).not.toBe(6);
    expect((await admin.post(`console/api/news/channels/${channel.id}`, { nama: 'Opini Publik' })).status).toBe(200);
    const ids = ((await admin.get('console/api/news/channels')).json() as { rows: { id: number }[] }).rows.map((c) => c.id);
    const reversed = [...ids].reverse();
    expect((await admin.post('console/api/news/channels/order', { ids: reversed })).status).toBe(200);
    const phone = (await news('api/berita/channel')) as { id: string; nama: string }[];
    // The phone's list gives ids as text, hence the conversion before comparing the order.
    expect(phone.map((c) => Number(c.id))).toEqual(reversed);
    expect(phone.find((c) => Number(c.id) === channel.id)?.nama).toBe('Opini Publik');
    // Three ways to miss the exact set. With ids 1, 2, 3 they are [2, 3] with one missing, [1, 2,
    // 3, 1] with one repeated, and [2, 3, 999], which has the right length but an unknown id.
    for (const bad of [ids.slice(1), [...ids, ids[0]], [...ids.slice(1), 999]]) {
      expect((await admin.post('console/api/news/channels/order', { ids: bad })).status).toBe(400);
    }
  });

  it('is written by the admin only', async () => {
    // The office is signed in and its new item is well formed, so the 403 comes from its role and
    // not from a missing session or a bad field.
    const probes: [string, () => Promise<{ status: number }>][] = [
      ['items', () => office.get('console/api/news/items')],
      ['channels', () => office.get('console/api/news/channels')],
      ['new item', () => office.post('console/api/news/items', { judul: 'x', channel_id: 1, tanggal_tayang: '2026-12-01T10:00', isi: '<p>a</p>', published: true })],
      ['rename', () => office.post('console/api/news/channels/1', { nama: 'Diambil' })],
      ['order', () => office.post('console/api/news/channels/order', { ids: [1] })],
    ];
    for (const [name, probe] of probes) expect((await probe()).status, name).toBe(403);
  });
});
