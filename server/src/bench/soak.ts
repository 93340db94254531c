// The mixed flood, run by `npm run bench` after the routes (alone: BENCH_SOAK_ONLY=1 npm run bench):
// picture bombs and the largest pictures the server takes, sent as report uploads; re-checks by
// password with made-up names from many addresses and from one; and a member logging in every
// 500 ms from an address of their own. It prints whether the member got in on every try, the
// server process's peak memory against the bound the README states, and the count of 500s.
// Traffic goes to 127.0.0.1 only and ends after SOAK_SECONDS (14: the member's tries stay within
// the 30 logins a minute one address may make).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import sharp from 'sharp';
import { startChild, stopChild } from './child.ts';

/** The most one server process needs under any mix of uploads, as the README states it. */
export const MEMORY_BOUND_MB = 1280;

const PASSWORD = 'soak-password-1';
const UPLOADERS = 8;
const FLOODERS = 48;
/**
 * The limit covers the whole exchange, reading the reply included. The flood loops look at the
 * clock only between requests, so a run can outlast its seconds by up to about this long.
 */
const REQUEST_LIMIT_MS = 20_000;

interface Tally {
  [outcome: string]: number;
}

/**
 * An outcome seen for the first time starts from 0, so the keys need no listing beforehand.
 */
function count(tally: Tally, outcome: string): void {
  tally[outcome] = (tally[outcome] ?? 0) + 1;
}

/** Pictures the uploads carry: bombs the header check refuses, and the costliest ones it lets through. */
async function payloads(): Promise<{ name: string; data: Buffer }[]> {
  // One flat colour packs into very few bytes however many pixels it spans; noise does not, so the
  // noisy pictures are heavy to send as well as to decode.
  const plain = (width: number, height: number, channels: 3 | 4 = 3) => sharp({ create: { width, height, channels, background: '#607d8b' } });
  const noisy = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#607d8b', noise: { type: 'gaussian', mean: 120, sigma: 24 } } });
  return [
    { name: 'PNG 49000000 x 1', data: await plain(49_000_000, 1).png({ compressionLevel: 9 }).toBuffer() },
    { name: 'PNG 200000 x 1', data: await plain(200_000, 1).png().toBuffer() },
    { name: 'WebP 16383 x 3000', data: await plain(16_383, 3000).webp().toBuffer() },
    // 40 megapixels turned by their orientation: decoded whole and encoded again.
    { name: 'JPEG 8000 x 5000 turned', data: await noisy(8000, 5000).jpeg({ quality: 70 }).withMetadata({ orientation: 6 }).toBuffer() },
    { name: 'PNG 8000 x 5000 RGBA turned', data: await plain(8000, 5000, 4).png().withMetadata({ orientation: 8 }).toBuffer() },
    { name: 'WebP 8000 x 5000', data: await noisy(8000, 5000).webp({ quality: 40 }).toBuffer() },
    { name: 'JPEG 1280 x 960, as the app sends', data: await noisy(1280, 960).jpeg({ quality: 50 }).toBuffer() },
  ];
}

/**
 * Reads Linux's /proc: VmRSS is the memory resident now, VmHWM the highest it has been since the
 * process began. Both come in kB, so 1048576 becomes 1024 MB. A field that is absent reads as 0,
 * but a process that has ended makes the read throw.
 */
function rssOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * A refused connection or a timeout does not throw: it comes back as status 0 with the error's
 * name as text, so the flood loops tally it and carry on.
 */
async function post(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
  try {
    const res = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
    return { status: res.status, text: await res.text() };
  } catch (error) {
    return { status: 0, text: (error as Error).name };
  }
}

/**
 * X-Forwarded-For carries the address a request claims, which lets one machine play many clients.
 */
const json = (address: string, token?: string) => ({
  'Content-Type': 'application/json',
  'X-Forwarded-For': address,
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});

/**
 * fiveHundreds counts replies of exactly 500; a 503, or the 0 of a request that got no reply,
 * shows only in the printed lines.
 */
export interface SoakResult {
  memberTries: number;
  memberIn: number;
  peakMb: number;
  fiveHundreds: number;
}

