// Readers of the news server's replies. Nothing the server sends may crash them: a reply of an
// unexpected shape reads as a failure, a missing field as an empty one.
import { isPlainObject, parseJson, readWholeNumber, shownText } from '../toolkit/replies.ts';

export interface NewsItem {
  /** 0 when the reply had no usable id. */
  id_berita: number;
  judul: string;
  channel: string;
  tanggal_tayang: string;
  penulis: string;
  counter: string;
  caption: string;
  isi: string;
  gambar_detail: string;
}

export interface Channel {
  /** The id as text, the way the menu compares it. */
  id: string;
  nama: string;
}

/** The channel the menu never lists. */
export const HIDDEN_CHANNEL_ID = '6';

export type CountReading = { kind: 'total'; total: number } | { kind: 'no-answer' } | { kind: 'failed' };
export type ListReading<T> = { kind: 'rows'; rows: T[] } | { kind: 'failed' };

/** The leading digits of a number or a text; anything else, or no digits, gives 0. */
export function leadingWholeNumber(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    text = String(Math.trunc(value));
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return 0;
  }
  const m = /^\s*(\d+)/.exec(text);
  if (!m) return 0;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}

/** A count reply: only status 200 answers; its JSON body gives the leading digits. */
export function readCount(status: number, body: string): CountReading {
  if (status !== 200) return { kind: 'no-answer' };
  const parsed = parseJson(body);
  if (!parsed) return { kind: 'failed' };
  return { kind: 'total', total: leadingWholeNumber(parsed.value) };
}

/** A news id: a whole number of 0 or more; anything else gives 0. */
function idOf(value: unknown): number {
  const n = readWholeNumber(value);
  return n !== null && n >= 0 ? n : 0;
}

function readList<T>(body: string, row: (r: Record<string, unknown>) => T | null): ListReading<T> {
  const parsed = parseJson(body);
  if (!parsed || !Array.isArray(parsed.value)) return { kind: 'failed' };
  const rows: T[] = [];
  for (const r of parsed.value) {
    const read = isPlainObject(r) ? row(r) : null;
    if (read !== null) rows.push(read);
  }
  return { kind: 'rows', rows };
}

export function readNewsItem(r: Record<string, unknown>): NewsItem {
  return {
    id_berita: idOf(r['id_berita']),
    judul: shownText(r['judul']),
    channel: shownText(r['channel']),
    tanggal_tayang: shownText(r['tanggal_tayang']),
    penulis: shownText(r['penulis']),
    counter: shownText(r['counter']),
    caption: shownText(r['caption']),
    isi: shownText(r['isi']),
    gambar_detail: shownText(r['gambar_detail']),
  };
}

/** A page or one-item reply: a JSON list of news items, in reply order. */
export function readNewsList(body: string): ListReading<NewsItem> {
  return readList(body, readNewsItem);
}

/** The channel list, in reply order; a channel without an id cannot be opened and is left out. */
export function readChannelList(body: string): ListReading<Channel> {
  return readList(body, (r) => {
    const id = shownText(r['id']);
    return id === '' ? null : { id, nama: shownText(r['nama']) };
  });
}

/** The channels the menu shows: all but the hidden one. */
export function menuChannels(channels: readonly Channel[]): Channel[] {
  return channels.filter((c) => c.id !== HIDDEN_CHANNEL_ID);
}
