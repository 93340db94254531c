// Refused-row reports and spooled uploads are kept for a week, then removed: by a timer in every
// server process (at start and every hour) and before the list of imports is read. Every step
// is one that a second process may take too: removing a file that is gone or rows already
// deleted is no fault.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db/types.ts';
import { timeAt } from '../../db/time.ts';

/** Refused-row reports and uploads are kept this many days. */
export const REPORT_DAYS = 7;
export const SWEEP_EVERY_MS = 3_600_000;
const KEPT_MS = REPORT_DAYS * 86_400_000;

/** The oldest start time whose report is still kept. */
export const keptSince = (at = Date.now()) => timeAt(at - KEPT_MS);

/** Removes what is past its week; answers how many imports' reports and how many files went. */
export async function sweepImports(db: Db, spoolDir: string, at = Date.now()): Promise<{ reports: number; files: number }> {
  const before = keptSince(at);
  const old = await db.selectFrom('voter_imports').select(['id', 'spool_path'])
    .where('created_at', '<', before).where('state', 'not in', ['running', 'cancelling'])
    .where((eb) => eb.or([
      eb('spool_path', '!=', ''),
      eb.exists(eb.selectFrom('voter_import_refusals').select('import_id').whereRef('voter_import_refusals.import_id', '=', 'voter_imports.id')),
    ]))
    .execute();
  let files = 0;
  for (const job of old) {
    if (job.spool_path && (await removed(job.spool_path))) files++;
    await db.deleteFrom('voter_import_refusals').where('import_id', '=', job.id).execute();
  }
  if (old.length) await db.updateTable('voter_imports').set({ spool_path: '' }).where('id', 'in', old.map((j) => j.id)).execute();

  // Uploads no row names any more (a process stopped between spooling and its row), by their age.
  const names = await fs.promises.readdir(spoolDir).catch(() => [] as string[]);
  const inUse = new Set((await db.selectFrom('voter_imports').select('spool_path').where('state', 'in', ['running', 'cancelling']).execute()).map((j) => j.spool_path));
  for (const name of names) {
    const file = path.join(spoolDir, name);
    if (!name.endsWith('.upload') || inUse.has(file)) continue;
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (stat && stat.mtimeMs < at - KEPT_MS && (await removed(file))) files++;
  }
  return { reports: old.length, files };
}

async function removed(file: string): Promise<boolean> {
  try {
    // unlink, not rm: of two processes removing one file, only one is told it did.
    await fs.promises.unlink(file);
    return true;
  } catch {
    return false;
  }
}
