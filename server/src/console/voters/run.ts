// Runs one import from its spooled file: rows are read as a stream, checked, and written by NIK in
// batches, each batch in one transaction with the import's counts and refused rows, so whatever
// is committed is whole batches and the row says how far it got.
import fs from 'node:fs';
import { Transform } from 'node:stream';
import { parse } from 'csv-parse';
import { CompiledQuery, PostgresAdapter, type Transaction } from 'kysely';
import type { Database, Db } from '../../db/types.ts';
import { now, timeAt } from '../../db/time.ts';
import { mapHeader, nikCell, readVoter, RowRefused, VOTER_FIELDS, VOTER_TEXTS, type DistrictRegions, type RawRow, type VoterValues } from './rows.ts';
import { checkInflated, checkZip, xlsxRows } from './xlsx.ts';
import { audit } from '../kit/audit.ts';

export const BATCH_ROWS = 1000;
/** A running import renews its row this often, between batches too (a slow part of a file)... */
export const HEARTBEAT_MS = 2_000;
/** ...so one not renewed for this long was cut off: its process stopped. */
export const STALE_MS = 10_000;

export const IMPORT_TEXTS = {
  unreadable: (row: number, why: string) => `Berkas tidak terbaca di baris ${row}: ${why}`,
  stopped: 'Impor terhenti karena server berhenti; batch yang sudah tersimpan tetap ada',
  crashed: 'Impor terhenti karena galat di server; batch yang sudah tersimpan tetap ada',
  cancelled: 'Dibatalkan; batch yang sudah tersimpan tetap ada',
  empty: 'Berkas kosong',
  kind: 'Kirim berkas CSV atau XLSX',
} as const;

/** A refusal of the file as a whole, before its import starts. */
export class FileRefused extends Error {}

/**
 * The import's row for a spooled file (removed here when it is refused): the kind by its first
 * bytes, an XLSX's zip looked at first. The caller runs it.
 */
export async function createImport(db: Db, o: { dapilId: number; file: string; fileName: string; actor: { id: number | null; username: string }; address: string }): Promise<{ id: number; format: string }> {
  const { size } = await fs.promises.stat(o.file);
  const head = Buffer.alloc(4);
  const handle = await fs.promises.open(o.file, 'r');
  await handle.read(head, 0, 4, 0).finally(() => handle.close());
  const format = size >= 4 && head.readUInt32LE(0) === 0x04034b50 ? 'xlsx' : 'csv';
  const zipProblem = format === 'xlsx' ? (await checkZip(o.file)) ?? (await checkInflated(o.file)) : undefined;
  if (zipProblem || size === 0) {
    await fs.promises.rm(o.file, { force: true });
    throw new FileRefused(zipProblem ?? IMPORT_TEXTS.kind);
  }
  const stamp = now();
  return db.transaction().execute(async (trx) => {
    const made = await trx.insertInto('voter_imports').values({
      dapil_id: o.dapilId, account_id: o.actor.id, username: o.actor.username, file_name: o.fileName, format, spool_path: o.file,
      bytes: size, bytes_read: 0, state: 'running', rows_read: 0, added: 0, updated: 0, unchanged: 0, refused: 0, message: '',
      created_at: stamp, updated_at: stamp, finished_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    await audit(trx, { actor: o.actor, action: 'voters_imported', target: `dapil:${o.dapilId}`, detail: { import_id: made.id, file_name: o.fileName, format, bytes: size }, address: o.address });
    return { id: made.id, format };
  });
}

const VOTER_COLUMNS = [...VOTER_FIELDS, 'provinsi', 'kabupaten_id', 'kecamatan_id', 'kelurahan_id'] as const;

export async function districtRegions(db: Db, dapilId: number): Promise<DistrictRegions | undefined> {
  const dapil = await db.selectFrom('dapil').select('provinsi').where('id', '=', dapilId).executeTakeFirst();
  if (!dapil) return undefined;
  const kabupaten = await db
    .selectFrom('dapil_kabupaten').innerJoin('kabupaten', 'kabupaten.id', 'dapil_kabupaten.kabupaten_id')
    .select(['kabupaten.id', 'kabupaten.nama']).where('dapil_kabupaten.dapil_id', '=', dapilId).execute();
  const ids = kabupaten.map((k) => k.id);
  const kecamatanRows = ids.length ? await db.selectFrom('kecamatan').select(['id', 'nama', 'kabupaten_id']).where('kabupaten_id', 'in', ids).execute() : [];
  const kecIds = kecamatanRows.map((k) => k.id);
  const kelurahanRows = kecIds.length ? await db.selectFrom('kelurahan').select(['id', 'nama', 'kecamatan_id']).where('kecamatan_id', 'in', kecIds).execute() : [];
  const group = <T extends { id: number; nama: string }>(rows: T[], key: (r: T) => number) => {
    const map = new Map<number, { id: number; nama: string }[]>();
    for (const r of rows) map.set(key(r), [...(map.get(key(r)) ?? []), { id: Number(r.id), nama: r.nama }]);
    return map;
  };
  return {
    provinsi: dapil.provinsi,
    kabupaten: kabupaten.map((k) => ({ id: k.id, nama: k.nama })),
    kecamatan: group(kecamatanRows, (r) => r.kabupaten_id),
    kelurahan: group(kelurahanRows, (r) => r.kecamatan_id),
  };
}

/** `,` or `;`, whichever the header line holds more of. */
async function delimiterOf(file: string): Promise<string> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64 * 1024), 0, 64 * 1024, 0);
    const line = buffer.subarray(0, bytesRead).toString('utf8').split(/\r?\n/, 1)[0] ?? '';
    return (line.match(/;/g)?.length ?? 0) > (line.match(/,/g)?.length ?? 0) ? ';' : ',';
  } finally {
    await handle.close();
  }
}

