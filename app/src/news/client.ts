// The news server client: GET requests with their parameters in the query, JSON replies. The
// news server is public, so nothing of the member (no token, no store key) goes to it.
import type { HttpPort, HttpResponse } from '../platform/ports.ts';
import {
  readChannelList,
  readCount,
  readNewsList,
  type Channel,
  type CountReading,
  type ListReading,
  type NewsItem,
} from './readers.ts';

/** A dead network must not leave the loading overlay up for good. */
export const NEWS_IDLE_MS = 30_000;

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export interface NewsClient {
  countBerita(signal: AbortSignal): Promise<CountReading>;
  pageBerita(offset: number, limit: number, signal: AbortSignal): Promise<ListReading<NewsItem>>;
  oneBerita(id: number, signal: AbortSignal): Promise<ListReading<NewsItem>>;
  channels(signal: AbortSignal): Promise<ListReading<Channel>>;
  countChannel(channelId: string, signal: AbortSignal): Promise<CountReading>;
  pageChannel(channelId: string, offset: number, limit: number, signal: AbortSignal): Promise<ListReading<NewsItem>>;
}

/** Offsets, limits and ids go out as decimal whole numbers. */
const whole = (n: number) => String(Number.isFinite(n) ? Math.trunc(n) : 0);

export function createNewsClient(http: HttpPort, base: string): NewsClient {
  const get = async (path: string, json: boolean, signal: AbortSignal): Promise<HttpResponse | null> => {
    try {
      return await http.request({
        method: 'GET',
        url: base + path,
        headers: json ? { ...JSON_HEADERS } : {},
        signal,
        idleTimeoutMs: NEWS_IDLE_MS,
      });
    } catch {
      return null;
    }
  };
  const count = async (path: string, signal: AbortSignal): Promise<CountReading> => {
    const res = await get(path, false, signal);
    return res ? readCount(res.status, res.text) : { kind: 'failed' };
  };
  const list = async <T>(path: string, read: (body: string) => ListReading<T>, signal: AbortSignal) => {
    const res = await get(path, true, signal);
    return res ? read(res.text) : ({ kind: 'failed' } as const);
  };
  // A channel id comes from the server's channel list; it may not add parameters of its own.
  const channel = (id: string) => encodeURIComponent(id);

  return {
    countBerita: (signal) => count('api/berita/countBerita', signal),
    pageBerita: (offset, limit, signal) =>
      list(`api/berita/?offset=${whole(offset)}&limit=${whole(limit)}`, readNewsList, signal),
    oneBerita: (id, signal) => list(`api/berita/?id_berita=${whole(id)}`, readNewsList, signal),
    channels: (signal) => list('api/berita/channel', readChannelList, signal),
    countChannel: (id, signal) => count(`api/berita/countBerita?id_channel=${channel(id)}`, signal),
    pageChannel: (id, offset, limit, signal) =>
      list(
        `api/berita/berita_channel/?id_channel=${channel(id)}&offset=${whole(offset)}&limit=${whole(limit)}`,
        readNewsList,
        signal,
      ),
  };
}

/** Picture of a list card, or null when the item names none. */
export function thumbUrl(imageBase: string, item: NewsItem): string | null {
  return item.gambar_detail === '' ? null : `${imageBase}dinamis/thumb/${item.gambar_detail}`;
}

/** Picture of the detail, or null when the item names none. */
export function detailUrl(imageBase: string, item: NewsItem): string | null {
  return item.gambar_detail === '' ? null : `${imageBase}dinamis/detail/${item.gambar_detail}`;
}
