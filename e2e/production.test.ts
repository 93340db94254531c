// The production start as a process manager runs it: the compiled server from `npm run
// start:production`, stopped with SIGTERM sent to npm while an upload is still arriving.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { FolderStore } from '../server/src/storage/index.ts';
import { TEST_PASSWORD } from '../server/src/testing/harness.ts';
import { multipart, picture } from '../server/src/testing/writes.ts';
import { BUILT_APP, BUILT_CONSOLE } from './harness.ts';

/**
 * The folder above e2e; npm runs from here, and the package file and compiled server are found
 * from it.
 */
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
let work: string;
/**
 * Ids of one kabupaten, kecamatan and kelurahan that belong together, sent with the upload below.
 */
let region: { kab: number; kec: number; kel: number };

beforeAll(async () => {
  // The start under test runs compiled output, so the server is built first. The call blocks until
  // the build ends, and a failed build stops everything with the compiler's messages.
  const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server did not compile:\n${built.stdout}${built.stderr}`);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'production-'));
  const db = await openDatabase(path.join(work, 'data'));
  try {
    await seedDemo(db, new FolderStore(path.join(work, 'data')), { demoPassword: TEST_PASSWORD, voterCount: 20 });
    // Walks from the member papua1 through the caleg and its dapil down to a kelurahan, so the
    // uploaded address lies in that member's own electoral area. Ordering by id makes the pick the
    // same on every run over the same seed.
    region = await db
      .selectFrom('kelurahan')
      .innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
      .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'kecamatan.kabupaten_id')
      .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
      .innerJoin('members', 'members.caleg_id', 'caleg.id')
      .where('members.username', '=', 'papua1')
      .select(['kecamatan.kabupaten_id as kab', 'kecamatan.id as kec', 'kelurahan.id as kel'])
      .orderBy('kelurahan.id')
      .executeTakeFirstOrThrow();
  } finally {
    // The database is closed even when seeding fails, and before any server process opens the same
    // folder.
    await db.destroy();
  }
}, 120_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

interface Started {
  npm: ChildProcess;
  base: string;
  /**
   * A function because the text keeps growing after the start; a plain string would freeze what
   * had been printed by then.
   */
  output: () => string;
  exit: Promise<number | null>;
}

/** `npm run start:production` on a free port, once it says where it listens. */
async function start(workers: number): Promise<Started> {
  // Every worker count gets its own copy of both builds, named after the count, while the data
  // folder is the same for all starts.
  const appDir = path.join(work, `app-${workers}`);
  fs.cpSync(BUILT_APP, appDir, { recursive: true });
  const consoleDir = path.join(work, `console-${workers}`);
  fs.cpSync(BUILT_CONSOLE, consoleDir, { recursive: true });
  // Port 0 lets the system choose a free port, so the address can only be learned from what the
  // server prints. Both output streams are piped for that reason.
  const npm = spawn('npm', ['run', '--silent', 'start:production'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, 'data'), APP_DIR: appDir, CONSOLE_DIR: consoleDir, WORKERS: String(workers), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  npm.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  npm.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended npm, which the check for 0 at the end would not accept.
  const exit = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
  // Searches all the text so far every 50 ms, not the single chunks, because a line can arrive
  // split in two. The address is taken with its closing slash, which lets relative paths such as
  // "healthz" be resolved against it.
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = /Tolvana campaign server: (http:\/\/\S+\/)/.exec(text);
      if (found) {
        clearInterval(timer);
        resolve(found[1]!);
      }
    }, 50);
    // An exit before the address appears fails the start with the collected output. After a good
    // start this still runs at shutdown, but rejecting a promise that is already resolved changes
    // nothing.
    void exit.then((code) => {
      clearInterval(timer);
      reject(new Error(`the production start ended (${code}):\n${text}`));
    });
  });
  return { npm, base, output: () => text, exit };
}

/** A POST whose body arrives in two halves, the second only when `rest` is called. */
function slowPost(base: string, pathName: string, headers: Record<string, string>, body: Buffer) {
  // The promise's function runs at once, so this is set before slowPost returns, and the caller
  // can release the second half at any time.
  let rest!: () => void;
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The full length is announced at the start, so the server knows after the first half that
    // more is to come.
    const req = http.request(new URL(pathName, base), { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // Rounded down, with the remainder going into the second half: a body of 1001 bytes is sent as
    // 500 and then 501.
    const half = Math.floor(body.length / 2);
    req.write(body.subarray(0, half));
    rest = () => req.end(body.subarray(half));
  });
  return { reply, rest: () => rest() };
}

describe('the production start', () => {
  it('needs no package outside the runtime dependencies', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const dist = path.join(root, 'server', 'dist');
    const used = new Set<string>();
    for (const file of fs.readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'))) {
      const code = fs.readFileSync(path.join(dist, file), 'utf8');
      // Takes the quoted name after "from" or "import(" and passes over names that begin with a
      // dot, which are the server's own files.
      for (const [, name] of code.matchAll(/(?:from\s+|import\s*\(\s*)'([^'.][^']*)'/g)) {
        if (name!.startsWith('node:')) continue;
        used.add(name!.startsWith('@') ? name!.split('/').slice(0, 2).join('/') : name!.split('/')[0]!);
      }
    }
    // Guards the next check, which an empty set would pass too, for example if the pattern stopped
    // matching the compiled code.
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter((name) => !(name in pkg.dependencies))).toEqual([]);
  });

  it.each([1, 2])('with %i process(es) serves the app and the console, answers health, and on SIGTERM finishes an upload in flight and exits 0', async (workers) => {
    const server = await start(workers);
    try {
      const page = await fetch(server.base);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<html');
      const console = await fetch(new URL('console/', server.base));
      expect([console.status, await console.text()]).toEqual([200, expect.stringContaining('<html')]);
      expect((await fetch(new URL('healthz', server.base))).status).toBe(200);
      expect((await fetch(new URL('readyz', server.base))).status).toBe(200);

      const login = await fetch(new URL('android_app/auth.php', server.base), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'papua1', password: TEST_PASSWORD }),
      });
      const [member] = (await login.json()) as Record<string, string>[];
      // The worker count is part of the nik, giving 9171010101910001 and 9171010101920001, so the
      // two runs do not send the same person to the database they share.
      const form = multipart(
        [
          ['id_pendukung', member!['id']!], ['id_caleg', member!['id_caleg']!], ['nik', `91710101019${workers}0001`],
          ['nama', 'MARIA WENDA'], ['tempat_lahir', 'WAMENA'], ['tanggal_lahir', '1991-01-01'], ['jenis_kelamin', 'PEREMPUAN'],
          ['tps', '3'], ['alamat', 'JL. ABEPURA NO. 9'], ['kelurahan', String(region.kel)], ['kecamatan', String(region.kec)],
          ['kabupaten', String(region.kab)], ['provinsi', 'PAPUA'], ['agama', 'KRISTEN'], ['status_kawin', 'KAWIN'],
          ['pekerjaan', 'GURU'], ['no_hp', '081398700002'],
        ],
        [{ field: 'file', data: await picture('jpeg'), filename: 'ktp.jpg' }],
      );
      // Turning the form into a response encodes it to bytes. The content type must come from this
      // same object, because it names the boundary that separates the parts in those bytes.
      const encoded = new Response(form);
      const upload = slowPost(server.base, 'android_app/pendukungs/create_no_dpt.php', {
        authorization: `Bearer ${member!['token']}`,
        'content-type': encoded.headers.get('content-type')!,
      }, Buffer.from(await encoded.arrayBuffer()));

      // Gives the first half time to reach the server, so the signal finds an upload under way.
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.npm.kill('SIGTERM');
      // The second half is held back until half a second after the signal, so the server must keep
      // the connection open while it is shutting down.
      await new Promise((resolve) => setTimeout(resolve, 500));
      upload.rest();
      expect(await upload.reply).toEqual({ status: 200, text: 'Data pendukung berhasil disimpan, success' });
      expect(await server.exit).toBe(0);
      // One message in all, also with two processes: the stop is reported once for the whole
      // server, not once per worker.
      expect(server.output().match(/Server stopped/g)).toHaveLength(1);
    } finally {
      // Still null means that npm has not exited by itself, as when a check above failed; it is
      // killed so that no process outlives the test.
      if (server.npm.exitCode === null) server.npm.kill('SIGKILL');
    }
  });
});
