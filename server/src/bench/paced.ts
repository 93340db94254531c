// An open-loop load: requests leave at a fixed rate whatever the server does, and each one's
// latency counts from the moment it was due to leave, so a server that falls behind shows its
// queue in the figures. A closed loop (autocannon's connections, even with its rate option) waits
// for answers before sending more, so its p99 at full load is connections ÷ throughput.
import http from 'node:http';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface PacedRequest {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface PacedOptions {
  url: string;
  requests: readonly PacedRequest[];
  /** requests per second, in all */
  rate: number;
  seconds: number;
  /** keep-alive connections, in all */
  connections: number;
  /** sending processes, each on a core of its own where there are enough */
  threads: number;
}

export interface PacedResult {
  /** requests due in the run */
  due: number;
  /** answered with 2xx */
  ok: number;
  /** answered otherwise, failed, or not answered by the end */
  bad: number;
  p50: number;
  p99: number;
}

interface Share {
  url: string;
  requests: readonly PacedRequest[];
  rate: number;
  seconds: number;
  connections: number;
  /** where in the pattern of requests this thread starts */
  first: number;
}

interface ShareResult {
  due: number;
  ok: number;
  bad: number;
  latencies: Float64Array;
}

/** One thread's share: sends on time, waiting for a free connection counts towards the latency. */
function sendShare(share: Share): Promise<ShareResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: share.connections });
  const base = new URL(share.url);
  const due = Math.round(share.rate * share.seconds);
  const latencies = new Float64Array(due);
  let answered = 0;
  let ok = 0;
  let bad = 0;
  const start = performance.now() + 20;
  // A request still out a second after the end is counted as bad.
  const deadline = start + share.seconds * 1000 + 1000;

  return new Promise((resolve) => {
    let sent = 0;
    const finish = () => {
      agent.destroy();
      resolve({ due, ok, bad: bad + (due - answered), latencies: latencies.subarray(0, ok) });
    };
    const answer = (scheduled: number, good: boolean) => {
      answered++;
      if (good) latencies[ok++] = performance.now() - scheduled;
      else bad++;
      if (answered === due) finish();
    };
    const send = (i: number, scheduled: number) => {
      const r = share.requests[(share.first + i) % share.requests.length]!;
      const req = http.request(
        { host: base.hostname, port: base.port, path: r.path, method: r.method, agent, headers: { ...r.headers, ...(r.body ? { 'content-length': Buffer.byteLength(r.body) } : {}) } },
        (res) => {
          res.resume();
          res.on('end', () => answer(scheduled, (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300));
          res.on('error', () => answer(scheduled, false));
        },
      );
      req.on('error', () => answer(scheduled, false));
      req.end(r.body);
    };
    const tick = () => {
      const now = performance.now();
      if (now > deadline) return finish();
      // Every request whose time has come leaves now, with the time it was due.
      while (sent < due && start + (sent * 1000) / share.rate <= now) {
        send(sent, start + (sent * 1000) / share.rate);
        sent++;
      }
      if (answered < due) setImmediate(tick);
    };
    setTimeout(tick, 20);
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** Marks a process started to send one share. */
const SHARE_ENV = 'PACED_LOAD_SHARE';

/** Runs the load over `threads` sending processes and gives the figures of the whole. */
export async function pacedLoad(opts: PacedOptions): Promise<PacedResult> {
  const threads = Math.max(1, opts.threads);
  const shares: Share[] = Array.from({ length: threads }, (_v, t) => ({
    url: opts.url,
    requests: opts.requests,
    rate: opts.rate / threads,
    seconds: opts.seconds,
    connections: Math.max(1, Math.round(opts.connections / threads)),
    first: Math.floor((t * opts.requests.length) / threads),
  }));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<ShareResult>((resolve, reject) => {
          // A process of its own runs this file again, so a busy sender never delays another's sends.
          const child = fork(fileURLToPath(import.meta.url), [], {
            execArgv: ['--import', 'tsx'],
            env: { ...process.env, [SHARE_ENV]: '1' },
            serialization: 'advanced',
          });
          child.once('message', (r) => {
            resolve(r as ShareResult);
            child.disconnect();
          });
          child.once('error', reject);
          child.once('exit', (code) => code !== 0 && reject(new Error(`a sending process ended (${code})`)));
          child.send(share);
        }),
    ),
  );
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  return {
    due: results.reduce((n, r) => n + r.due, 0),
    ok: results.reduce((n, r) => n + r.ok, 0),
    bad: results.reduce((n, r) => n + r.bad, 0),
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
  };
}

if (process.env[SHARE_ENV] && process.send) {
  process.once('message', (share) => void sendShare(share as Share).then((r) => process.send!(r)));
}