async function* csvRows(input: NodeJS.ReadableStream, delimiter: string): AsyncGenerator<RawRow> {
  const parser = input.pipe(parse({ bom: true, delimiter, relax_column_count: true, skip_empty_lines: true, max_record_size: 64 * 1024 }));
  let row = 0;
  for await (const record of parser as AsyncIterable<string[]>) yield { row: ++row, cells: record };
}

interface Pending { row: number; values?: VoterValues; nik: string; reason?: string }

const SAME = (a: Record<string, unknown>, b: VoterValues) => VOTER_COLUMNS.every((c) => String(a[c]) === String(b[c]));

const WRITE_COLUMNS = [...VOTER_COLUMNS, 'seen_import_id'] as const;
/** Rows per insert statement whose text is made once and kept. */
const CHUNK_ROWS = 200;
const chunkTexts = new Map<string, string>();

function upsertQuery(trx: Transaction<Database>, rows: Record<string, unknown>[], mode: 'whole' | 'seen') {
  return trx.insertInto('voters').values(rows as never)
    .onConflict((oc) => oc.column('nik').doUpdateSet((eb) => Object.fromEntries(
      (mode === 'whole' ? WRITE_COLUMNS.filter((c) => c !== 'nik') : ['seen_import_id' as const]).map((c) => [c, eb.ref(`excluded.${c}`)]),
    )));
}

/**
 * Inserts or updates voters by NIK, `seen`: only the import that found them. A chunk of the
 * usual size runs a statement text made once with the values beside it: Kysely building a node
 * for each of a batch's twenty thousand values cost a fifth of the import.
 */
