// The admin's voter-roll imports: a district's roll uploaded as CSV or XLSX, spooled to disk and
// read in the background; the import's progress, cancel, refused-row report and the list of
// imports are rows every process reads. Voters per village and polling station for coverage.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/types.ts';
import { now } from '../../db/time.ts';
import { asId, asText, paramsOf, type Fields } from '../../http/input.ts';
import { audit } from '../kit/audit.ts';
import { actorOf, answer, consoleGuard, ConsoleRefusal, refusal, requireAdmin, type ConsoleDeps } from '../kit/guard.ts';
import { reportCell } from './rows.ts';
import { removalBasis, removalPreview, removeGone, REMOVAL_TEXTS } from './removal.ts';
import { keptSince, REPORT_DAYS, sweepImports, SWEEP_EVERY_MS } from './sweep.ts';
import type { ImportThreadData } from './worker.ts';
import { createImport, failed, FileRefused, IMPORT_TEXTS, markStale, runImport, type RunHandle } from './run.ts';

/**
 * 268,435,456 bytes. The same figure limits the upload route and the spooling stream and gives the
 * 256 MB in the refusal text, so a change here moves all three.
 */
export const IMPORT_LIMITS = { fileBytes: 256 * 1024 * 1024 };
/**
 * An import thread's heap. A CSV run holds a batch at a time, and a heap allowed to grow as far
 * as the machine's would take a third of the server's memory before collecting; an XLSX run keeps
 * the workbook's shared strings, as many as the file has, so its heap is not capped.
 */
const IMPORT_THREAD_HEAP = { csv: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 24 }, xlsx: { maxYoungGenerationSizeMb: 24 } };

export const VOTER_IMPORT_TEXTS = {
  dapil: 'Dapil tidak ditemukan',
  busy: 'Impor lain untuk dapil ini masih berjalan',
  tooLarge: `Berkas terlalu besar (maksimal ${IMPORT_LIMITS.fileBytes / 1024 / 1024} MB)`,
  notRunning: 'Impor ini tidak sedang berjalan',
  reportGone: `Laporan baris yang ditolak hanya disimpan ${REPORT_DAYS} hari`,
} as const;

/**
 * Lets the upload route tell a file over the limit, which is the admin's to correct, from a disk
 * error or a broken connection.
 */
class TooLarge extends Error {}

/**
 * Passes the upload through while counting its bytes. A file of exactly the limit goes through;
 * the chunk that crosses it is not passed on, and the error ends the whole pipeline.
 */