export async function soak(seconds = Number(process.env['SOAK_SECONDS'] || 14)): Promise<SoakResult> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'campaign-soak-'));
  // Declared outside the try so that the finally block can reach it; it stays undefined when
  // making the pictures or starting the server fails.
  let server: Awaited<ReturnType<typeof startChild>> | undefined;
  try {
    console.info('\nSoak: preparing pictures and a server with the demo data ...');
    const pictures = await payloads();
    // Port 0 lets the system pick a free port, so the address has to be taken from the child's own
    // output, as the pattern's first group. The settings come after the spread of process.env and
    // so win over the caller's.
    server = await startChild(
      ['--import', 'tsx', 'server/src/main.ts'],
      { ...process.env, DATA_DIR: path.join(scratch, 'data'), PORT: '0', HOST: '127.0.0.1', WORKERS: '1', TRUST_PROXY: '1', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
      /campaign server: (http:\/\/\S+)/,
    );
    const base = server.match[1]!;
    const pid = server.child.pid!;
    const lines = { warn: 0, error: 0, all: 0 };
    server.child.stdout?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        const level = /"level":(\d+)/.exec(line)?.[1];
        if (!level) continue;
        lines.all++;
        // 50 and above counts as an error, so a 60 does too; only an exact 40 is a warning, and
        // other levels add to the total alone.
        if (Number(level) >= 50) lines.error++;
        else if (Number(level) === 40) lines.warn++;
      }
    });
    const at = (p: string) => new URL(p, base).toString();
    // Both logins and the list of kinds are fetched before the flood, as the loops need their
    // tokens and ids. A failed login here ends the soak, because its text does not parse as JSON.
    const uploaderLogin = JSON.parse((await post(at('android_app/auth.php'), { headers: json('10.20.0.1'), body: JSON.stringify({ username: 'demo2', password: PASSWORD }) })).text) as Record<string, string>[];
    const uploader = uploaderLogin[0]!;
    const writerLogin = JSON.parse((await post(at('android_app/auth.php'), { headers: json('10.21.0.1'), body: JSON.stringify({ username: 'papua1', password: PASSWORD }) })).text) as Record<string, string>[];
    const writer = writerLogin[0]!;
    const kinds = JSON.parse((await (await fetch(at(`android_app/atributs/list.php?caleg_id=${uploader['id_caleg']}`), { headers: json('10.20.0.1', uploader['token']) })).text())) as { id: string | number }[];
    const startRss = rssOf(pid).rss;
    console.info(`Soak: ${seconds} s; server process at ${startRss.toFixed(0)} MB before the flood`);

    // One end time for all the loops, set after the preparation so that it takes nothing from the
    // flood.
    const until = Date.now() + seconds * 1000;
    let sampledPeak = startRss;
    // Samples every 100 ms; the report takes the larger of these and the kernel's own high-water
    // mark, which also catches a spike between two samples.
    const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, rssOf(pid).rss)), 100);
    const uploads: Tally = {};
    const rechecks: Tally = {};
    const member = { tries: 0, in: 0, slowest: 0 };
    let fiveHundreds = 0;

    const uploading = Array.from({ length: UPLOADERS }, async (_, u) => {
      for (let round = 0; Date.now() < until; round++) {
        const form = new FormData();
        for (const [k, v] of [['jumlah', '1'], ['keterangan', `soak ${u} ${round}`], ['id_atribut', String(kinds[0]!.id)], ['latitude', '-2.5'], ['longitude', '140.7'],
          ['id_pendukung', uploader['id']!], ['id_caleg', uploader['id_caleg']!]]) form.append(k!, v!);
        for (let k = 1; k <= 3; k++) {
          // Steps through the seven pictures, three to a request: uploader 0 sends 1, 2, 3, then
          // 4, 5, 6, then 0, 1, 2. Adding u starts each uploader one picture further on.
          const picture = pictures[(u + round * 3 + k) % pictures.length]!;
          // The type and file name say JPEG for the PNG and WebP pictures too.
          form.append(`file${k}`, new Blob([new Uint8Array(picture.data)], { type: 'image/jpeg' }), 'blob');
          form.append(`fileName${k}`, `IMG_${k}.jpg`);
        }
        // No Content-Type is given: fetch writes it for a FormData body, with the boundary that
        // separates the parts.
        const res = await post(at('android_app/atributs/create.php'), { body: form, headers: { 'X-Forwarded-For': `10.30.0.${u}`, Authorization: `Bearer ${uploader['token']}` } });
        if (res.status >= 500) fiveHundreds += res.status === 500 ? 1 : 0;
        // Replies ending in "success" share one key whatever precedes it; others are told apart by
        // their first 60 characters.
        count(uploads, `${res.status} ${res.text.split(',').at(-1)?.trim() === 'success' ? 'success' : res.text.slice(0, 60)}`);
      }
    });

    const flooding = Array.from({ length: FLOODERS }, async (_, f) => {
      while (Date.now() < until) {
        // Half from many addresses (past any per-address limit), half from one.
        const address = f % 2 === 0 ? `10.${40 + (f % 8)}.${randomBytes(1)[0]}.${randomBytes(1)[0]}` : '10.50.0.1';
        // Pairs of f pick the route while odd and even pick the address, so each route is hit both
        // ways: 12 of the 48 loops for each combination.
        const route = f % 4 < 2 ? 'android_app/recheck_wmb.php' : 'android_app/recheck.php';
        const body = JSON.stringify({ username: `x${randomBytes(6).toString('hex')}`, password: randomBytes(8).toString('hex'), latitude: null, longitude: null, fcm_token: null });
        const res = await post(at(route), { headers: json(address), body });
        if (res.status === 500) fiveHundreds++;
        count(rechecks, `${res.status}`);
      }
    });

    // A try starts at least about 500 ms after the one before, so 14 seconds hold about 28 of
    // them, under the limit of 30.
    const loggingIn = (async () => {
      while (Date.now() < until) {
        const started = Date.now();
        member.tries++;
        const res = await post(at('android_app/auth.php'), { headers: json('10.1.1.1'), body: JSON.stringify({ username: 'demo1', password: PASSWORD }) });
        const ms = Date.now() - started;
        member.slowest = Math.max(member.slowest, ms);
        if (res.status === 500) fiveHundreds++;
        // Status 200 is not enough: a login that worked answers with a JSON array, as the setup
        // above relies on.
        if (res.status === 200 && res.text.startsWith('[')) member.in++;
        else console.info(`  member's login ${member.tries} answered ${res.status} ${res.text.slice(0, 80)}`);
        // Waits out the rest of the 500 ms: 380 after a login of 120 ms, nothing after one of 700.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 500 - ms)));
      }
    })();

    // A member's write during the flood: the location report, every 500 ms.
    const writes: number[] = [];
    // The count of writes is appended to the latitude (-2.50, then -2.51), so consecutive reports
    // differ. Failed writes are timed as well, so a timeout shows up in the slowest figure.
    const writing = (async () => {
      while (Date.now() < until) {
        const started = Date.now();
        const res = await post(at('MobileApp/lates_location.php'), {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': '10.1.1.2', Authorization: `Bearer ${writer['token']}` },
          body: `pendukung_id=${writer['id']}&latitude=-2.5${writes.length}&longitude=140.7`,
        });
        if (res.status === 500) fiveHundreds++;
        writes.push(Date.now() - started);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 500 - (Date.now() - started))));
      }
    })();

    // The sampler must run until the last request has finished, since work begun before the end
    // time can still raise the memory.
    await Promise.all([...uploading, ...flooding, loggingIn, writing]);
    clearInterval(sampler);
    const { peak } = rssOf(pid);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Read after a 3 second rest, to show how much memory the process gives back once the load is
    // gone.
    const after = rssOf(pid).rss;

    const file = new Sqlite(path.join(scratch, 'data', 'campaign.sqlite'), { readonly: true });
    const throttleRows = (file.prepare('SELECT count(*) AS n FROM login_throttle').get() as { n: number }).n;
    file.close();
    // The comparator is needed for numeric order, as a plain sort would compare the numbers as
    // text. The median below is the upper of the two middle values when the count is even.
    writes.sort((a, b) => a - b);
    const show = (tally: Tally) => Object.entries(tally).sort((a, b) => b[1] - a[1]).map(([k, n]) => `    ${String(n).padStart(6)}  ${k}`).join('\n');
    console.info(
      [
        `  uploads (3 pictures each, ${UPLOADERS} at once):`, show(uploads),
        `  re-checks by password with made-up names (${FLOODERS} at once):`, show(rechecks),
        `  member logins every 500 ms from another address: ${member.in} of ${member.tries} got in (slowest ${member.slowest} ms)`,
        `  a member's location report every 500 ms: median ${writes[writes.length >> 1] ?? 0} ms, slowest ${writes.at(-1) ?? 0} ms; login throttle rows after the flood: ${throttleRows}`,
        `  server log lines: ${lines.all} (${lines.warn} warn, ${lines.error} error)`,
        `  server process memory: peak ${Math.max(peak, sampledPeak).toFixed(0)} MB (bound ${MEMORY_BOUND_MB} MB), ${after.toFixed(0)} MB 3 s after the flood`,
        `  member logged in on every try: ${member.in === member.tries ? 'yes' : 'no'}; under the memory bound: ${Math.max(peak, sampledPeak) <= MEMORY_BOUND_MB ? 'yes' : 'no'}; no reply was a 500: ${fiveHundreds === 0 ? 'yes' : `no (${fiveHundreds})`}`,
      ].join('\n'),
    );
    return { memberTries: member.tries, memberIn: member.in, peakMb: Math.max(peak, sampledPeak), fiveHundreds };
  } finally {
    // The server stops before its folder goes, as it keeps its database there. This runs after a
    // failure too.
    if (server) await stopChild(server.child);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
