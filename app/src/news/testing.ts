// Test support: a scripted news server on the fake HTTP port, with channels and items.
import { json, type FakeHttp, type RecordedRequest, type Reply } from '../platform/fake/index.ts';
import { TEST_SETTINGS } from '../shell/testing.ts';

export const NEWS_BASE = TEST_SETTINGS.news_server_base;
export const IMAGE_BASE = TEST_SETTINGS.news_image_base;

/**
 * Paths are appended to the base with no separator, so the base has to bring its own trailing
 * slash.
 */
export const NEWS_PATHS = {
  count: `${NEWS_BASE}api/berita/countBerita`,
  page: `${NEWS_BASE}api/berita/`,
  channels: `${NEWS_BASE}api/berita/channel`,
  channelPage: `${NEWS_BASE}api/berita/berita_channel/`,
} as const;

export interface DemoItem {
  id_berita: number;
  /**
   * Kept as text because serveNews compares it strictly with the raw query value, while id_berita
   * is a number and the query is converted first.
   */
  id_channel: string;
  judul: string;
  channel: string;
  tanggal_tayang: string;
  penulis: string;
  counter: number;
  caption: string;
  isi: string;
  gambar_detail: string;
}

export const DEMO_CHANNELS = [
  { id: '1', nama: 'Nasional' },
  { id: '2', nama: 'Daerah' },
  { id: '6', nama: 'Internal' },
  { id: '7', nama: 'Olahraga' },
];

/** `n` items, numbered from 1, spread over the demo channels in turn. */
export function demoItems(n: number): DemoItem[] {
  return Array.from({ length: n }, (_, i) => {
    // The index wraps around the channel list: with 6 items, channel '1' gets items 1 and 5. The
    // day wraps too, so item 29 is dated the 1st again and dates stop rising there.
    const ch = DEMO_CHANNELS[i % DEMO_CHANNELS.length]!;
    return {
      id_berita: i + 1,
      id_channel: ch.id,
      judul: `Berita ${i + 1}`,
      channel: ch.nama,
      tanggal_tayang: `2024-01-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
      penulis: 'Redaksi',
      counter: 100 + i,
      caption: `Caption ${i + 1}`,
      isi: `<p>Isi berita ${i + 1}</p>`,
      gambar_detail: `b${i + 1}.jpg`,
    };
  });
}

/**
 * An absent parameter becomes NaN, not 0. In a page request slice then reads the end as 0, so
 * leaving out offset or limit gives an empty page.
 */
const num = (rec: RecordedRequest, name: string) => Number(rec.query[name] ?? 'NaN');

/** Answers the six news requests from `items`; a test may replace any handler afterwards. */
export function serveNews(http: FakeHttp, items: DemoItem[], channels = DEMO_CHANNELS): void {
  const page = (rows: DemoItem[], rec: RecordedRequest): Reply =>
    json(rows.slice(num(rec, 'offset'), num(rec, 'offset') + num(rec, 'limit')));
  // Filters anew on every request, so items pushed into the array later are seen.
  const ofChannel = (rec: RecordedRequest) => items.filter((i) => i.id_channel === rec.query['id_channel']);
  http.on(NEWS_PATHS.count, (rec) => json('id_channel' in rec.query ? ofChannel(rec).length : items.length));
  // A single-item request is still answered with an array, empty when no id matches.
  http.on(NEWS_PATHS.page, (rec) =>
    'id_berita' in rec.query ? json(items.filter((i) => i.id_berita === num(rec, 'id_berita'))) : page(items, rec),
  );
  http.on(NEWS_PATHS.channels, json(channels));
  http.on(NEWS_PATHS.channelPage, (rec) => page(ofChannel(rec), rec));
}