function capped(limit: number) {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

/**
 * jobView spreads the selected row into its answer, so a column added here is also sent to the
 * client.
 */
const jobColumns = [
  'id', 'dapil_id', 'username', 'file_name', 'format', 'bytes', 'bytes_read', 'state', 'rows_read', 'added', 'updated',
  'unchanged', 'refused', 'message', 'created_at', 'updated_at', 'finished_at',
] as const;

/**
 * Turns an import's row into what the screens show, adding the share read, the estimated time left
 * and whether its refused-row report can still be fetched.
 */
function jobView(job: Record<string, unknown>) {
  // The stored time carries no zone and is taken as UTC+7. Without the offset it would be read in
  // the machine's own zone, and the elapsed time would be off by the difference.
  const started = Date.parse(String(job['created_at']).replace(' ', 'T') + '+07:00');
  const bytes = Number(job['bytes']);
  const read = Number(job['bytes_read']);
  // An import of zero bytes stays at 0 instead of dividing by zero, and the share never goes above
  // 1.
  const share = bytes > 0 ? Math.min(1, read / bytes) : 0;
  // Time left from the rate so far; unknown until a batch has committed.
  const running = job['state'] === 'running' || job['state'] === 'cancelling';
  const elapsed = Date.now() - started;
  // Example: a quarter read after 60 seconds gives 60 × 0.75 / 0.25, so 180 seconds left. An
  // import that has ended gets null.
  const secondsLeft = running && share > 0 && elapsed > 0 ? Math.round((elapsed / 1000) * ((1 - share) / share)) : null;
  return { ...job, bytes, bytes_read: read, progress: share, seconds_left: secondsLeft, report_kept: String(job['created_at']) >= keptSince() };
}

/**
 * Reads one import, or refuses with not found. markStale goes first so that the state returned is
 * the one it leaves behind.
 */
async function jobOf(db: Db, id: number) {
  await markStale(db);
  const job = await db.selectFrom('voter_imports').select([...jobColumns]).where('id', '=', id).executeTakeFirst();
  if (!job) throw refusal.notFound();
  return job;
}

/**
 * Registers the import, removal and count routes, and keeps what this process alone knows of its
 * imports: the stop flag, the runs under way and their threads. Everything else about an import
 * lives in its database row, so a request can be answered by a process that did not start it.
 */
export const voterRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = consoleGuard(db);
  const spoolDir = deps.spoolDir;
  // Handed to imports that run on this thread, which see a change to it directly. A worker thread
  // does not share the object and is sent a message instead.
  const server: RunHandle = { stopping: false };
  // Holds the runs not yet ended, so that closing can wait for them.
  const running = new Set<Promise<void>>();
  const threads = new Set<Worker>();
  // An import runs on a thread of its own when the database can be opened there (worker.ts); its
  // connection is a second user of a SQLite file, which is safe here: what a client sees of the
  // import's writes, it sees through this thread's later reads.
  const run = (importId: number, format: string): Promise<void> => {
    // Without a database the thread could open for itself, the import runs here on the server's
    // own connection.
    if (!deps.database) return runImport(db, importId, server);
    const workerData: ImportThreadData = { ...deps.database, importId };
    // From the sources (npm start, tests) the thread loads worker.ts through tsx as this one was.
    const entry = import.meta.url.endsWith('.ts') ? './thread-source.mjs' : './worker.js';
    const thread = new Worker(new URL(entry, import.meta.url), { workerData, resourceLimits: IMPORT_THREAD_HEAP[format === 'xlsx' ? 'xlsx' : 'csv'] });
    threads.add(thread);
    // Exit code 0 is the only success. After an error the exit event still follows, but the
    // promise is settled by then and the second rejection has no effect.
    return new Promise<void>((resolve, reject) => {
      thread.once('error', reject);
      thread.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the import thread ended with ${code}`))));
    }).catch(async (error: unknown) => {
      // A thread that failed (out of its memory, say) says so on the import's row at once.
      await failed(db, importId);
      // Thrown on so that the upload route logs it; swallowed here, a failed run would look like a
      // finished one.
      throw error;
    }).finally(() => threads.delete(thread));
  };
  // A removal runs in its request, which a stop lets finish: it is told before that.
  let closing = false;
  app.addHook('preClose', async () => { closing = true; });
  // Catches its own errors: a failed sweep must not keep the plugin from starting, nor become an
  // unhandled rejection when the timer calls it.
  const sweep = async () => {
    try {
      const swept = await sweepImports(db, spoolDir);
      if (swept.reports + swept.files > 0) app.log.info(swept, 'removed voter-import reports and uploads past their days');
    } catch (err) {
      app.log.warn({ err: String(err) }, 'sweeping voter-import reports failed');
    }
  };
  // The first sweep is awaited during start. The variable then holds the latest sweep, which is
  // what closing waits for.
  let sweeping = sweep();
  await sweeping;
  const sweeper = setInterval(() => { sweeping = sweep(); }, SWEEP_EVERY_MS);
  // The timer alone must not keep the process alive.
  sweeper.unref();
  app.addHook('onClose', async () => {
    // The timer is cleared before the wait, so no new sweep can begin while the last one is
    // finishing.
    clearInterval(sweeper);
    await sweeping;
  });
  app.addHook('onClose', async () => {
    // Both kinds of run are told to stop first, by flag or by message, and only then waited for;
    // the other way round, closing would last as long as the longest import. allSettled waits for
    // every run, whatever the outcome of the others.
    server.stopping = true;
    for (const thread of threads) thread.postMessage('stop');
    await Promise.allSettled([...running]);
  });
  // The upload's body is the file itself, streamed to the spool.
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));

  // Checks the account, the district and that no other import is under way before it stores a
  // single byte, then spools the file, creates the import's row and starts the run. The answer
  // comes when the run has started, not when it has ended.
  app.post('/console/api/voters/imports', { preHandler: guard, bodyLimit: IMPORT_LIMITS.fileBytes }, async (request: FastifyRequest, reply) => {
    // The refusal is kept as a value and thrown inside answer, where the body can be drained
    // first.
    const account = (() => { try { return requireAdmin(request); } catch (e) { return e as Error; } })();
    const body = request.body as NodeJS.ReadableStream | undefined;
    // Reads the rest of the upload and throws it away. A client still sending could otherwise be
    // stuck on an unread body and not get to see the refusal.
    const drain = () => body?.resume?.();
    return answer(reply, async () => {
      if (account instanceof Error) { drain(); throw account; }
      const query = request.query as Fields;
      const dapilId = asId(query['dapil_id']);
      const fileName = (asText(query['file_name'], 200) ?? '').trim();
      // A missing or malformed id skips the query and ends in the same refusal as an unknown
      // district.
      const dapil = dapilId === undefined ? undefined : await db.selectFrom('dapil').select(['id', 'nama']).where('id', '=', dapilId).executeTakeFirst();
      if (!dapil) { drain(); throw refusal.bad(VOTER_IMPORT_TEXTS.dapil); }
      // A body sent as another content type, JSON for instance, arrives parsed and has no pipe.
      if (!body || typeof body.pipe !== 'function') throw refusal.bad(IMPORT_TEXTS.kind);
      // The check below goes by the stored state alone, so a row wrongly left as running would
      // keep the whole district from importing; markStale therefore comes first.
      await markStale(db);
      const busy = await db.selectFrom('voter_imports').select('id').where('dapil_id', '=', dapil.id).where('state', 'in', ['running', 'cancelling']).executeTakeFirst();
      if (busy) { drain(); throw refusal.conflict(VOTER_IMPORT_TEXTS.busy); }
      await fs.promises.mkdir(spoolDir, { recursive: true, mode: 0o700 });
      // The spooled file gets 32 random hex digits as its name. The name the client sent is passed
      // on to the import but never becomes part of a path.
      const file = path.join(spoolDir, `${crypto.randomBytes(16).toString('hex')}.upload`);
      try {
        await pipeline(body, capped(IMPORT_LIMITS.fileBytes), fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }));
      } catch (error) {
        // The stream may have written part of the file before it failed, so that part is removed,
        // whatever the cause.
        await fs.promises.rm(file, { force: true });
        if (error instanceof TooLarge) throw refusal.bad(VOTER_IMPORT_TEXTS.tooLarge);
        throw error;
      }
      // A file that cannot be imported is answered as a bad request with the reason it gives; any
      // other error goes on unchanged.
      const job = await createImport(db, { dapilId: dapil.id, file, fileName, actor: actorOf(account), address: request.ip }).catch((error: unknown) => {
        throw error instanceof FileRefused ? refusal.bad(error.message) : error;
      });
      // Not awaited, so that the request ends while the import goes on. Catching here also means
      // that the promise kept in the set never rejects.
      const started = run(job.id, job.format).catch((error: unknown) => request.log.error({ err: error }, 'voter import failed'));
      running.add(started);
      void started.finally(() => running.delete(started));
      return { import: jobView(await jobOf(db, job.id)) };
    });
  });

  app.get('/console/api/voters/imports', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      await markStale(db);
      await sweepImports(db, spoolDir);
      const dapilId = asId((request.query as Fields)['dapil_id']);
      // The newest 50 imports, over all districts when the query gives no usable district id.
      let query = db.selectFrom('voter_imports').select([...jobColumns]).orderBy('id', 'desc').limit(50);
      if (dapilId !== undefined) query = query.where('dapil_id', '=', dapilId);
      return { rows: (await query.execute()).map(jobView) };
    }),
  );

  app.get('/console/api/voters/imports/:id', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      if (id === undefined) throw refusal.notFound();
      return { import: jobView(await jobOf(db, id)) };
    }),
  );

  app.post('/console/api/voters/imports/:id/cancel', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      if (id === undefined) throw refusal.notFound();
      // Called for its refusal only: an unknown id is answered as not found, which the update
      // below could not tell from an import that has ended.
      await jobOf(db, id);
      // The condition on the state is part of the update, so an import that ends in between is not
      // set back, and of two cancels the second gets a conflict. The route only marks the row and
      // does not touch the run itself.
      const changed = await db.updateTable('voter_imports').set({ state: 'cancelling', updated_at: now() }).where('id', '=', id).where('state', '=', 'running').executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) throw refusal.conflict(VOTER_IMPORT_TEXTS.notRunning);
      await audit(db, { actor: actorOf(account), action: 'voter_import_cancelled', target: `import:${id}`, address: request.ip });
      return { import: jobView(await jobOf(db, id)) };
    }),
  );

  app.get('/console/api/voters/imports/:id/report', { preHandler: guard }, async (request, reply) => {
    // Everything that can refuse happens before the stream starts, while the status can still be
    // chosen. The refusals go through answer as a rejected promise, to look like those of the
    // other routes.
    try {
      const account = requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      if (id === undefined) throw refusal.notFound();
      const job = await jobOf(db, id);
      if (job.created_at < keptSince()) throw new ConsoleRefusal(410, VOTER_IMPORT_TEXTS.reportGone);
      // Logged before the first byte is sent, so a download broken off halfway is on record too.
      await audit(db, { actor: actorOf(account), action: 'voter_report_downloaded', target: `import:${id}`, address: request.ip });
    } catch (error) {
      return answer(reply, () => Promise.reject(error));
    }
    const id = asId(paramsOf(request)['id']) as number;
    // Reads the refusals in pages of 1000, each starting after the last row number sent, so that
    // one page at a time is in memory. With 2500 refusals it yields 1000, 1000 and 500 rows, and a
    // fourth, empty page ends it. This relies on row numbers being above zero and unique within an
    // import. Without refusals the file holds just the headings.
    async function* lines() {
      yield 'baris,nik,alasan\r\n';
      let after = 0;
      for (;;) {
        const page = await db.selectFrom('voter_import_refusals').select(['row_number', 'nik', 'reason'])
          .where('import_id', '=', id).where('row_number', '>', after).orderBy('row_number').limit(1000).execute();
        if (page.length === 0) return;
        yield page.map((r) => `${r.row_number},${reportCell(r.nik)},${reportCell(r.reason)}\r\n`).join('');
        after = page[page.length - 1]!.row_number;
      }
    }
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="impor-dpt-${id}-ditolak.csv"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(lines()));
  });

  // The voters of the import's district that it (nor a later import) did not find, before removal.
  app.get('/console/api/voters/imports/:id/removal', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      if (id === undefined) throw refusal.notFound();
      await markStale(db);
      return { removal: await removalPreview(db, await removalBasis(db, id)) };
    }),
  );

  // The removal the admin confirmed: refused when the roll changed since the preview it saw.
  app.post('/console/api/voters/imports/:id/removal', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const account = requireAdmin(request);
      const id = asId(paramsOf(request)['id']);
      if (id === undefined) throw refusal.notFound();
      const expected = (request.body as Fields | undefined)?.['count'];
      // The count must be a JSON number: "5" as text is refused, and so are fractions and
      // negatives, while 0 is accepted.
      if (typeof expected !== 'number' || !Number.isSafeInteger(expected) || expected < 0) throw refusal.bad();
      await markStale(db);
      const basis = await removalBasis(db, id);
      const preview = await removalPreview(db, basis);
      // The preview is computed again and compared with the count the admin confirmed: 120
      // confirmed against 118 found now is a conflict, and nothing is removed.
      if (preview.count !== expected) throw refusal.conflict(REMOVAL_TEXTS.changed);
      // Written before the removal starts, so one that is stopped halfway is on record as well.
      // The count is therefore the confirmed one; the number removed is in the answer.
      await audit(db, { actor: actorOf(account), action: 'voters_removed', target: `dapil:${basis.dapilId}`, detail: { import_id: id, count: expected }, address: request.ip });
      // Passed as a function so that the removal sees the flag change while it is under way; a
      // plain value would stay false.
      const outcome = await removeGone(db, basis, () => closing);
      return { removed: outcome.removed, supporters: outcome.supporters, finished: outcome.finished, ...(outcome.finished ? {} : { message: REMOVAL_TEXTS.stopped }) };
    }),
  );

  // Voters per village and polling station of a district, for the coverage screens.
  app.get('/console/api/voters/counts', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      requireAdmin(request);
      const dapilId = asId((request.query as Fields)['dapil_id']);
      if (dapilId === undefined) throw refusal.bad(VOTER_IMPORT_TEXTS.dapil);
      // A village belongs to the electoral district through its kecamatan and kabupaten. Villages
      // with no voters are left out by the condition on n. Sorting by the length of the station's
      // name before the name itself puts 2 ahead of 10.
      const rows = await db
        .selectFrom('voter_counts')
        .innerJoin('kelurahan', 'kelurahan.id', 'voter_counts.kelurahan_id')
        .innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
        .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'kecamatan.kabupaten_id')
        .select(['voter_counts.kelurahan_id', 'kelurahan.nama as kelurahan', 'voter_counts.tps', 'voter_counts.n'])
        .where('dapil_kabupaten.dapil_id', '=', dapilId)
        .where('voter_counts.n', '>', 0)
        .orderBy('voter_counts.kelurahan_id').orderBy(sql`length(voter_counts.tps)`).orderBy('voter_counts.tps')
        .execute();
      // A Map keeps the order in which keys were first added, so villages and their stations are
      // answered in the query's order. Two stations with 200 and 180 voters become one village
      // with 380.
      const villages = new Map<number, { kelurahan_id: number; kelurahan: string; voters: number; tps: { tps: string; voters: number }[] }>();
      for (const r of rows) {
        const id = Number(r.kelurahan_id);
        const v = villages.get(id) ?? { kelurahan_id: id, kelurahan: r.kelurahan, voters: 0, tps: [] };
        v.voters += Number(r.n);
        v.tps.push({ tps: r.tps, voters: Number(r.n) });
        villages.set(id, v);
      }
      return { rows: [...villages.values()] };
    }),
  );
};
