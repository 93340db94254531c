// One voter-roll import on a thread of its own, with its own database connection: reading,
// checking and writing a million rows then never holds the server's event loop or its
// connection, and the phone routes are answered meanwhile as quickly as without it.
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely } from 'kysely';
import { createDialect, databaseConfig } from '../../db/dialect.ts';
import { setEngine } from '../../db/engine.ts';
import { runPreparedWith } from '../../db/prepared.ts';
import type { Database } from '../../db/types.ts';
import { runImport, type RunHandle } from './run.ts';

export interface ImportThreadData {
  dataDir: string;
  databaseUrl: string | undefined;
  importId: number;
}

const job = workerData as ImportThreadData;
const handle: RunHandle = { stopping: false };
// The server's stop: the run ends before its next batch, as it would in the server's thread.
parentPort?.on('message', (message) => {
  if (message === 'stop') handle.stopping = true;
});
// The server made the data folder and brought the schema up to date; a thread may not set the
// process's file mode mask as preparing the folder does, so the connection is opened directly.
const config = databaseConfig(job.dataDir, job.databaseUrl);
const { dialect, runner } = await createDialect(config);
const db = new Kysely<Database>({ dialect });
setEngine(db, config.kind);
runPreparedWith(db, runner);
try {
  await runImport(db, job.importId, handle);
} finally {
  await db.destroy();
  parentPort?.close();
}