async function upsertVoters(trx: Transaction<Database>, rows: VoterValues[], importId: number, mode: 'whole' | 'seen') {
  for (let at = 0; at < rows.length; at += CHUNK_ROWS) {
    const chunk = rows.slice(at, at + CHUNK_ROWS);
    if (chunk.length < CHUNK_ROWS) {
      await upsertQuery(trx, chunk.map((r) => ({ ...r, seen_import_id: importId })), mode).execute();
      continue;
    }
    const key = `${trx.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'}:${mode}`;
    let text = chunkTexts.get(key);
    if (text === undefined) {
      const blank = Object.fromEntries(WRITE_COLUMNS.map((c) => [c, null]));
      text = upsertQuery(trx, Array.from({ length: CHUNK_ROWS }, () => blank), mode).compile().sql;
      chunkTexts.set(key, text);
    }
    const values: unknown[] = [];
    for (const row of chunk) {
      for (const c of VOTER_COLUMNS) values.push(row[c]);
      values.push(importId);
    }
    await trx.executeQuery(CompiledQuery.raw(text, values));
  }
}

/** Writes one batch; false when the import was cancelled meanwhile (the batch is then left out). */
async function writeBatch(db: Db, importId: number, regions: DistrictRegions, batch: Pending[], bytesRead: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const job = await trx.selectFrom('voter_imports').select('state').where('id', '=', importId).executeTakeFirstOrThrow();
    if (job.state !== 'running') return false;
    const good = batch.filter((p) => p.values);
    const seen = new Set<string>();
    for (const p of good) {
      if (seen.has(p.nik)) { p.reason = VOTER_TEXTS.twice; delete p.values; } else seen.add(p.nik);
    }
    const niks = [...seen];
    const existing = niks.length
      ? await trx.selectFrom('voters').select([...VOTER_COLUMNS]).where('nik', 'in', niks).execute()
      : [];
    const byNik = new Map(existing.map((e) => [e.nik, e as unknown as Record<string, unknown>]));
    const ownRegencies = new Set(regions.kabupaten.map((k) => k.id));
    let added = 0, updated = 0, unchanged = 0;
    const writes: VoterValues[] = [];
    const same: VoterValues[] = [];
    for (const p of batch) {
      if (!p.values) continue;
      const before = byNik.get(p.nik);
      if (before && !ownRegencies.has(Number(before['kabupaten_id']))) { p.reason = VOTER_TEXTS.otherDistrict; delete p.values; continue; }
      if (!before) { added++; writes.push(p.values); } else if (SAME(before, p.values)) { unchanged++; same.push(p.values); } else { updated++; writes.push(p.values); }
    }
    await upsertVoters(trx, writes, importId, 'whole');
    // An unchanged voter only records that this import found it; written as an upsert so a voter
    // removed meanwhile is put back whole rather than missed.
    await upsertVoters(trx, same, importId, 'seen');
    const refusals = batch.filter((p) => p.reason).map((p) => ({ import_id: importId, row_number: p.row, nik: p.nik, reason: p.reason ?? '' }));
    for (let i = 0; i < refusals.length; i += 500) await trx.insertInto('voter_import_refusals').values(refusals.slice(i, i + 500)).execute();
    await trx.updateTable('voter_imports').set((eb) => ({
      rows_read: eb('rows_read', '+', batch.length),
      added: eb('added', '+', added),
      updated: eb('updated', '+', updated),
      unchanged: eb('unchanged', '+', unchanged),
      refused: eb('refused', '+', refusals.length),
      bytes_read: bytesRead,
      updated_at: now(),
    })).where('id', '=', importId).execute();
    return true;
  });
}

async function finish(db: Db, importId: number, state: string, message: string, from: string[] = ['running']) {
  await db.updateTable('voter_imports').set({ state, message, finished_at: now(), updated_at: now(), spool_path: '' })
    .where('id', '=', importId).where('state', 'in', from).execute();
}

export interface RunHandle { stopping: boolean }

