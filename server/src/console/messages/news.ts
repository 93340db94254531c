// News written by the admin: channels (add, rename, order) and items, each a draft until
// published, with a publication time and one picture in the two sizes the news image server
// serves. The phone's news routes show only published items whose time has come.
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../../db/types.ts';
import { now } from '../../db/time.ts';
import { cleanRichText, MAX_RICH_TEXT } from '../../domain/richtext.ts';
import { asId, asText, objectBody, paramsOf, type Fields } from '../../http/input.ts';
import { readMultipart, UploadRefused, UPLOAD_LIMITS } from '../../uploads/form.ts';
import { cleanPicture } from '../../uploads/picture.ts';
import { commitWithFiles, randomFileName, removeRetired, retireFiles, StagedFile } from '../../uploads/storage.ts';
import { audit } from '../kit/audit.ts';
import { actorOf, answer, consoleGuard, refusal, requireAdmin, type ConsoleDeps } from '../kit/guard.ts';
import { originOf } from './origin.ts';

/** The channel the app keeps out of its channel menu. */
export const MENU_HIDDEN_CHANNEL = 6;
/** The two sizes of a news picture: list cards and the detail. */
export const NEWS_SIZES = { thumb: { width: 400, height: 225 }, detail: { width: 960, height: 540 } } as const;
/**
 * Prefix of the stored path. Size and file name follow, as in `news-images/dinamis/thumb/<name>`,
 * and the path of a replaced picture is rebuilt the same way.
 */
const NEWS_FOLDER = 'news-images/dinamis';

/**
 * Messages sent with the 400 answers. The limits named in them repeat the numbers passed to
 * `asText` below (100 and 300), so the two must change together.
 */
export const NEWS_TEXTS = {
  channel: 'Nama channel wajib diisi (paling banyak 100 karakter)',
  order: 'Urutan harus memuat setiap channel tepat satu kali',
  judul: 'Judul wajib diisi (paling banyak 300 karakter)',
  channelId: 'Channel tidak ditemukan',
  time: 'Waktu tayang tidak valid',
  isi: 'Isi berita wajib diisi',
  isiLong: 'Isi berita terlalu panjang',
  picture: 'Kirim satu gambar (JPG, PNG atau WebP)',
} as const;

/** "2027-01-02T09:30" (a datetime field) or "2027-01-02 09:30[:00]" -> the stored WIB text. */
export function readPublicationTime(value: unknown): string {
  // A missing value becomes empty text, fails the pattern and is refused like any other malformed
  // time.
  const text = asText(value, 30)?.trim() ?? '';
  // Checks the shape only: month 13 or hour 25 still passes here and is caught by the comparison
  // below.
  const m = /^(\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d))?$/.exec(text);
  if (!m) throw refusal.bad(NEWS_TEXTS.time);
  // Seconds are optional and default to 00, so "2027-01-02T09:30" ends up as "2027-01-02
  // 09:30:00".
  const [y, mo, d, h, mi, s = '00'] = m.slice(1).map((x) => x ?? '00') as [string, string, string, string, string, string];
  // The UTC date serves as a calendar, not as a zone conversion. `Date.UTC` rolls impossible days
  // over: 2026-02-30 becomes 2 March, whose month no longer matches the input.
  const date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
  // Minutes and seconds need their own limits: 09:75 rolls over to 10:15 on the same day, which
  // the comparison of year, month and day would not notice.
  if (date.getUTCFullYear() !== +y || date.getUTCMonth() !== +mo - 1 || date.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59 || +y < 2000) throw refusal.bad(NEWS_TEXTS.time);
  // Built from the matched digits, so the clock time is kept as typed. The fixed width makes text
  // order equal time order, which the sorting and the status check rely on.
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/**
 * Returns the query unexecuted, so callers can add a filter or a page to it. The inner join leaves
 * out an item whose channel does not exist. The id as second sort key gives items with the same
 * time a fixed order, which paging needs.
 */
function itemList(db: Db) {
  return db
    .selectFrom('news_items')
    .innerJoin('news_channels', 'news_channels.id', 'news_items.channel_id')
    .select([
      'news_items.id_berita', 'news_items.judul', 'news_items.channel_id', 'news_channels.nama as channel', 'news_items.tanggal_tayang',
      'news_items.penulis', 'news_items.counter', 'news_items.caption', 'news_items.isi', 'news_items.gambar_detail', 'news_items.published',
    ])
    .orderBy('news_items.tanggal_tayang', 'desc')
    .orderBy('news_items.id_berita', 'desc');
}

