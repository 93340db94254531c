// npm run console -- add-admin NAME: makes a console admin with a one-time password, printed once,
// that must be changed at the first sign-in. npm run console -- import-voters FILE --dapil ID:
// the console's voter-roll import, with a progress bar. Uses DATA_DIR / DATABASE_URL as the server does.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { createAccount, readUsername } from '../console/accounts/index.ts';
import { audit } from '../console/kit/audit.ts';
import { ConsoleRefusal } from '../console/kit/guard.ts';
import { createImport, runImport } from '../console/voters/run.ts';
import { reportCell } from '../console/voters/rows.ts';

const USAGE = 'usage: npm run console -- add-admin NAME\n       npm run console -- import-voters FILE --dapil ID';

/** Makes the admin; the one-time password in the result is shown once and stored only as its hash. */
export async function addAdmin(db: Db, name: string): Promise<{ username: string; password: string }> {
  // The name that `readUsername` returns, not the raw argument, is used for the lookup, the
  // account and the audit entry.
  const username = readUsername(name);
  // A taken name ends here, before an account or an audit entry is made.
  if (await db.selectFrom('console_accounts').select('id').where('username', '=', username).executeTakeFirst()) {
    throw new ConsoleRefusal(409, `an account named ${username} exists already`);
  }
  const { account, password } = await createAccount(db, { username, nama: username, role: 'admin', caleg_id: null });
  // No console account is signed in on the command line, so the actor has no id and the command's
  // name stands in for the username.
  await audit(db, { actor: { id: null, username: 'npm run console' }, action: 'account_created', target: `account:${account.id}`, detail: { username, role: 'admin' }, address: 'local' });
  return { username, password };
}

export interface VoterImportOutcome { state: string; rows_read: number; added: number; updated: number; unchanged: number; refused: number; message: string; report: string }

/**
 * Imports a voter-roll file into a district as the console does (a copy is spooled, read in
 * batches, refused rows kept for the report); `progress` is told the import's row as it goes.
 */
export async function importVoters(db: Db, dataDir: string, file: string, dapilId: number, progress: (share: number, rows: number) => void = () => {}): Promise<VoterImportOutcome> {
  // The district is checked before the copy, so a wrong id leaves no file in the spool directory.
  if (!(await db.selectFrom('dapil').select('id').where('id', '=', dapilId).executeTakeFirst())) throw new ConsoleRefusal(404, `no district with id ${dapilId}`);
  const spoolDir = path.join(dataDir, 'spool');
  await fs.promises.mkdir(spoolDir, { recursive: true, mode: 0o700 });
  // The random name keeps two imports of the same file apart; the user's own file name goes into
  // the job as `fileName`.
  const spooled = path.join(spoolDir, `${crypto.randomBytes(16).toString('hex')}.upload`);
  await fs.promises.copyFile(file, spooled);
  // A copy can take over the mode of its source, so it is narrowed to the owner explicitly.
  await fs.promises.chmod(spooled, 0o600);
  const job = await createImport(db, { dapilId, file: spooled, fileName: path.basename(file), actor: { id: null, username: 'npm run console' }, address: 'local' });
  // The run is started but not awaited, so that the loop below can read its progress from the
  // database meanwhile.
  const run = runImport(db, job.id, { stopping: false });
  let done = false;
  void run.finally(() => { done = true; });
  // The wait comes first, so `progress` is called at least once even for a tiny file, and a call
  // takes at least a quarter of a second.
  while (!done) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await db.selectFrom('voter_imports').select(['bytes', 'bytes_read', 'rows_read']).where('id', '=', job.id).executeTakeFirstOrThrow();
    // The byte counts go through `Number` because a driver may return big integers as text. A size
    // of zero gives a share of 0 instead of dividing by it.
    progress(Number(now.bytes) > 0 ? Number(now.bytes_read) / Number(now.bytes) : 0, now.rows_read);
  }
  await run;
  const end = await db.selectFrom('voter_imports').selectAll().where('id', '=', job.id).executeTakeFirstOrThrow();
  const refusals = await db.selectFrom('voter_import_refusals').select(['row_number', 'nik', 'reason']).where('import_id', '=', job.id).orderBy('row_number').execute();
  // The report is CSV with CRLF line ends, in the order of the file's rows. Without refusals it is
  // just the header line.
  const report = ['baris,nik,alasan', ...refusals.map((r) => `${r.row_number},${reportCell(r.nik)},${reportCell(r.reason)}`)].join('\r\n') + '\r\n';
  return { state: end.state, rows_read: end.rows_read, added: end.added, updated: end.updated, unchanged: end.unchanged, refused: end.refused, message: end.message, report };
}

/**
 * `share` must lie between 0 and 1: 0.5 gives 15 of 30 marks and 50%, while 1.02 would give 31
 * marks and a negative `repeat` count, which throws.
 */
function bar(share: number, rows: number): string {
  const width = 30;
  const filled = Math.round(share * width);
  return `[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${Math.round(share * 100)}% ${rows} rows`;
}

/**
 * The result is the exit code: 2 for wrong usage, 1 for an error or an import that did not end as
 * `done`, 0 otherwise.
 */
async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  // Only plain digits pass as the district id, so the `Number` call further down cannot give NaN.
  // Extra arguments make either command a usage error.
  const importing = command === 'import-voters' && name && rest.length === 2 && rest[0] === '--dapil' && /^\d+$/.test(rest[1] ?? '');
  if (!importing && (command !== 'add-admin' || !name || rest.length > 0)) {
    console.error(USAGE);
    return 2;
  }
  // A relative DATA_DIR is taken from this root, three levels up, whereas the import file's path
  // is taken from the current directory.
  const root = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));
  const env = process.env;
  const dataDir = path.resolve(root, env['DATA_DIR'] || 'data');
  const db = await openDatabase(dataDir, env['DATABASE_URL'] ? { databaseUrl: env['DATABASE_URL'] } : {});
  try {
    if (importing) {
      // The carriage return redraws the bar on one line. Output that is piped or sent to a file
      // gets no bar.
      const outcome = await importVoters(db, dataDir, path.resolve(name), Number(rest[1]), (share, rows) => process.stdout.isTTY && process.stdout.write(`\r${bar(share, rows)}`));
      if (process.stdout.isTTY) process.stdout.write('\n');
      const reportFile = `${path.resolve(name)}.ditolak.csv`;
      // The report holds NIKs, so a newly made file is readable by its owner only. It is written
      // next to the imported file, and only if rows were refused.
      if (outcome.refused > 0) await fs.promises.writeFile(reportFile, outcome.report, { mode: 0o600 });
      console.info(`${outcome.state}: ${outcome.rows_read} rows read, ${outcome.added + outcome.updated + outcome.unchanged} accepted (${outcome.added} added, ${outcome.updated} updated, ${outcome.unchanged} unchanged), ${outcome.refused} refused${outcome.message ? ` - ${outcome.message}` : ''}`);
      if (outcome.refused > 0) console.info(`Refused rows: ${reportFile}`);
      return outcome.state === 'done' ? 0 : 1;
    }
    const made = await addAdmin(db, name);
    console.info(`Console admin ${made.username} made. One-time password (shown only now; change it at the first sign-in):\n  ${made.password}`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}

// Runs the command only when this module is the program itself; importing `addAdmin` or
// `importVoters` elsewhere must not start it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
