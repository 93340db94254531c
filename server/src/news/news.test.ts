/*
 * Exercises the news API and its pictures over HTTP against one server, started before the tests
 * and closed after them. Requests to the API mostly go through `get`, which pairs the status with
 * the parsed JSON, while one test also rewrites and reads rows directly in the server's database.
 * That database is shared, so a change made in one test is still there in the next; the rewritten
 * texts alter no count, order or picture name that the others rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { items } from './api.ts';

let server: TestServer;
let news: string;
type Item = Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 50 });
  news = server.settings.news_server_base;
});
afterAll(() => server.close());

const get = async (path: string) => {
  // The count is requested without a content type and the rest with one, so a GET that names JSON
  // but has no body must be answered too.
  const res = await fetch(news + path, path.includes('countBerita') ? {} : { headers: { 'Content-Type': 'application/json' } });
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('news API', () => {
  it('counts the items, in all and per channel', async () => {
    const all = await get('api/berita/countBerita');
    expect(all).toEqual({ status: 200, body: 36 });
    const channels = (await get('api/berita/channel')).body as { id: string; nama: string }[];
    // Ids arrive as text, so the number 6 would not match here.
    expect(channels.map((c) => c.id)).toContain('6');
    // The sum reaches the total only if each shown item belongs to a listed channel and both
    // counts apply the same publication filter.
    let sum = 0;
    for (const c of channels) sum += (await get(`api/berita/countBerita?id_channel=${c.id}`)).body as number;
    expect(sum).toBe(36);
  });

  it('pages all items and one channel\'s items by offset and limit', async () => {
    const first = (await get('api/berita/?offset=0&limit=10')).body as Item[];
    const last = (await get('api/berita/?offset=30&limit=10')).body as Item[];
    // With 36 items, offset 30 leaves 6 for the last page.
    expect([first.length, last.length]).toEqual([10, 6]);
    expect(Object.keys(first[0] ?? {})).toEqual(
      expect.arrayContaining(['id_berita', 'judul', 'channel', 'tanggal_tayang', 'penulis', 'counter', 'caption', 'isi', 'gambar_detail']),
    );
    const channel = (await get('api/berita/berita_channel/?id_channel=2&offset=0&limit=10')).body as Item[];
    expect(channel.length).toBeGreaterThan(0);
    expect(new Set(channel.map((i) => i['channel']))).toEqual(new Set(['Daerah']));
  });

  it('answers each page with the text JSON.stringify makes of its rows, whatever characters the text holds', async () => {
    // Quotes, backslashes, control characters, line separators and emoji are where JSON text built
    // in the query could differ from what JSON.stringify writes.
    const odd = ['"kutip" \\ garis\\miring /', '\u0001\u001f\u007f tab\tbaris\nbaru\r', '\u2028\u2029 é 中文 😀', '<p class="x">&amp;</p> </script>'];
    // The newest rows are the ones changed, so the odd texts land on the first pages; the update
    // leaves date and id alone, which keeps the order.
    const newest = await items(server.db).limit(odd.length).execute();
    for (const [i, item] of newest.entries()) {
      const text = odd[i]!;
      await server.db.updateTable('news_items').set({ judul: text, isi: text, caption: `${text}.`, penulis: '' }).where('id_berita', '=', item.id_berita).execute();
    }
    // Offset 30 gives a partly filled page and offset 36 an empty one, whose text must still be a
    // JSON array.
    for (const [offset, limit] of [[0, 10], [0, 3], [2, 5], [30, 10], [36, 10]]) {
      const res = await fetch(`${news}api/berita/?offset=${offset}&limit=${limit}`, { headers: { 'Content-Type': 'application/json' } });
      const rows = await items(server.db).limit(limit!).offset(offset!).execute();
      expect(await res.text(), `offset ${offset} limit ${limit}`).toBe(JSON.stringify(rows));
    }
  });

  it('gives one item, counting the view, with pictures at thumb/ and detail/', async () => {
    const [item] = (await get('api/berita/?offset=0&limit=1')).body as Item[];
    const one = (await get(`api/berita/?id_berita=${item?.['id_berita']}`)).body as Item[];
    expect(one).toHaveLength(1);
    // The route adds the view before it reads the row, so a counter listed as 7 comes back as 8.
    expect(one[0]?.['counter']).toBe(Number(item?.['counter']) + 1);
    for (const size of ['thumb', 'detail']) {
      const address = `${server.settings.news_image_base}dinamis/${size}/${item?.['gambar_detail']}`;
      const res = await fetch(address);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      // Asked again with its tag, an unchanged picture is not sent again.
      const again = await fetch(address, { headers: { 'If-None-Match': res.headers.get('etag') ?? 'none' } });
      expect([again.status, (await again.arrayBuffer()).byteLength]).toEqual([304, 0]);
    }
  });

  // The second address decodes to "1 OR 1=1": an id must be refused whole, not read up to its
  // leading digit.
  it.each([
    'api/berita/?offset=x&limit=10',
    'api/berita/?id_berita=1%20OR%201=1',
    'api/berita/berita_channel/?id_channel=abc&offset=0&limit=10',
  ])('answers unusable parameters with 400 and an empty list: %s', async (path) => {
    expect(await get(path)).toEqual({ status: 400, body: [] });
  });
});