/**
 * Derived from the query itself, so a column added to the select appears here without a second
 * edit.
 */
type ItemRow = Awaited<ReturnType<ReturnType<typeof itemList>['execute']>>[number];

/**
 * An unpublished item is a draft whatever its time. Otherwise the times are compared as text: at
 * "2027-01-02 09:30:00" an item for that very second is published, and one for 09:30:01 is still
 * scheduled.
 */
const itemView = (row: ItemRow, at = now()) => ({
  ...row,
  status: row.published !== 1 ? 'draft' : row.tanggal_tayang > at ? 'scheduled' : 'published',
});

/** The picture in both sizes, JPEG, cut to the cards' 16:9. */
async function newsPictures(data: Uint8Array): Promise<StagedFile[]> {
  // One name is shared by both sizes, because the item stores a single file name and the folder
  // tells the sizes apart.
  const name = randomFileName('jpg');
  return Promise.all(
    (Object.keys(NEWS_SIZES) as (keyof typeof NEWS_SIZES)[]).map(async (size) => {
      const { width, height } = NEWS_SIZES[size];
      // `cover` fills the box and cuts what sticks out: a 1200 by 900 picture is scaled to 960 by
      // 720 for the detail and then cropped to a height of 540. Smaller pictures are enlarged, so
      // the output size is the same for any input.
      const out = await sharp(data).resize(width, height, { fit: 'cover' }).jpeg({ quality: 82 }).toBuffer();
      return new StagedFile(`${NEWS_FOLDER}/${size}/${name}`, out);
    }),
  );
}

