// Reading attribute and activity reports: the member's pages, the attribute kinds of the
// candidate, and one stored report with its pictures. A member sees only their own reports.
import type { FastifyPluginAsync } from 'fastify';
import type { Db, Member } from '../db/types.ts';
import { callerOf, memberGuard } from '../auth/guard.ts';
import { asId, objectBody, paging } from '../http/input.ts';
import { MESSAGES, refuse, sendJson } from '../http/replies.ts';
import type { PictureLinks } from '../uploads/links.ts';

/**
 * Selects the picture table in picturesOf. A report id alone does not say which of the two tables
 * to read, so each handler passes the kind that matches the report table it queried.
 */
type Kind = 'atribut' | 'kegiatan';

/** Pictures of reports in display order: report id -> paths (and thumbnails). */
async function picturesOf(db: Db, kind: Kind, reportIds: number[]) {
  // Only reports that have at least one picture get an entry. Callers therefore have to handle an
  // undefined list for a report without pictures.
  const byReport = new Map<number, { path: string; thumb_path: string }[]>();
  // With no ids there is nothing to match, so an empty page of reports costs no second query.
  if (reportIds.length === 0) return byReport;
  const table = kind === 'atribut' ? 'atribut_pictures' : 'kegiatan_pictures';
  const rows = await db
    .selectFrom(table)
    .select(['report_id', 'path', 'thumb_path'])
    .where('report_id', 'in', reportIds)
    .orderBy('report_id')
    .orderBy('urutan')
    .orderBy('id')
    .execute();
  // Rows arrive sorted by report, then urutan, then id, and pushing keeps that order. For example,
  // rows 7/a, 7/b, 9/c become 7 -> [a, b] and 9 -> [c]; the first item of a list is the one shown
  // as thumbnail.
  for (const row of rows) {
    const list = byReport.get(row.report_id) ?? [];
    list.push({ path: row.path, thumb_path: row.thumb_path });
    byReport.set(row.report_id, list);
  }
  return byReport;
}

/**
 * The success branch declares error as undefined, so a plain test of q.error lets TypeScript
 * narrow the result: after the early return, page or id is known to be present.
 */
type Checked<T> = { error: 400 | 403 } | ({ error?: undefined } & T);

/**
 * Unreadable input gives 400 before ownership is looked at, and an id other than the caller's
 * gives 403. The id serves only for this comparison; the queries filter by the member from the
 * session.
 */
function listQuery(me: Member, query: Record<string, unknown>): Checked<{ page: { limit: number; offset: number } }> {
  const memberId = asId(query['pendukung_id']);
  const page = paging(query);
  if (memberId === undefined || !page) return { error: 400 };
  if (memberId !== me.id) return { error: 403 };
  return { page };
}

/**
 * An absent body does not throw here: optional chaining hands undefined to asId for both fields.
 */
function getOneQuery(me: Member, body: Record<string, unknown> | undefined): Checked<{ id: number }> {
  const id = asId(body?.['id']);
  const memberId = asId(body?.['pendukung_id']);
  if (id === undefined || memberId === undefined) return { error: 400 };
  if (memberId !== me.id) return { error: 403 };
  return { id };
}

const refusalMessage = (code: 400 | 403) => (code === 400 ? MESSAGES.badRequest : MESSAGES.forbidden);

