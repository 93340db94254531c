// The party news API (public, read-only), under the news base. Lists are JSON arrays and
// counts JSON numbers; a request with unusable parameters gets 400 with an empty list or 0.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { jsonArray, jsonObject } from '../db/json.ts';
import { preparedWithLimit } from '../db/prepared.ts';
import type { Db } from '../db/types.ts';
import { asId, objectBody, paging } from '../http/input.ts';
import { sendJson, sendJsonText } from '../http/replies.ts';
import { now } from '../db/time.ts';

/** Items the phones may see at `at`: published, their publication time come. */
function shown(db: Db, at: string) {
  return db.selectFrom('news_items').where('news_items.published', '=', 1).where('news_items.tanggal_tayang', '<=', at);
}

function newest(db: Db, at: string) {
  return shown(db, at)
    .innerJoin('news_channels', 'news_channels.id', 'news_items.channel_id')
    .orderBy('news_items.tanggal_tayang', 'desc')
    .orderBy('news_items.id_berita', 'desc');
}

export function items(db: Db, at: string = now()) {
  return newest(db, at).select([
    'news_items.id_berita', 'news_items.judul', 'news_channels.nama as channel', 'news_items.channel_id as id_channel',
    'news_items.tanggal_tayang', 'news_items.penulis', 'news_items.counter', 'news_items.caption', 'news_items.isi',
    'news_items.gambar_detail',
  ]);
}

/** The fields of `items`, in its order, for a row as JSON text. */
const ITEM_FIELDS = [
  ['id_berita', 'news_items.id_berita'], ['judul', 'news_items.judul'], ['channel', 'news_channels.nama'],
  ['id_channel', 'news_items.channel_id'], ['tanggal_tayang', 'news_items.tanggal_tayang'], ['penulis', 'news_items.penulis'],
  ['counter', 'news_items.counter'], ['caption', 'news_items.caption'], ['isi', 'news_items.isi'],
  ['gambar_detail', 'news_items.gambar_detail'],
] as const;

/** The page every phone asks for first, as the JSON text of its rows. */
const newsPageJson = preparedWithLimit((db, p: { offset: number; at: string }, limit) =>
  newest(db, p.at).select(jsonObject(db, ITEM_FIELDS).as('json')).limit(sql.lit(limit)).offset(p.offset),
);

/** A page of the newest items as its reply body. */
export async function newsPageText(db: Db, limit: number, offset: number): Promise<string> {
  return jsonArray(await newsPageJson(db, limit, { offset, at: now() }));
}

const badList = (reply: FastifyReply) => sendJson(reply, [], 400);

export const newsApi: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/api/berita/countBerita', async (request, reply) => {
    const query = objectBody(request.query) ?? {};
    let count = shown(db, now()).select((eb) => eb.fn.countAll<number>().as('n'));
    if (query['id_channel'] !== undefined) {
      const channel = asId(query['id_channel']);
      if (channel === undefined) return sendJson(reply, 0, 400);
      count = count.where('channel_id', '=', channel);
    }
    const { n } = await count.executeTakeFirstOrThrow();
    return sendJson(reply, Number(n));
  });

  app.get('/api/berita/channel', async (_request, reply) => {
    const rows = await db.selectFrom('news_channels').select(['id', 'nama']).orderBy('urutan').orderBy('id').execute();
    // Channel ids go out as text; the app compares them with text.
    return sendJson(reply, rows.map((r) => ({ id: String(r.id), nama: r.nama })));
  });

  app.get('/api/berita/', async (request, reply) => {
    const query = objectBody(request.query) ?? {};
    if (query['id_berita'] !== undefined) {
      const id = asId(query['id_berita']);
      if (id === undefined) return badList(reply);
      const at = now();
      // A hidden item answers as an unknown one, and its views are not counted.
      await db
        .updateTable('news_items')
        .set((eb) => ({ counter: eb('counter', '+', 1) }))
        .where('id_berita', '=', id)
        .where('published', '=', 1)
        .where('tanggal_tayang', '<=', at)
        .execute();
      return sendJson(reply, await items(db, at).where('news_items.id_berita', '=', id).execute());
    }
    const page = paging(query);
    if (!page) return badList(reply);
    return sendJsonText(reply, await newsPageText(db, page.limit, page.offset));
  });

  app.get('/api/berita/berita_channel/', async (request, reply) => {
    const query = objectBody(request.query) ?? {};
    const channel = asId(query['id_channel']);
    const page = paging(query);
    if (channel === undefined || !page) return badList(reply);
    return sendJson(
      reply,
      await items(db).where('news_items.channel_id', '=', channel).limit(page.limit).offset(page.offset).execute(),
    );
  });
};
