/*
 * Checks that sweepImports removes refusal rows and spooled uploads past their keeping time and
 * leaves the rest. Both tests share one test server, its database and its spool folder. They run
 * real imports through the console API, then backdate the rows and files, since nothing here waits
 * for days to pass. The first test calls the sweep directly, twice at the same time; the second
 * starts another server over the same data and drives its hourly timer with a fake clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../app.ts';
import { timeAt } from '../../db/time.ts';
import { loadLinkSecret } from '../../uploads/links.ts';
import { startTestServer, type TestServer } from '../../testing/harness.ts';
import { signedIn, type ConsoleClient } from '../../testing/console.ts';
import { REPORT_DAYS, SWEEP_EVERY_MS, sweepImports } from './sweep.ts';

let server: TestServer;
let admin: ConsoleClient;
let spool: string;

beforeAll(async () => {
  server = await startTestServer({ voterCount: 100 });
  admin = await signedIn(server, 'admin');
  spool = path.join(server.dataDir, 'spool');
});
// The server is undefined if beforeAll failed before assigning it, hence the optional call.
afterAll(() => server?.close());
// Runs after a failed test too, so faked intervals never leak into the next one.
afterEach(() => vi.useRealTimers());

type Job = { id: number; state: string; refused: number; report_kept: boolean };
const DAY = 86_400_000;
/**
 * One day past the limit, so the age is clearly over it and not on the boundary.
 */
const weekAndADayAgo = () => Date.now() - (REPORT_DAYS + 1) * DAY;

/** A finished import of one refused row. */
async function refusedImport(): Promise<Job> {
  const origin = new URL(server.baseUrl).origin;
  const res = await server.fetch('console/api/voters/imports?dapil_id=1&file_name=dpt.csv', {
    method: 'POST',
    headers: { Cookie: `tv_console=${admin.cookie ?? ''}`, Origin: origin, 'Content-Type': 'application/octet-stream' },
    body: 'NIK,NAMA,TANGGAL LAHIR,TPS,KELURAHAN,KECAMATAN,KABUPATEN\n123,X,01-01-1990,1,A,B,C',
  });
  const { import: job } = (await res.json()) as { import: Job };
  // The batch with its refused row is committed before the state leaves 'running', so the refusal
  // can be counted as soon as this returns.
  for (;;) {
    const now = (await admin.get(`console/api/voters/imports/${job.id}`)).json() as { import: Job };
    if (now.import.state !== 'running') return now.import;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An upload left in the spool, last written `at`. */
function upload(name: string, at: number): string {
  const file = path.join(spool, `${name}.upload`);
  fs.mkdirSync(spool, { recursive: true });
  fs.writeFileSync(file, 'NIK\n');
  // Must follow the write, which would set the modification time back to now.
  fs.utimesSync(file, new Date(at), new Date(at));
  return file;
}

const refusals = async (id: number) => (await server.db.selectFrom('voter_import_refusals').select('row_number').where('import_id', '=', id).execute()).length;

/** Makes an import look a week and a day old, its upload still in the spool. */
async function ageOf(job: Job, name: string) {
  const file = upload(name, weekAndADayAgo());
  // A finished import has an empty spool_path, so the row is pointed at the new file again.
  await server.db.updateTable('voter_imports').set({ created_at: timeAt(weekAndADayAgo()), spool_path: file }).where('id', '=', job.id).execute();
  return file;
}

describe('the week-old voter-import reports and uploads', () => {
  it('are removed by every process, at once and side by side, and only they', async () => {
    const [old, recent, running] = [await refusedImport(), await refusedImport(), await refusedImport()];
    const oldUpload = await ageOf(old, 'old');
    // A running import's upload stays, however old its file looks.
    const readNow = upload('being-read', weekAndADayAgo());
    // The far-future updated_at keeps this row from matching markStale, which would mark it
    // stopped and delete its upload.
    await server.db.updateTable('voter_imports').set({ state: 'running', spool_path: readNow, updated_at: '2999-01-01 00:00:00' }).where('id', '=', running.id).execute();
    // No import row names either orphan, so only the file's age can decide: one is past the limit,
    // the other a day old.
    const orphanOld = upload('orphan-old', weekAndADayAgo());
    const orphanNew = upload('orphan-new', Date.now() - DAY);
    fs.writeFileSync(path.join(spool, 'note.txt'), 'not an upload');
    fs.utimesSync(path.join(spool, 'note.txt'), new Date(weekAndADayAgo()), new Date(weekAndADayAgo()));

    const both = await Promise.all([sweepImports(server.db, spool), sweepImports(server.db, spool)]);
    expect(both[0].reports + both[1].reports).toBeGreaterThanOrEqual(1);
    // Exactly two, the old import's upload and the old orphan: a file removed by one sweep must
    // not be counted by the other as well.
    expect(both[0].files + both[1].files).toBe(2);
    expect(await refusals(old.id)).toBe(0);
    expect(await refusals(recent.id)).toBe(1);
    expect(await refusals(running.id)).toBe(1);
    for (const [file, kept] of [[oldUpload, false], [orphanOld, false], [orphanNew, true], [readNow, true], [path.join(spool, 'note.txt'), true]] as const) {
      expect(fs.existsSync(file), file).toBe(kept);
    }
    expect(await sweepImports(server.db, spool)).toEqual({ reports: 0, files: 0 });
    await server.db.updateTable('voter_imports').set({ state: 'done', spool_path: '' }).where('id', '=', running.id).execute();

    // The console no longer offers the report, and the server says why when asked for it.
    const listed = (await admin.get('console/api/voters/imports?dapil_id=1')).json() as { rows: Job[] };
    // The later import is expected first in the list.
    expect(listed.rows.filter((j) => [old.id, recent.id].includes(j.id)).map((j) => [j.id, j.report_kept])).toEqual([[recent.id, true], [old.id, false]]);
    const gone = await admin.get(`console/api/voters/imports/${old.id}/report`);
    expect(gone.status).toBe(410);
  });

  it('are removed by a server when it starts and every hour after, until it stops', async () => {
    const first = await refusedImport();
    const firstUpload = await ageOf(first, 'first');
    // Faked before the second server is built so that its interval lands on the fake clock.
    // setTimeout and Date stay real, so the polling in refusedImport still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A second server process over the same database and data folder.
    const second = buildServer({ db: server.db, store: server.store, linkSecret: await loadLinkSecret({ db: server.db, dataDir: server.dataDir }), dataDir: server.dataDir });
    await second.ready();
    // Checked without waiting: the starting sweep has to be finished by the time ready() resolves.
    expect(await refusals(first.id)).toBe(0);
    expect(fs.existsSync(firstUpload)).toBe(false);

    const later = await refusedImport();
    const laterUpload = await ageOf(later, 'later');
    // Stops one second short of the interval, where nothing may be swept yet; the next 1000 ms
    // reach it exactly.
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1000);
    expect(await refusals(later.id)).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // The fake clock only fires the sweep, whose database and file work takes real time, so this
    // polls for up to about a second.
    for (let i = 0; i < 100 && (await refusals(later.id)) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await refusals(later.id)).toBe(0);
    expect(fs.existsSync(laterUpload)).toBe(false);

    await second.close();
    const last = await refusedImport();
    await ageOf(last, 'last');
    await vi.advanceTimersByTimeAsync(2 * SWEEP_EVERY_MS);
    // Gives a sweep that was wrongly started real time to delete the row before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(await refusals(last.id)).toBe(1);
  });
});
