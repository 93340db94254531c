// Removing the voters a district's official roll no longer holds: those of the district that a
// completed import (nor any import after it) did not find. Shown first, then removed on the
// admin's word in batches, each in one transaction; the counts per village and TPS follow by
// their triggers. A supporter tied to a removed voter stays, only untied from the roll.
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database, Db } from '../../db/types.ts';
import { now } from '../../db/time.ts';
import { maskNik } from '../kit/nik.ts';
import { refusal } from '../kit/guard.ts';
import { keptSince, REPORT_DAYS } from './sweep.ts';

export const REMOVAL_BATCH = 1000;
/** Voters shown by name in the preview. */
export const REMOVAL_SAMPLE = 50;

export const REMOVAL_TEXTS = {
  notDone: 'Hanya impor yang selesai dapat menjadi dasar penghapusan',
  tooOld: `Impor ini lebih dari ${REPORT_DAYS} hari yang lalu; impor DPT terbaru terlebih dahulu`,
  busy: 'Impor untuk dapil ini sedang berjalan; tunggu hingga selesai',
  changed: 'Daftar pemilih yang akan dihapus sudah berubah; periksa pratinjaunya lagi',
  stopped: 'Penghapusan terhenti; pemilih yang sudah terhapus tetap terhapus, sisanya tampil di pratinjau',
} as const;

export interface Basis { id: number; dapilId: number; kabupaten: number[] }

/** The import a removal is measured against, or a refusal saying why it cannot be. */
export async function removalBasis(db: Db, importId: number): Promise<Basis> {
  const job = await db.selectFrom('voter_imports').select(['id', 'dapil_id', 'state', 'created_at']).where('id', '=', importId).executeTakeFirst();
  if (!job) throw refusal.notFound();
  if (job.state !== 'done') throw refusal.conflict(REMOVAL_TEXTS.notDone);
  // Its refused rows, whose voters are kept, must still be there.
  if (job.created_at < keptSince()) throw refusal.conflict(REMOVAL_TEXTS.tooOld);
  if (await importRunning(db, job.dapil_id)) throw refusal.conflict(REMOVAL_TEXTS.busy);
  const kabupaten = await db.selectFrom('dapil_kabupaten').select('kabupaten_id').where('dapil_id', '=', job.dapil_id).execute();
  return { id: job.id, dapilId: job.dapil_id, kabupaten: kabupaten.map((k) => k.kabupaten_id) };
}

const importRunning = async (db: Db, dapilId: number) =>
  (await db.selectFrom('voter_imports').select('id').where('dapil_id', '=', dapilId).where('state', 'in', ['running', 'cancelling']).executeTakeFirst()) !== undefined;

/**
 * Voters of the district not found by the basis or a later import. A voter whose row the basis
 * refused (a typo in a date, say) is still on the official roll, so it is kept.
 */
function gone(db: Kysely<Database>, basis: Basis) {
  return db
    .selectFrom('voters')
    .where('voters.kabupaten_id', 'in', basis.kabupaten.length ? basis.kabupaten : [-1])
    .where((eb) => eb.or([eb('voters.seen_import_id', 'is', null), eb('voters.seen_import_id', '<', basis.id)]))
    .where('voters.nik', 'not in', db.selectFrom('voter_import_refusals').select('nik').where('import_id', '=', basis.id));
}

export async function removalPreview(db: Db, basis: Basis) {
  const count = Number((await gone(db, basis).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  const total = Number((await db.selectFrom('voters').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kabupaten_id', 'in', basis.kabupaten.length ? basis.kabupaten : [-1]).executeTakeFirstOrThrow()).n);
  const supporters = count === 0 ? 0 : Number((await db.selectFrom('supporters').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('voter_id', 'in', gone(db, basis).select('voters.id')).executeTakeFirstOrThrow()).n);
  const sample = await gone(db, basis)
    .select(['voters.nik', 'voters.nama', 'voters.kecamatan', 'voters.kelurahan', 'voters.tps'])
    .orderBy('voters.id').limit(REMOVAL_SAMPLE).execute();
  return {
    import_id: basis.id, dapil_id: basis.dapilId, count, total, supporters,
    sample: sample.map((v) => ({ ...v, nik: maskNik(v.nik) })),
  };
}

/**
 * Removes what the preview showed, a batch per transaction. Stops between batches when the server
 * is stopping or an import of the district began; what was removed stays removed.
 */
export async function removeGone(db: Db, basis: Basis, stopping: () => boolean): Promise<{ removed: number; supporters: number; finished: boolean }> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  let removed = 0;
  let untied = 0;
  let after = 0;
  for (;;) {
    if (stopping() || (await importRunning(db, basis.dapilId))) return { removed, supporters: untied, finished: false };
    const ids = (await gone(db, basis).select('voters.id').where('voters.id', '>', after).orderBy('voters.id').limit(REMOVAL_BATCH).execute()).map((r) => r.id);
    if (ids.length === 0) return { removed, supporters: untied, finished: true };
    after = ids[ids.length - 1]!;
    const done = await db.transaction().execute(async (trx) => {
      // Looked at again inside the transaction (and locked on PostgreSQL), so a voter an import
      // found meanwhile stays, and one an import writes next waits for this batch.
      let still = gone(trx, basis).select('voters.id').where('voters.id', 'in', ids);
      if (postgres) still = still.forUpdate();
      const batch = (await still.execute()).map((r) => r.id);
      if (batch.length === 0) return { voters: 0, supporters: 0 };
      const tied = await trx.updateTable('supporters').set({ voter_id: null, dpt: 0, updated_at: now() }).where('voter_id', 'in', batch).executeTakeFirst();
      const deleted = await trx.deleteFrom('voters').where('id', 'in', batch).executeTakeFirst();
      return { voters: Number(deleted.numDeletedRows), supporters: Number(tied.numUpdatedRows) };
    });
    removed += done.voters;
    untied += done.supporters;
  }
}