/** Reads the spooled file to its end (or to a cancel, a fault or the server's stop); removes the file. */
export async function runImport(db: Db, importId: number, server: RunHandle): Promise<void> {
  const job = await db.selectFrom('voter_imports').selectAll().where('id', '=', importId).executeTakeFirstOrThrow();
  const file = job.spool_path;
  let bytesRead = 0;
  let lastRow = 0;
  const heartbeat = setInterval(() => {
    void db.updateTable('voter_imports').set({ updated_at: now() }).where('id', '=', importId).where('state', 'in', ['running', 'cancelling']).execute().catch(() => undefined);
  }, HEARTBEAT_MS);
  try {
    const regions = await districtRegions(db, job.dapil_id);
    if (!regions) throw new Error('district gone');
    const counter = new Transform({ transform(chunk: Buffer, _enc, done) { bytesRead += chunk.length; done(null, chunk); } });
    const input = fs.createReadStream(file).pipe(counter);
    const rows = job.format === 'xlsx' ? xlsxRows(input) : csvRows(input, await delimiterOf(file));
    let columns: ReturnType<typeof mapHeader>['columns'] | undefined;
    let batch: Pending[] = [];
    for await (const { row, cells } of rows) {
      lastRow = row;
      if (!columns) {
        const header = mapHeader(cells);
        if (header.missing.length) { await finish(db, importId, 'failed', VOTER_TEXTS.header(header.missing)); return; }
        columns = header.columns;
        continue;
      }
      const nik = nikCell(cells, columns);
      try {
        const values = readVoter(cells, columns, regions);
        batch.push({ row, nik: values.nik, values });
      } catch (error) {
        if (!(error instanceof RowRefused)) throw error;
        batch.push({ row, nik, reason: error.message });
      }
      if (batch.length >= BATCH_ROWS) {
        if (server.stopping) { await finish(db, importId, 'stopped', IMPORT_TEXTS.stopped, ['running', 'cancelling']); return; }
        if (!(await writeBatch(db, importId, regions, batch, bytesRead))) break;
        batch = [];
      }
    }
    if (!columns) { await finish(db, importId, 'failed', IMPORT_TEXTS.empty); return; }
    if (batch.length && !(await writeBatch(db, importId, regions, batch, bytesRead))) {
      await finish(db, importId, 'cancelled', IMPORT_TEXTS.cancelled, ['cancelling']);
      return;
    }
    await finish(db, importId, 'cancelled', IMPORT_TEXTS.cancelled, ['cancelling']);
    await db.updateTable('voter_imports').set({ bytes_read: job.bytes }).where('id', '=', importId).where('state', '=', 'running').execute();
    await finish(db, importId, 'done', '');
  } catch (error) {
    const why = error instanceof Error ? error.message.slice(0, 200) : 'galat';
    // csv-parse names the line it stopped at; rows read ahead of it were not written.
    const line = (error as { lines?: unknown }).lines;
    await finish(db, importId, 'failed', IMPORT_TEXTS.unreadable(typeof line === 'number' ? line : lastRow + 1, why), ['running', 'cancelling']);
  } finally {
    clearInterval(heartbeat);
    await fs.promises.rm(file, { force: true });
  }
}

/** An import whose run ended in a fault outside its rows, with what it committed. */
export async function failed(db: Db, importId: number): Promise<void> {
  const job = await db.selectFrom('voter_imports').select('spool_path').where('id', '=', importId).executeTakeFirst();
  await finish(db, importId, 'failed', IMPORT_TEXTS.crashed, ['running', 'cancelling']);
  if (job?.spool_path) await fs.promises.rm(job.spool_path, { force: true });
}

/** Imports left running by a server that stopped are reported as stopped, with what they committed. */
export async function markStale(db: Db): Promise<void> {
  const stale = await db.selectFrom('voter_imports').select(['id', 'spool_path'])
    .where('state', 'in', ['running', 'cancelling']).where('updated_at', '<', timeAt(Date.now() - STALE_MS)).execute();
  for (const job of stale) {
    const changed = await db.updateTable('voter_imports').set({ state: 'stopped', message: IMPORT_TEXTS.stopped, finished_at: now(), spool_path: '' })
      .where('id', '=', job.id).where('state', 'in', ['running', 'cancelling']).executeTakeFirst();
    // The upload of an import cut off is not read again (it may be another machine's file).
    if (Number(changed.numUpdatedRows) > 0 && job.spool_path) await fs.promises.rm(job.spool_path, { force: true });
  }
}
