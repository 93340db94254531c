// A candidate's results in the console: the supporters (table, detail, identity card, export)
// and the attribute and activity reports with their pictures, and the access log of who saw
// which card or whole NIKs and who exported what. An office sees its own candidate only.
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { SelectQueryBuilder } from 'kysely';
import type { ConsoleAccount, Database, Db } from '../../db/types.ts';
import { asId, asInt, paramsOf, type Fields } from '../../http/input.ts';
import { isStoreKey } from '../../storage/index.ts';
import { sendPicture } from '../../storage/reply.ts';
import { accountOf, answer, candidateOf, checkCandidate, consoleGuard, refusal, type ConsoleDeps } from '../kit/guard.ts';
import { logAccess } from './access.ts';
import { buildAhead, clustersIn } from './clusters.ts';
import { csvLine } from './csv.ts';
import { XLSX_TYPE, xlsxStream } from './xlsx.ts';
import { applyFilter, readFilter, type SupporterFilter } from './filters.ts';
import { maskNik } from '../kit/nik.ts';

/**
 * Messages for refusals, in the console's own language. candidate answers a request from which no
 * candidate can be worked out, and columns an export that names a column outside its list.
 */
export const RESULT_TEXTS = {
  candidate: 'Pilih caleg terlebih dahulu',
  noKtp: 'Foto KTP tidak ada',
  columns: 'Pilih kolom yang diekspor',
} as const;

/** Every field of a supporter record, in the order the detail panel and the export use. */
export const SUPPORTER_FIELDS = [
  'nik', 'nkk', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'status_kawin', 'agama', 'pekerjaan', 'golongan_darah',
  'alamat', 'rt', 'rw', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'tps', 'no_hp', 'no_wa', 'email', 'latitude', 'longitude',
  'created_at', 'updated_at',
] as const;
type SupporterField = (typeof SUPPORTER_FIELDS)[number];
/**
 * Both the default columns of an export and the list of names a request may ask for. id, dpt and
 * anggota stand outside SUPPORTER_FIELDS because exportRows makes their cells in its own way: dpt
 * becomes words and anggota comes from the joined member. A name added here needs a value on the
 * row exportRows reads.
 */
export const EXPORT_COLUMNS = ['id', ...SUPPORTER_FIELDS, 'dpt', 'anggota'] as const;
type ExportColumn = (typeof EXPORT_COLUMNS)[number];

const PAGE_MAX = 100;
/**
 * Serves as the query's limit and as the test for the last batch in both export generators, so the
 * two uses must stay the same number.
 */
const EXPORT_BATCH = 1000;
const PICTURE_CACHE = 'private, no-store';

type Kind = 'atribut' | 'kegiatan';
/**
 * The kinds as values, for kindOf to test a request against while running; the Kind type alone is
 * gone by then.
 */
const KINDS: readonly Kind[] = ['atribut', 'kegiatan'];