export const newsWritingRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  // The guard runs ahead of each handler, but the admin role is checked inside the handlers by
  // `requireAdmin`. A new route here needs both.
  const guard = consoleGuard(db);

  // Reads the channels in menu order, with the id deciding between equal positions. The item count
  // includes drafts and scheduled items. The writing routes call this again after their change, so
  // their answers have the same form as the list.
  const channels = () =>
    db
      .selectFrom('news_channels')
      .select((eb) => [
        'news_channels.id', 'news_channels.nama', 'news_channels.urutan',
        eb.selectFrom('news_items').select((i) => i.fn.countAll<number>().as('n')).whereRef('news_items.channel_id', '=', 'news_channels.id').as('items'),
      ])
      .orderBy('urutan')
      .orderBy('id')
      .execute()
      .then((rows) => rows.map((r) => ({ ...r, items: Number(r.items ?? 0), in_menu: r.id !== MENU_HIDDEN_CHANNEL })));

  // Shared by adding and renaming. The name is trimmed before the test, so one made only of spaces
  // is refused as missing.
  const readChannelName = (body: Fields | undefined) => {
    const nama = asText(body?.['nama'], 100)?.trim();
    if (!nama) throw refusal.bad(NEWS_TEXTS.channel);
    return nama;
  };

  app.get('/console/api/news/channels', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      return { rows: await channels() };
    }),
  );

  app.post('/console/api/news/channels', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const nama = readChannelName(objectBody(request.body));
      // Number, position, insert and audit entry belong to one transaction, so a failed audit
      // leaves no channel behind.
      const id = await db.transaction().execute(async (trx) => {
        // On an empty table both maxima are null and count as 0, which gives the first channel id
        // 1 and position 1.
        const top = await trx.selectFrom('news_channels').select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('urutan').as('urutan')]).executeTakeFirst();
        // The hidden channel's number is never handed to a new one by accident.
        let next = Number(top?.id ?? 0) + 1;
        // With 5 as the highest id the next would be 6, so the new channel gets 7.
        if (next === MENU_HIDDEN_CHANNEL) next += 1;
        await trx.insertInto('news_channels').values({ id: next, nama, urutan: Number(top?.urutan ?? 0) + 1 }).execute();
        await audit(trx, { actor: actorOf(admin), action: 'news_channel_changed', target: `channel:${next}`, detail: { nama }, address: request.ip });
        return next;
      });
      return { channel: (await channels()).find((c) => c.id === id) };
    }),
  );

  // Fastify prefers a fixed path to a parameter, so "order" reaches this route and is not taken
  // for the `:id` of the rename route.
  app.post('/console/api/news/channels/order', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const ids = objectBody(request.body)?.['ids'];
      const existing = (await channels()).map((c) => c.id);
      // Equal length, no repeats and only known ids together mean that each channel is listed
      // exactly once. For channels 1, 2, 3 the first check stops [1, 2], the second [1, 1, 2] and
      // the last [1, 2, 9]. Ids sent as text are refused too.
      if (!Array.isArray(ids) || ids.length !== existing.length || new Set(ids).size !== ids.length || !ids.every((id) => typeof id === 'number' && existing.includes(id))) {
        throw refusal.bad(NEWS_TEXTS.order);
      }
      await db.transaction().execute(async (trx) => {
        // Positions are numbered afresh from 1: the list [3, 1, 2] puts channel 3 at 1, channel 1
        // at 2 and channel 2 at 3, closing gaps in the old numbering.
        for (const [i, id] of (ids as number[]).entries()) await trx.updateTable('news_channels').set({ urutan: i + 1 }).where('id', '=', id).execute();
        await audit(trx, { actor: actorOf(admin), action: 'news_channel_changed', target: 'channels', detail: { order: ids }, address: request.ip });
      });
      return { rows: await channels() };
    }),
  );

  app.post('/console/api/news/channels/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      const nama = readChannelName(objectBody(request.body));
      // An unusable id skips the query, and an unknown one updates no row; both end in the same
      // 404.
      const done = id === undefined ? undefined : await db.updateTable('news_channels').set({ nama }).where('id', '=', id).executeTakeFirst();
      if (!done || Number(done.numUpdatedRows) !== 1) throw refusal.notFound();
      await audit(db, { actor: actorOf(admin), action: 'news_channel_changed', target: `channel:${id}`, detail: { nama }, address: request.ip });
      return { channel: (await channels()).find((c) => c.id === id) };
    }),
  );

  app.get('/console/api/news/items', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      const query = objectBody(request.query) ?? {};
      // Without a usable offset the list starts at the first row; a page holds at most 50.
      const offset = asId(query['offset']) ?? 0;
      const rows = await itemList(db).limit(50).offset(offset).execute();
      // Counts the whole table and not just the page, so the console can tell whether more rows
      // follow.
      const { n } = await db.selectFrom('news_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // One reading of the clock serves the whole page, so two rows with the same time cannot get
      // different statuses.
      const at = now();
      return { rows: rows.map((r) => itemView(r, at)), total: Number(n) };
    }),
  );

  // Checks the fields for both creating and editing, and stops at the first one that fails. The
  // result holds a value for each editable column, so an edit replaces them all: a left-out author
  // or caption is cleared, not kept.
  async function readItem(body: Fields | undefined, origin: string) {
    const judul = asText(body?.['judul'], 300)?.trim();
    if (!judul) throw refusal.bad(NEWS_TEXTS.judul);
    const channel_id = asId(body?.['channel_id']);
    // The lookup turns an unknown channel into a clear 400 before anything is written.
    if (channel_id === undefined || !(await db.selectFrom('news_channels').select('id').where('id', '=', channel_id).executeTakeFirst())) throw refusal.bad(NEWS_TEXTS.channelId);
    // The raw text may be four times the final limit, since cleaning can remove much of the
    // markup. Text beyond that comes back as undefined, which the next line tells apart from a
    // body that was not sent.
    const raw = asText(body?.['isi'], 4 * MAX_RICH_TEXT);
    if (raw === undefined && body?.['isi'] !== undefined) throw refusal.bad(NEWS_TEXTS.isiLong);
    const isi = cleanRichText(raw ?? '', origin);
    // The real limit applies to the cleaned text, because that is what gets stored.
    if (isi.length > MAX_RICH_TEXT) throw refusal.bad(NEWS_TEXTS.isiLong);
    // Tested after cleaning, so a body that held nothing but a script is refused as empty.
    if (!isi) throw refusal.bad(NEWS_TEXTS.isi);
    // `published` is 1 only for true, 1 or "1"; anything else, the text "true" included, saves a
    // draft.
    return {
      judul,
      channel_id,
      isi,
      tanggal_tayang: readPublicationTime(body?.['tanggal_tayang']),
      penulis: asText(body?.['penulis'], 100)?.trim() ?? '',
      // Shown by the app as plain text, never as markup.
      caption: asText(body?.['caption'], 500)?.trim() ?? '',
      published: body?.['published'] === true || body?.['published'] === 1 || body?.['published'] === '1' ? 1 : 0,
    };
  }

  // Finds an item or ends the request with 404, also when the id could not be read. The routes use
  // it again after writing, so the answer carries the joined channel name and the stored values.
  async function existingItem(id: number | undefined) {
    const row = id === undefined ? undefined : await itemList(db).where('news_items.id_berita', '=', id).executeTakeFirst();
    if (!row) throw refusal.notFound();
    return row;
  }

  app.post('/console/api/news/items', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const values = await readItem(objectBody(request.body), originOf(request, deps.publicOrigin));
      // The item and its audit entry are committed together, so neither can exist without the
      // other.
      const id = await db.transaction().execute(async (trx) => {
        const { id_berita } = await trx.insertInto('news_items').values({ ...values, counter: 0, gambar_detail: '' }).returning('id_berita').executeTakeFirstOrThrow();
        await audit(trx, { actor: actorOf(admin), action: 'news_item_changed', target: `news:${id_berita}`, detail: { judul: values.judul, published: values.published }, address: request.ip });
        return id_berita;
      });
      return { item: itemView(await existingItem(id)) };
    }),
  );

  app.post('/console/api/news/items/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      // Looked up before the body is read, so an unknown item gives 404 even when the fields are
      // invalid too.
      const { id_berita } = await existingItem(asId(paramsOf(request)['id']));
      const values = await readItem(objectBody(request.body), originOf(request, deps.publicOrigin));
      await db.transaction().execute(async (trx) => {
        // `values` holds neither the counter nor the picture's name, so editing the text leaves
        // both as they were.
        await trx.updateTable('news_items').set(values).where('id_berita', '=', id_berita).execute();
        await audit(trx, { actor: actorOf(admin), action: 'news_item_changed', target: `news:${id_berita}`, detail: { judul: values.judul, published: values.published }, address: request.ip });
      });
      return { item: itemView(await existingItem(id_berita)) };
    }),
  );

  // The picture goes through the checks of every upload, then is cut to both sizes.
  app.post('/console/api/news/items/:id/picture', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const admin = requireAdmin(request);
      const item = await existingItem(asId(paramsOf(request)['id']));
      if (!request.isMultipart()) throw refusal.bad(NEWS_TEXTS.picture);
      let staged: StagedFile[];
      try {
        const { files } = await readMultipart(request, { ...UPLOAD_LIMITS, files: 1 });
        const file = files.find((f) => f.field === 'picture');
        // The picture must be the only file and must come in the field `picture`; a file under
        // another field name is refused with the same message.
        if (!file || files.length !== 1) throw refusal.bad(NEWS_TEXTS.picture);
        staged = await newsPictures((await cleanPicture(file.data)).data);
      } catch (error) {
        // Only a refusal by the upload checks is turned into a 400 with its own text. Other errors
        // pass on unchanged.
        if (error instanceof UploadRefused) throw refusal.bad(error.message);
        throw error;
      }
      // Both staged files carry the same name, so the first one's name serves for the item.
      const name = staged[0]!.name;
      // Both sizes of the former picture are listed from the item as read before the change; after
      // the update its name would no longer be known here.
      const old = item.gambar_detail ? (Object.keys(NEWS_SIZES) as string[]).map((size) => `${NEWS_FOLDER}/${size}/${item.gambar_detail}`) : [];
      await commitWithFiles(db, deps.store, staged, async (trx) => {
        await trx.updateTable('news_items').set({ gambar_detail: name }).where('id_berita', '=', item.id_berita).execute();
        // Retiring the old files shares the transaction with the new name, so a rollback leaves
        // the item with its old picture and nothing marked for removal.
        await retireFiles(trx, old);
        await audit(trx, { actor: actorOf(admin), action: 'news_item_changed', target: `news:${item.id_berita}`, detail: { picture: name }, address: request.ip });
      });
      // Runs only after the commit. Removing the old files any earlier could leave the item naming
      // files that are gone if the transaction failed.
      await removeRetired(db, deps.store, old);
      return { item: itemView(await existingItem(item.id_berita)) };
    }),
  );
};