export const reportRoutes: FastifyPluginAsync<{ db: Db; links: PictureLinks }> = async (app, { db, links }) => {
  const guard = memberGuard(db);
  // The guard runs before the handler, which is what lets callerOf find the member there. The
  // replyForm has to agree with the form the handlers pass to refuse.
  const statusRoute = { preHandler: guard, config: { replyForm: 'status' as const } };

  app.get('/android_app/atributs/list_laporan.php', statusRoute, async (request, reply) => {
    const me = callerOf(request);
    const q = listQuery(me, objectBody(request.query) ?? {});
    if (q.error) return refuse(reply, 'status', q.error, refusalMessage(q.error));
    // Kysely builders are immutable, so the count and the page below both start from this same
    // member filter without affecting each other.
    const mine = db.selectFrom('atribut_reports').where('atribut_reports.member_id', '=', me.id);
    // Counts every report of the member, regardless of limit and offset, so the app can tell how
    // many pages there are.
    const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The id breaks ties between equal created_at values; without it a report could appear on two
    // pages or on none. With limit 10 and offset 10 this yields the 11th to 20th newest.
    const rows = await mine
      .innerJoin('atribut_kinds', 'atribut_kinds.id', 'atribut_reports.atribut_id')
      .select([
        'atribut_reports.id', 'atribut_reports.created_at', 'atribut_reports.jumlah', 'atribut_kinds.nama',
        'atribut_reports.keterangan',
      ])
      .orderBy('atribut_reports.created_at', 'desc')
      .orderBy('atribut_reports.id', 'desc')
      .limit(q.page.limit)
      .offset(q.page.offset)
      .execute();
    // One query fetches the pictures of the whole page, instead of one per report.
    const pictures = await picturesOf(db, 'atribut', rows.map((r) => r.id));
    const data = rows.map((r) => ({ ...r, thumb: links.sign(pictures.get(r.id)?.[0]?.thumb_path ?? '') }));
    // The number type given to countAll is only a compile-time claim. Number() makes sure a count
    // that a driver returns as text or bigint still leaves as a JSON number.
    return sendJson(reply, { total: Number(total), data });
  });

  app.get('/android_app/atributs/list.php', { preHandler: guard, config: { replyForm: 'error' } }, async (request, reply) => {
    const me = callerOf(request);
    const calegId = asId(objectBody(request.query)?.['caleg_id']);
    if (calegId === undefined) return refuse(reply, 'error', 400, '');
    // Kinds belong to a candidate, so the id asked for must be the one the caller's own member row
    // points to.
    if (calegId !== me.caleg_id) return refuse(reply, 'error', 403, '');
    const rows = await db
      .selectFrom('atribut_kinds')
      .select(['id', 'nama'])
      .where('caleg_id', '=', calegId)
      .orderBy('urutan')
      .orderBy('id')
      .execute();
    return sendJson(reply, rows);
  });

  app.post('/android_app/atributs/get_one.php', statusRoute, async (request, reply) => {
    const me = callerOf(request);
    const q = getOneQuery(me, objectBody(request.body));
    if (q.error) return refuse(reply, 'status', q.error, refusalMessage(q.error));
    // Filtering by member as well as id means another member's report finds no row and gets the
    // same 404 as an id that does not exist.
    const report = await db
      .selectFrom('atribut_reports')
      .select(['id', 'atribut_id', 'jumlah', 'keterangan', 'latitude', 'longitude', 'created_at', 'updated_at'])
      .where('id', '=', q.id)
      .where('member_id', '=', me.id)
      .executeTakeFirst();
    if (!report) return refuse(reply, 'status', 404, MESSAGES.notFound);
    const pictures = (await picturesOf(db, 'atribut', [report.id])).get(report.id) ?? [];
    // The list is a JSON text inside the JSON reply, so the app has to parse it a second time. A
    // report without pictures gives the text [], not null.
    const gambar = JSON.stringify(pictures.map((p) => links.sign(p.path)));
    return sendJson(reply, { status: 'success', message: '', data: { ...report, gambar } });
  });

  app.get('/android_app/kegiatans/list_laporan.php', statusRoute, async (request, reply) => {
    const me = callerOf(request);
    const q = listQuery(me, objectBody(request.query) ?? {});
    if (q.error) return refuse(reply, 'status', q.error, refusalMessage(q.error));
    const mine = db.selectFrom('kegiatan_reports').where('kegiatan_reports.member_id', '=', me.id);
    const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
    // The order follows the time the report was created, not tanggal, so a report entered late for
    // an earlier day still comes first.
    const rows = await mine
      .innerJoin('kegiatan_kinds', 'kegiatan_kinds.id', 'kegiatan_reports.kegiatan_id')
      .select([
        'kegiatan_reports.id', 'kegiatan_reports.tanggal', 'kegiatan_reports.tempat', 'kegiatan_reports.jumlah',
        'kegiatan_kinds.nama', 'kegiatan_reports.keterangan', 'kegiatan_reports.created_at',
      ])
      .orderBy('kegiatan_reports.created_at', 'desc')
      .orderBy('kegiatan_reports.id', 'desc')
      .limit(q.page.limit)
      .offset(q.page.offset)
      .execute();
    // The kind must match the report table above, or pictures of unrelated reports with the same
    // ids would be attached.
    const pictures = await picturesOf(db, 'kegiatan', rows.map((r) => r.id));
    const data = rows.map((r) => ({ ...r, thumb: links.sign(pictures.get(r.id)?.[0]?.thumb_path ?? '') }));
    return sendJson(reply, { total: Number(total), data });
  });

  app.post('/android_app/kegiatans/get_one.php', statusRoute, async (request, reply) => {
    const me = callerOf(request);
    const q = getOneQuery(me, objectBody(request.body));
    if (q.error) return refuse(reply, 'status', q.error, refusalMessage(q.error));
    const report = await db
      .selectFrom('kegiatan_reports')
      .select(['id', 'kegiatan_id', 'tanggal', 'tempat', 'jumlah', 'keterangan', 'latitude', 'longitude', 'created_at', 'updated_at'])
      .where('id', '=', q.id)
      .where('member_id', '=', me.id)
      .executeTakeFirst();
    if (!report) return refuse(reply, 'status', 404, MESSAGES.notFound);
    const pictures = (await picturesOf(db, 'kegiatan', [report.id])).get(report.id) ?? [];
    const gambar = JSON.stringify(pictures.map((p) => links.sign(p.path)));
    return sendJson(reply, { status: 'success', message: '', data: { ...report, gambar } });
  });
};