export const resultRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db, store } = deps;
  const guard = consoleGuard(db);

  // The map's indexes are made once the server is up, not on the first look; a close waits for
  // the candidate being built rather than pulling the database away from under it.
  let closing = false;
  // Stays undefined when the server closes before it was ever ready; awaiting that in onClose does
  // nothing.
  let ahead: Promise<void> | undefined;
  app.addHook('onReady', async () => {
    // The promise is kept but not awaited, so the server becomes ready without waiting for the
    // indexes. The catch is part of what is kept: a failed build ends as a warning, and the await
    // in onClose cannot throw because of it.
    ahead = buildAhead(db, () => closing).catch((error: unknown) => app.log.warn({ err: { message: (error as Error).message } }, 'the map clusters were not built ahead'));
  });
  app.addHook('onClose', async () => {
    // Must be set before the wait: buildAhead asks between candidates whether to stop, so with the
    // flag set it finishes the one in hand and returns. The other way round, a close would wait
    // for every candidate left.
    closing = true;
    await ahead;
  });

  // Settles which candidate a request is about, from the account and the id named in the query. An
  // absent or empty id is passed on as undefined, while a malformed one becomes -1, so a mistyped
  // id is not taken for none at all. The routes here use the calegId returned, not the query's own
  // value.
  function calegOf(request: FastifyRequest, named: unknown): { account: ConsoleAccount; calegId: number } {
    const account = accountOf(request);
    const calegId = candidateOf(account, named === undefined || named === '' ? undefined : asId(named) ?? -1);
    if (calegId === undefined) throw refusal.bad(RESULT_TEXTS.candidate);
    return { account, calegId };
  }

  /** Keyset cursor: an id; pages run newest first. */
  function cursor(q: Fields, name: string): number | undefined {
    const raw = q[name];
    // An empty cursor counts as none and gives the first page; one that is not an id is refused,
    // so a broken link does not quietly start again from the top.
    if (raw === undefined || raw === '') return undefined;
    const id = asId(raw);
    if (id === undefined) throw refusal.bad();
    return id;
  }

  // Loads the supporter named in the path for the detail and card routes. A malformed id never
  // reaches the database and ends as not found, just like an id without a row. The candidate check
  // can only follow the read, since the owner stands on the row itself, and it must come before
  // anything of the supporter is returned.
  async function supporterFor(request: FastifyRequest) {
    const account = accountOf(request);
    const id = asId(paramsOf(request)['id']);
    const supporter = id === undefined ? undefined : await db.selectFrom('supporters').selectAll().where('id', '=', id).executeTakeFirst();
    if (!supporter) throw refusal.notFound();
    checkCandidate(account, supporter.caleg_id);
    return { account, supporter };
  }

  // One page of supporters by keyset: after asks for ids below the cursor, before for ids above
  // it. With ids 1 to 100 and a limit of 25, the first page shows 100 to 76 and gives next 76;
  // after=76 shows 75 to 51 and gives prev 75; before=75 reads 76 to 100 upwards, turns them round
  // and shows the first page again, now with prev null.
  app.get('/console/api/supporters', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { account, calegId } = calegOf(request, q['caleg_id']);
      const filter = readFilter(q);
      const limit = asInt(q['limit'] ?? 25, 1, PAGE_MAX);
      if (limit === undefined) throw refusal.bad();
      const full = q['full'] === '1';
      const after = cursor(q, 'after');
      const before = cursor(q, 'before');
      // Kysely's builders are immutable, so this one query serves twice: counted as it is, then
      // narrowed by the cursor. The total is therefore of the whole filter and does not shrink
      // from page to page.
      const filtered = applyFilter(db, calegId, filter);
      const { n: total } = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      let page = filtered;
      if (after !== undefined) page = page.where('supporters.id', '<', after);
      if (before !== undefined) page = page.where('supporters.id', '>', before);
      // Going back, the rows wanted are those just above the cursor, so they are read ascending.
      // Descending order with a limit would give the newest rows of all instead of the
      // neighbouring page.
      const dir = before !== undefined ? 'asc' : 'desc';
      // Nothing counted, nothing to page: a search that matches no one would read every row again.
      const rows = Number(total) === 0 ? [] : await page
        .leftJoin('members', 'members.id', 'supporters.created_by')
        .select([
          'supporters.id', 'supporters.nama', 'supporters.nik', 'supporters.kelurahan', 'supporters.kecamatan', 'supporters.kabupaten',
          'supporters.tps', 'supporters.dpt', 'supporters.ktp', 'supporters.created_at', 'members.nama as anggota',
        ])
        .orderBy('supporters.id', dir)
        .limit(limit + 1)
        .execute();
      // The query asks for one row more than the page holds. That extra row only tells that the
      // reading direction goes on, and the slice drops it before anything is shown or logged.
      const more = rows.length > limit;
      const shown = rows.slice(0, limit);
      // Has to follow the slice: in ascending order the extra row is the last one, and turning the
      // rows round first would make the slice drop the row nearest the cursor instead.
      if (before !== undefined) shown.reverse();
      // Whole NIKs are logged before they are returned, with the ids of exactly the rows on this
      // page. An empty page shows no NIK and leaves no entry.
      if (full && shown.length > 0) {
        await logAccess(db, { account, action: 'nik_full', calegId, target: 'supporters', detail: { filter, rows: shown.length, ids: shown.map((r) => r.id) }, address: request.ip });
      }
      // In next and prev, the side the reader came from needs no extra row as proof: the cursor
      // row itself lies there. So before always gives a next and after always gives a prev as long
      // as rows are shown, and only the side being read towards depends on more.
      return {
        total: Number(total),
        full,
        rows: shown.map((r) => ({
          id: r.id, nama: r.nama, nik: full ? r.nik : maskNik(r.nik), kelurahan: r.kelurahan, kecamatan: r.kecamatan, kabupaten: r.kabupaten,
          tps: r.tps, dpt: r.dpt === 1, has_ktp: r.ktp !== '', anggota: r.anggota ?? '', created_at: r.created_at,
        })),
        next: shown.length > 0 && (before !== undefined || more) ? String(shown[shown.length - 1]!.id) : null,
        prev: shown.length > 0 && (before !== undefined ? more : after !== undefined) ? String(shown[0]!.id) : null,
      };
    }),
  );

  app.get('/console/api/supporters/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const { account, supporter } = await supporterFor(request);
      const full = (request.query as Fields)['full'] === '1';
      // Awaited before the record is put together, so if the entry cannot be written the request
      // fails and the whole numbers are not sent.
      if (full) await logAccess(db, { account, action: 'nik_full', calegId: supporter.caleg_id, supporterId: supporter.id, target: `supporter:${supporter.id}`, address: request.ip });
      const member = await db.selectFrom('members').select(['id', 'username', 'nama']).where('id', '=', supporter.created_by).executeTakeFirst();
      // Copies the record's fields as stored, with nik and nkk still whole. The answer below
      // spreads them first and then sets both again, masked unless full; moving the spread after
      // those two would send the whole numbers every time.
      const fields = Object.fromEntries(SUPPORTER_FIELDS.map((f) => [f, supporter[f]])) as Record<SupporterField, string>;
      return {
        supporter: {
          id: supporter.id, ...fields,
          nik: full ? supporter.nik : maskNik(supporter.nik),
          nkk: full ? supporter.nkk : maskNik(supporter.nkk),
          dpt: supporter.dpt === 1, has_ktp: supporter.ktp !== '',
          anggota: member ? { id: member.id, username: member.username, nama: member.nama } : null,
        },
        full,
      };
    }),
  );

  // The identity card, through the session and never a signed link; every look is logged first.
  app.get('/console/api/supporters/:id/ktp', { preHandler: guard }, async (request, reply) => {
    let found;
    try {
      found = await supporterFor(request);
    } catch {
      // Whatever made the lookup fail, the answer is not found, so a card of another candidate's
      // supporter looks the same as one that does not exist. The picture route further down passes
      // its error on instead.
      return answer(reply, () => Promise.reject(refusal.notFound()));
    }
    const { account, supporter } = found;
    // The record holds only the file's name; the folder is made from the supporter's own
    // candidate, not from anything in the request. An empty name means no card and is turned away
    // along with any key isStoreKey does not accept, before the log, so only a look at an actual
    // key is recorded.
    const key = `storage/uploads/files/ktp_pendukung/${supporter.caleg_id}/${supporter.ktp}`;
    if (supporter.ktp === '' || !isStoreKey(key)) return answer(reply, () => Promise.reject(refusal.notFound()));
    await logAccess(db, { account, action: 'ktp_view', calegId: supporter.caleg_id, supporterId: supporter.id, target: `supporter:${supporter.id}`, address: request.ip });
    return sendPicture(request, reply, store, key, PICTURE_CACHE);
  });

  // The filtered supporters as CSV or XLSX, read in batches and written as they come, so memory
  // stays flat whatever the count and the browser saves rows as they arrive.
  app.get('/console/api/supporters/export.:format', { preHandler: guard }, async (request, reply) => {
    // Fastify's router prefers the fixed text "export." to the :id parameter, so export.csv
    // arrives here with the format csv and is not read as a supporter's id.
    const format = paramsOf(request)['format'];
    if (format !== 'csv' && format !== 'xlsx') return answer(reply, () => Promise.reject(refusal.notFound()));
    let plan;
    try {
      // Everything that can refuse the request happens here, before a header is set or a row is
      // read for the file, so a refusal still goes out as an ordinary answer and not as a broken
      // download.
      plan = await exportPlan(request, format);
    } catch (error) {
      return answer(reply, () => Promise.reject(error));
    }
    const { calegId, filter, columns, full } = plan;
    // The day in UTC, as toISOString gives it, cut to yyyy-mm-dd.
    const stamp = new Date().toISOString().slice(0, 10);
    // Calling a generator function runs none of its body: the first batch is read when the stream
    // first asks for rows.
    const rows = exportRows(db, calegId, filter, columns, full);
    reply
      .header('content-disposition', `attachment; filename="pendukung-${calegId}-${stamp}.${format}"`)
      .header('cache-control', 'no-store');
    if (format === 'csv') return reply.header('content-type', 'text/csv; charset=utf-8').send(Readable.from(csvRows(rows, columns)));
    return reply.header('content-type', XLSX_TYPE).send(xlsxStream('Pendukung', rows, columns, (err) => request.log.error({ err: { message: err.message } }, 'the export failed')));
  });

  // Checks the request, counts the matching rows and writes the log entry before the export
  // begins. The count is taken at this moment, so the entry tells what was asked for, and rows
  // added or removed while the file is being written can make the file differ from it.
  async function exportPlan(request: FastifyRequest, format: 'csv' | 'xlsx') {
    const q = request.query as Fields;
    const { account, calegId } = calegOf(request, q['caleg_id']);
    const filter = readFilter(q);
    // Columns keep the order they were asked in, and that order is the file's. A missing or empty
    // list means all of them.
    const asked = typeof q['columns'] === 'string' && q['columns'] !== '' ? q['columns'].split(',') : [...EXPORT_COLUMNS];
    // One unknown name refuses the whole export. This check is also what makes the cast on the
    // next line true, and exportRows relies on it when it looks a cell up by its column name.
    if (asked.some((c) => !(EXPORT_COLUMNS as readonly string[]).includes(c))) throw refusal.bad(RESULT_TEXTS.columns);
    const columns = asked as ExportColumn[];
    const full = q['full'] === '1';
    const { n } = await applyFilter(db, calegId, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await logAccess(db, { account, action: 'export', calegId, target: `supporters.${format}`, detail: { filter, columns, rows: Number(n), nik: full ? 'full' : 'masked' }, address: request.ip });
    return { calegId, filter, columns, full };
  }

  // Reports of one kind, newest first.
  app.get('/console/api/reports', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId } = calegOf(request, q['caleg_id']);
      // The default applies only when kind is absent; an empty one goes to kindOf and is answered
      // as not found.
      const kind = kindOf(q['kind'] ?? 'atribut');
      const limit = asInt(q['limit'] ?? 25, 1, PAGE_MAX);
      if (limit === undefined) throw refusal.bad();
      const after = cursor(q, 'after');
      const before = cursor(q, 'before');
      const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
      const filtered = reportsFiltered(db, kind, calegId, readReportFilter(q));
      const { n: total } = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      let page = filtered;
      if (after !== undefined) page = page.where(`${table}.id`, '<', after);
      if (before !== undefined) page = page.where(`${table}.id`, '>', before);
      const dir = before !== undefined ? 'asc' : 'desc';
      // The paging follows the supporters' list: one row more than the limit, ascending when going
      // back. The cast is needed because the query's type depends on the kind's table, and
      // reportRows picks the matching type again from kind, so the two must always belong
      // together.
      const rows = await reportRows(db, kind, page as never, dir, limit + 1);
      const more = rows.length > limit;
      const shown = rows.slice(0, limit);
      if (before !== undefined) shown.reverse();
      return {
        total: Number(total),
        rows: shown,
        next: shown.length > 0 && (before !== undefined || more) ? String(shown[shown.length - 1]!.id) : null,
        prev: shown.length > 0 && (before !== undefined ? more : after !== undefined) ? String(shown[0]!.id) : null,
      };
    }),
  );

  // The map: clusters of the candidate's reports within a view (west,south,east,north) at a zoom.
  app.get('/console/api/reports/map', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId } = calegOf(request, q['caleg_id']);
      // Zooms 18 to 20 lie beyond the index's maxZoom of 17, where supercluster no longer groups,
      // so the reports come back one by one.
      const zoom = asInt(q['zoom'], 0, 20);
      const bbox = typeof q['bbox'] === 'string' ? q['bbox'].split(',').map(Number) : [];
      const [w, s, e, n] = bbox;
      // South must not lie above north, but west may be greater than east: a view from 170 to -170
      // crosses the 180th meridian, and supercluster answers it as two parts.
      if (zoom === undefined || bbox.length !== 4 || bbox.some((v) => !Number.isFinite(v)) || Math.abs(s!) > 90 || Math.abs(n!) > 90 || s! > n!) throw refusal.bad();
      // A view wider than the world is the whole world.
      const world = e! - w! >= 360;
      // A view from -200 to 200 spans 400 degrees and is asked as -180 to 180; its latitudes stay
      // as they were given.
      return clustersIn(db, calegId, world ? [-180, s!, 180, n!] : [w!, s!, e!, n!], zoom);
    }),
  );

  // The filtered reports of one kind as CSV or XLSX, streamed as the supporters are.
  app.get('/console/api/reports/export.:format', { preHandler: guard }, async (request, reply) => {
    const format = paramsOf(request)['format'];
    if (format !== 'csv' && format !== 'xlsx') return answer(reply, () => Promise.reject(refusal.notFound()));
    let plan;
    try {
      const q = request.query as Fields;
      const { account, calegId } = calegOf(request, q['caleg_id']);
      const kind = kindOf(q['kind'] ?? 'atribut');
      const filter = readReportFilter(q);
      // The same rules as for the supporters' columns, against the reports' own list.
      const asked = typeof q['columns'] === 'string' && q['columns'] !== '' ? q['columns'].split(',') : [...REPORT_COLUMNS];
      if (asked.some((c) => !(REPORT_COLUMNS as readonly string[]).includes(c))) throw refusal.bad(RESULT_TEXTS.columns);
      const columns = asked as ReportColumn[];
      const { n } = await reportsFiltered(db, kind, calegId, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      await logAccess(db, { account, action: 'export', calegId, target: `${kind}.${format}`, detail: { filter, columns, rows: Number(n) }, address: request.ip });
      plan = { calegId, kind, filter, columns };
    } catch (error) {
      return answer(reply, () => Promise.reject(error));
    }
    const { calegId, kind, filter, columns } = plan;
    const rows = reportExportRows(db, kind, calegId, filter, columns);
    reply
      .header('content-disposition', `attachment; filename="laporan-${kind}-${calegId}-${new Date().toISOString().slice(0, 10)}.${format}"`)
      .header('cache-control', 'no-store');
    if (format === 'csv') return reply.header('content-type', 'text/csv; charset=utf-8').send(Readable.from(csvRows(rows, columns)));
    return reply.header('content-type', XLSX_TYPE).send(xlsxStream(kind === 'atribut' ? 'Laporan Atribut' : 'Laporan Kegiatan', rows, columns, (err) => request.log.error({ err: { message: err.message } }, 'the export failed')));
  });

  // The reports' counterpart of supporterFor. The kind is settled first because it decides which
  // table the id belongs to: the same number can be a report in both. Only the id and the
  // candidate are read, enough for the check, and the callers fetch the rest.
  async function reportFor(request: FastifyRequest) {
    const account = accountOf(request);
    const params = request.params as Fields;
    const kind = kindOf(params['kind']);
    const id = asId(params['id']);
    const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
    const report = id === undefined ? undefined : await db.selectFrom(table).select(['id', 'caleg_id']).where('id', '=', id).executeTakeFirst();
    if (!report) throw refusal.notFound();
    checkCandidate(account, report.caleg_id);
    return { account, kind, report };
  }

  app.get('/console/api/reports/:kind/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const { kind, report } = await reportFor(request);
      const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
      // Reuses the list's query for a single id, so the detail has the same fields as a row of the
      // list. With one row at most, the direction makes no difference.
      const [row] = await reportRows(db, kind, db.selectFrom(table).where(`${table}.id`, '=', report.id) as never, 'desc', 1);
      // Only the pictures' urutan numbers are sent. The client puts one of them in the path of the
      // picture route, and no storage path leaves the server here.
      const pictures = await db.selectFrom(`${kind}_pictures`).select('urutan').where('report_id', '=', report.id).orderBy('urutan').execute();
      return { report: row, pictures: pictures.map((p) => p.urutan) };
    }),
  );

  app.get('/console/api/reports/:kind/:id/pictures/:n', { preHandler: guard }, async (request, reply) => {
    let found;
    try {
      found = await reportFor(request);
    } catch (error) {
      return answer(reply, () => Promise.reject(error));
    }
    const { account, kind, report } = found;
    const n = asInt(paramsOf(request)['n'], 0, 100);
    const thumb = (request.query as Fields)['thumb'] === '1';
    const picture = n === undefined ? undefined : await db.selectFrom(`${kind}_pictures`).select(['path', 'thumb_path']).where('report_id', '=', report.id).where('urutan', '=', n).executeTakeFirst();
    // A thumbnail that was asked for but does not exist falls back to the full picture. Without a
    // picture row the key is undefined and the request ends as not found.
    const key = picture && (thumb && picture.thumb_path !== '' ? picture.thumb_path : picture.path);
    if (!key || !isStoreKey(key)) return answer(reply, () => Promise.reject(refusal.notFound()));
    // The target names the report, the picture's number and whether a thumbnail was asked for, as
    // in atribut:12/0/thumb. The suffix follows the request, so it is there even when the full
    // picture was sent in place of a missing thumbnail.
    await logAccess(db, { account, action: 'report_picture', calegId: report.caleg_id, target: `${kind}:${report.id}/${n}${thumb ? '/thumb' : ''}`, address: request.ip });
    return sendPicture(request, reply, store, key, PICTURE_CACHE);
  });

  // The access log, newest first: the admin sees any candidate's, an office its own.
  app.get('/console/api/access-log', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId } = calegOf(request, q['caleg_id']);
      const after = cursor(q, 'after');
      const limit = asInt(q['limit'] ?? 50, 1, PAGE_MAX);
      if (limit === undefined) throw refusal.bad();
      let query = db.selectFrom('access_log').selectAll().where('caleg_id', '=', calegId);
      if (after !== undefined) query = query.where('id', '<', after);
      // One row beyond the limit again shows whether older entries follow. This list only pages
      // towards older ones, so there is no prev.
      const rows = await query.orderBy('id', 'desc').limit(limit + 1).execute();
      const shown = rows.slice(0, limit);
      return {
        rows: shown.map((r) => ({
          id: r.id, at: r.at, username: r.username, action: r.action, supporter_id: r.supporter_id, target: r.target,
          detail: r.detail === '' ? null : (JSON.parse(r.detail) as unknown), address: r.address,
        })),
        next: rows.length > limit ? String(shown[shown.length - 1]!.id) : null,
      };
    }),
  );
};

