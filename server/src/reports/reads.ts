// Reading attribute and activity reports: the member's pages, the attribute kinds of the
// candidate, and one stored report with its pictures. A member sees only their own reports.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, Caller } from '../db/types.ts';
import { callerOf, memberGuard } from '../auth/guard.ts';
import { asId, objectBody, paging } from '../http/input.ts';
import { MESSAGES, refuse, sendJson } from '../http/replies.ts';
import type { PictureLinks } from '../uploads/links.ts';
import { REPORT_KINDS, type ReportKind } from './kinds.ts';

// The two kinds' tables differ in name and columns; their queries are typed by the kind table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const anyDb = (db: Db) => db as unknown as Kysely<any>;

/** Pictures of reports in display order: report id -> paths (and thumbnails). */
async function picturesOf(db: Db, kind: ReportKind, reportIds: number[]) {
  // A report without pictures gets no entry, so callers must supply their own fallback.
  const byReport = new Map<number, { path: string; thumb_path: string }[]>();
  // Returns before the query for an empty page, as an "in" with no values is not valid SQL on
  // every engine.
  if (reportIds.length === 0) return byReport;
  // urutan is the display order, and id settles ties so that repeated reads agree. The list route
  // relies on this: the first entry of a report supplies its thumbnail.
  const rows = await db
    .selectFrom(kind.pictures)
    .select(['report_id', 'path', 'thumb_path'])
    .where('report_id', 'in', reportIds)
    .orderBy('report_id')
    .orderBy('urutan')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = byReport.get(row.report_id) ?? [];
    list.push({ path: row.path, thumb_path: row.thumb_path });
    byReport.set(row.report_id, list);
  }
  return byReport;
}

/**
 * The optional undefined error on the success side lets a plain test of q.error narrow the type,
 * so page or id can be used after the refusal has returned.
 */
type Checked<T> = { error: 400 | 403 } | ({ error?: undefined } & T);

/**
 * A malformed id or page gives 400 before ownership is looked at; a well-formed id of another
 * member gives 403. The id in the request only has to agree with the login, since the queries
 * filter by me.id.
 */
function listQuery(me: Caller, query: Record<string, unknown>): Checked<{ page: { limit: number; offset: number } }> {
  const memberId = asId(query['pendukung_id']);
  const page = paging(query);
  if (memberId === undefined || !page) return { error: 400 };
  if (memberId !== me.id) return { error: 403 };
  return { page };
}

/**
 * A body that is no object arrives as undefined and falls into the 400 case through the optional
 * access.
 */
function getOneQuery(me: Caller, body: Record<string, unknown> | undefined): Checked<{ id: number }> {
  const id = asId(body?.['id']);
  const memberId = asId(body?.['pendukung_id']);
  if (id === undefined || memberId === undefined) return { error: 400 };
  if (memberId !== me.id) return { error: 403 };
  return { id };
}

const refusalMessage = (code: 400 | 403) => (code === 400 ? MESSAGES.badRequest : MESSAGES.forbidden);

export const reportReads: FastifyPluginAsync<{ db: Db; links: PictureLinks }> = async (app, { db, links }) => {
  const guard = memberGuard(db);
  const statusRoute = { preHandler: guard, config: { replyForm: 'status' as const } };

  app.get('/android_app/atributs/list.php', { preHandler: guard, config: { replyForm: 'error' } }, async (request, reply) => {
    const me = callerOf(request);
    const calegId = asId(objectBody(request.query)?.['caleg_id']);
    if (calegId === undefined) return refuse(reply, 'error', 400, '');
    // The candidate in the query must be the caller's own; asking for another one is refused, not
    // answered with an empty list.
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

  // The member's pages and one stored report, for both kinds through their table.
  for (const kind of REPORT_KINDS) {
    // Registered once per entry of REPORT_KINDS; each handler keeps its own kind, from which
    // tables, columns and path are taken.
    app.get(`${kind.base}/list_laporan.php`, statusRoute, async (request, reply) => {
      const me = callerOf(request);
      const q = listQuery(me, objectBody(request.query) ?? {});
      if (q.error) return refuse(reply, 'status', q.error, refusalMessage(q.error));
      // The shared base of count and page, so both use the same member filter. Kysely builders are
      // immutable, so the count does not alter it. The column is qualified because the page query
      // joins a second table.
      const mine = anyDb(db).selectFrom(kind.reports as string).where(`${kind.reports}.member_id`, '=', me.id);
      // Counts all of the member's reports, not just the page, so the app can tell whether more
      // follow.
      const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      // Every report counted is listed: one whose kind row is gone comes with an empty name.
      const rows = (await mine
        .leftJoin(kind.kinds as string, `${kind.kinds}.id`, `${kind.reports}.${kind.kindColumn}`)
        .select((eb) =>
          kind.listColumns.map((c) =>
            c === 'nama' ? eb.fn.coalesce(`${kind.kinds}.nama`, eb.val('')).as('nama') : `${kind.reports}.${c}`,
          ),
        )
        .orderBy(`${kind.reports}.created_at`, 'desc')
        .orderBy(`${kind.reports}.id`, 'desc')
        .limit(q.page.limit)
        .offset(q.page.offset)
        .execute()) as unknown as ({ id: number } & Record<string, unknown>)[];
      // One query fetches the pictures of the whole page, instead of one for each row.
      const pictures = await picturesOf(db, kind, rows.map((r) => r.id));
      // The thumbnail is that of the first picture in display order; a report without pictures
      // passes an empty path to the signer.
      const data = rows.map((r) => ({ ...r, thumb: links.sign(pictures.get(r.id)?.[0]?.thumb_path ?? '') }));
      // Database drivers may return a count as text or bigint, which the type argument does not
      // change; Number makes it a JSON number.
      return sendJson(reply, { total: Number(total), data });
    });

    app.post(`${kind.base}/get_one.php`, statusRoute, async (request, reply) => {
      const me = callerOf(request);
      const q = getOneQuery(me, objectBody(request.body));
      if (q.error) return refuse(reply, 'status', q.error, refusalMessage(q.error));
      // The owner is part of the condition, so another member's report and an id that does not
      // exist give the same 404.
      const report = (await anyDb(db)
        .selectFrom(kind.reports)
        .select([...kind.oneColumns])
        .where('id', '=', q.id)
        .where('member_id', '=', me.id)
        .executeTakeFirst()) as ({ id: number } & Record<string, unknown>) | undefined;
      if (!report) return refuse(reply, 'status', 404, MESSAGES.notFound);
      const pictures = (await picturesOf(db, kind, [report.id])).get(report.id) ?? [];
      // The list of signed addresses is sent as JSON text inside the JSON reply, so the client has
      // to parse this field a second time.
      const gambar = JSON.stringify(pictures.map((p) => links.sign(p.path)));
      return sendJson(reply, { status: 'success', message: '', data: { ...report, gambar } });
    });
  }
};
