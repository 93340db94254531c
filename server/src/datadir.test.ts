/*
 * Checks that other users of the machine get no access to the data folder, once for a new folder
 * and once for one whose modes were loosened. The first group uploads a picture to a test server
 * and reads the modes of what is then on disk. The second seeds a folder, opens it to 755 and 644,
 * and runs a separate server process on it twice: the first start must repair and report, the
 * second must stay quiet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import { FolderStore } from './storage/index.ts';
import { seedDemo } from './seed/index.ts';
import { MODES_MARKER } from './datadir.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing/harness.ts';
import { isSuccess, multipart, picture, postMultipart } from './testing/writes.ts';

const root = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600 and is compared as
 * the text '600'.
 */
const modeOf = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);

/** Every folder and file below `dir` with its mode, the marker left out. */
function modes(dir: string): Map<string, string> {
  // readdirSync lists only what lies below the folder, so the folder's own mode is put in first,
  // as '.'.
  const out = new Map<string, string>([['.', modeOf(dir)]]);
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    if (entry.name !== MODES_MARKER) out.set(path.relative(dir, full), modeOf(full));
  }
  return out;
}

/**
 * Gives the entries whose mode is neither 700 nor 600, so an empty result means that everything is
 * private.
 */
const privately = (m: Map<string, string>) => [...m].filter(([, mode]) => mode !== '700' && mode !== '600');

describe('a new data folder', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ voterCount: 20 });
  });
  afterAll(() => server.close());

  it('is readable by its owner only, and so are the database, its WAL and the pictures it takes in', async () => {
    const { token, record } = await server.login('demo1');
    const kind = await server.db.selectFrom('atribut_kinds').select('id').where('caleg_id', '=', Number(record['id_caleg'])).executeTakeFirstOrThrow();
    const form = multipart([['jumlah', '2'], ['keterangan', 'mode berkas'], ['id_atribut', String(kind.id)], ['latitude', '-6.9'], ['longitude', '107.6'],
      ['id_pendukung', record['id']!], ['id_caleg', record['id_caleg']!]], [{ field: 'file1', data: await picture('jpeg'), filename: 'blob' }]);
    expect(isSuccess((await postMultipart(server, 'android_app/atributs/create.php', form, token)).text)).toBe(true);
    const found = modes(server.dataDir);
    expect([...found.keys()].some((p) => p.startsWith('storage/uploads/files/atribut'))).toBe(true);
    expect([found.get('campaign.sqlite'), found.get('campaign.sqlite-wal')]).toEqual(['600', '600']);
    expect(privately(found)).toEqual([]);
  });
});

describe('a data folder made before', () => {
  let dataDir: string;
  beforeAll(async () => {
    // The inner 'data' folder does not exist yet, so openDatabase makes it; the clean-up removes
    // its temporary parent.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-modes-')), 'data');
    const db = await openDatabase(dataDir);
    await seedDemo(db, new FolderStore(dataDir), { demoPassword: TEST_PASSWORD, voterCount: 20 });
    await db.destroy();
    // As an older server left it, under the usual umask.
    fs.rmSync(path.join(dataDir, MODES_MARKER));
    // The '.' entry is among these, so the data folder itself is loosened too.
    for (const [file] of modes(dataDir)) {
      const full = path.join(dataDir, file);
      fs.chmodSync(full, fs.statSync(full).isDirectory() ? 0o755 : 0o644);
    }
  }, 60_000);
  afterAll(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  /** Starts a server process on the folder, logs in over HTTP, stops it; returns what it printed. */
  async function serveOnce(): Promise<string> {
    // The empty DATABASE_URL keeps the child on SQLite whatever the environment says, and port 0
    // lets the system choose a free one, read back from the output below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/testing/serve-process.ts'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /listening (\d+)/.exec(out)?.[1];
        if (found) resolve(found);
      });
      // Without this a server that fails at start would leave the test waiting until its timeout;
      // once the port has resolved, a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened`)));
    });
    const res = await fetch(`http://127.0.0.1:${port}/android_app/auth.php`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo1', password: TEST_PASSWORD }),
    });
    expect(Array.isArray(await res.json())).toBe(true);
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')));
    return out;
  }

  it('is mended once at start, saying what changed', async () => {
    // Proves the setup really left loose modes; otherwise the checks after the start would pass
    // without any mending.
    expect(privately(modes(dataDir)).length).toBeGreaterThan(5);
    const first = await serveOnce();
    expect(first).toMatch(/Made the data folder private \(folders 0700, files 0600\): \d+ folders and \d+ files changed: .*campaign\.sqlite/);
    expect(privately(modes(dataDir))).toEqual([]);
    expect(fs.existsSync(path.join(dataDir, MODES_MARKER))).toBe(true);
    expect(await serveOnce()).not.toMatch(/Made the data folder private/);
  }, 60_000);
});