/**
 * Each name must be a key of the rows reportRows returns for both kinds, since an export reads its
 * cells by these names. The routes above use the list only while answering a request, when the
 * module has long been evaluated, so its place below them does no harm.
 */
export const REPORT_COLUMNS = ['id', 'jenis', 'anggota', 'jumlah', 'tanggal', 'tempat', 'keterangan', 'latitude', 'longitude', 'created_at', 'foto'] as const;
type ReportColumn = (typeof REPORT_COLUMNS)[number];

interface ReportFilter {
  member_id?: number;
  from?: string;
  to?: string;
}

/**
 * Passes only these three names to readFilter, so they get the same checks as for supporters,
 * while supporter filters such as tps or q in the query have no effect on reports. Names that are
 * not set are left out of the result rather than held as undefined.
 */
function readReportFilter(q: Fields): ReportFilter {
  const { member_id, from, to } = readFilter({ member_id: q['member_id'], from: q['from'], to: q['to'] });
  return { ...(member_id !== undefined ? { member_id } : {}), ...(from ? { from } : {}), ...(to ? { to } : {}) };
}

function reportsFiltered(db: Db, kind: Kind, calegId: number, filter: ReportFilter) {
  const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
  let filtered = db.selectFrom(table).where(`${table}.caleg_id`, '=', calegId);
  if (filter.member_id !== undefined) filtered = filtered.where(`${table}.member_id`, '=', filter.member_id);
  if (filter.from !== undefined) filtered = filtered.where(`${table}.created_at`, '>=', filter.from);
  // The bound works on text: on the last day itself "23:59:59" sorts below "9" because 2 comes
  // before 9, while any time of the following day already differs in the date and sorts above.
  if (filter.to !== undefined) filtered = filtered.where(`${table}.created_at`, '<', `${filter.to} 9`);
  return filtered;
}

