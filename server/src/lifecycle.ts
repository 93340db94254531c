// How server processes start and stop. A stop (SIGTERM from a process manager or a container
// engine, SIGINT from a terminal) lets requests in flight finish within a bound, ends background
// work at a safe point (each server's onClose), and exits 0; with several processes the primary
// stops the workers the same way and waits for them.
import cluster, { type Worker } from 'node:cluster';

/** How long requests in flight may take to finish once a stop began; then they are cut off. */
export const STOP_GRACE_MS = 25_000;

const SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** Calls `stop` once on the first stop signal, then exits: 0 when it finished, 1 when it failed. */
export function stopOnSignal(stop: () => Promise<void>, done: (ms: number) => void): void {
  let stopping = false;
  const handler = () => {
    if (stopping) return;
    stopping = true;
    const started = performance.now();
    stop().then(
      () => {
        done(Math.round(performance.now() - started));
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`the server did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  for (const signal of SIGNALS) process.on(signal, handler);
}

function liveWorkers(): Worker[] {
  return Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
}

/**
 * Starts the server processes and resolves with their port once every one listens. A process
 * that ends while serving is replaced; on a stop signal every worker is asked to stop, and the
 * primary exits 0 once all have (a worker that outlives the grace is killed).
 */
export function startWorkers(count: number, stopped: (ms: number) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    let listening = 0;
    let stopping = false;
    cluster.on('listening', (_worker, address) => {
      if (++listening === count) resolve(address.port);
    });
    cluster.on('exit', (worker: Worker, code, signal) => {
      if (stopping) return;
      if (listening < count) {
        reject(new Error(`a server process ended (${signal ?? code}) before it listened`));
        return;
      }
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      cluster.fork();
    });
    stopOnSignal(async () => {
      stopping = true;
      const workers = liveWorkers();
      // A terminal's Ctrl-C reaches the workers too; a second signal to one is ignored there.
      const exited = workers.map((w) => new Promise<void>((res) => (w.isDead() ? res() : w.once('exit', () => res()))));
      for (const w of workers) w.process.kill('SIGTERM');
      const late = setTimeout(() => liveWorkers().forEach((w) => w.process.kill('SIGKILL')), STOP_GRACE_MS + 5_000);
      await Promise.all(exited);
      clearTimeout(late);
    }, stopped);
    for (let i = 0; i < count; i++) cluster.fork();
  });
}