/**
 * Yields the reports in batches from the highest id down, each starting below the last id of the
 * one before, so no row comes twice. A short batch ends the run; with exactly 2000 reports the
 * third query finds nothing and ends it instead.
 */
async function* reportExportRows(db: Db, kind: Kind, calegId: number, filter: ReportFilter, columns: readonly ReportColumn[]): AsyncGenerator<(string | number)[][]> {
  const table = kind === 'atribut' ? 'atribut_reports' : 'kegiatan_reports';
  let after: number | undefined;
  for (;;) {
    let query = reportsFiltered(db, kind, calegId, filter);
    if (after !== undefined) query = query.where(`${table}.id`, '<', after);
    const rows = await reportRows(db, kind, query as never, 'desc', EXPORT_BATCH);
    if (rows.length === 0) return;
    yield rows.map((r) => columns.map((c) => r[c]));
    if (rows.length < EXPORT_BATCH) return;
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Lets through only the two known kinds and answers anything else as not found. Table names are
 * built from the result, as in the picture queries, so a value from a request has to pass here
 * first.
 */
function kindOf(value: unknown): Kind {
  if (!(KINDS as readonly unknown[]).includes(value)) throw refusal.notFound();
  return value as Kind;
}

// The two kinds of report share their listed columns; the join to their kind's name differs.
async function reportRows(db: Db, kind: Kind, query: ReturnType<Db['selectFrom']>, dir: 'asc' | 'desc', limit: number) {
  if (kind === 'atribut') {
    const q = query as unknown as SelectQueryBuilder<Database, 'atribut_reports', object>;
    return (await q
      .leftJoin('atribut_kinds', 'atribut_kinds.id', 'atribut_reports.atribut_id')
      .leftJoin('members', 'members.id', 'atribut_reports.member_id')
      .select((eb) => [
        'atribut_reports.id', 'atribut_kinds.nama as jenis', 'atribut_reports.jumlah', 'atribut_reports.keterangan',
        'atribut_reports.latitude', 'atribut_reports.longitude', 'atribut_reports.created_at', 'members.nama as anggota',
        eb.selectFrom('atribut_pictures').select((c) => c.fn.countAll<number>().as('n')).whereRef('atribut_pictures.report_id', '=', 'atribut_reports.id').as('foto'),
      ])
      .orderBy('atribut_reports.id', dir)
      .limit(limit)
      .execute()).map((r) => ({ kind, id: r.id, jenis: r.jenis ?? '', jumlah: r.jumlah, keterangan: r.keterangan, tempat: '', tanggal: '', latitude: r.latitude, longitude: r.longitude, created_at: r.created_at, anggota: r.anggota ?? '', foto: Number(r.foto ?? 0) }));
  }
  const q = query as unknown as SelectQueryBuilder<Database, 'kegiatan_reports', object>;
  return (await q
    .leftJoin('kegiatan_kinds', 'kegiatan_kinds.id', 'kegiatan_reports.kegiatan_id')
    .leftJoin('members', 'members.id', 'kegiatan_reports.member_id')
    .select((eb) => [
      'kegiatan_reports.id', 'kegiatan_kinds.nama as jenis', 'kegiatan_reports.jumlah', 'kegiatan_reports.keterangan', 'kegiatan_reports.tempat',
      'kegiatan_reports.tanggal', 'kegiatan_reports.latitude', 'kegiatan_reports.longitude', 'kegiatan_reports.created_at', 'members.nama as anggota',
      eb.selectFrom('kegiatan_pictures').select((c) => c.fn.countAll<number>().as('n')).whereRef('kegiatan_pictures.report_id', '=', 'kegiatan_reports.id').as('foto'),
    ])
    .orderBy('kegiatan_reports.id', dir)
    .limit(limit)
    .execute()).map((r) => ({ kind, id: r.id, jenis: r.jenis ?? '', jumlah: r.jumlah, keterangan: r.keterangan, tempat: r.tempat, tanggal: r.tanggal, latitude: r.latitude, longitude: r.longitude, created_at: r.created_at, anggota: r.anggota ?? '', foto: Number(r.foto ?? 0) }));
}

/** The export's rows as cell values, read in keyset batches so memory stays flat. */
async function* exportRows(db: Db, calegId: number, filter: SupporterFilter, columns: readonly ExportColumn[], full: boolean): AsyncGenerator<(string | number)[][]> {
  let after: number | undefined;
  for (;;) {
    let query = applyFilter(db, calegId, filter);
    if (after !== undefined) query = query.where('supporters.id', '<', after);
    const rows = await query.leftJoin('members', 'members.id', 'supporters.created_by').selectAll('supporters').select('members.nama as anggota')
      .orderBy('supporters.id', 'desc').limit(EXPORT_BATCH).execute();
    if (rows.length === 0) return;
    yield rows.map((r) => columns.map((c) => {
      if (c === 'id') return r.id;
      if (c === 'dpt') return r.dpt === 1 ? 'DPT' : 'NON DPT';
      if (c === 'anggota') return r.anggota ?? '';
      // Masking happens here, before a row leaves the generator, so the CSV and the XLSX writer
      // both receive the numbers already masked unless full was asked for.
      if (c === 'nik' || c === 'nkk') return full ? r[c] : maskNik(r[c]);
      return r[c];
    }));
    if (rows.length < EXPORT_BATCH) return;
    after = rows[rows.length - 1]!.id;
  }
}

async function* csvRows(batches: AsyncGenerator<(string | number)[][]>, columns: readonly string[]): AsyncGenerator<string> {
  // The byte order mark makes Excel read the file as UTF-8. The header line is sent even when no
  // row matches, so an empty export still shows its columns.
  yield '\uFEFF' + csvLine(columns);
  // Each batch goes out as one piece of text, and the next is read only when the stream asks for
  // more, so a slow download also slows the reading.
  for await (const batch of batches) yield batch.map(csvLine).join('');
}
