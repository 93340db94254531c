// Server processes the benchmark starts and stops.
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The repository, where the benchmark runs its processes. */
export const root = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));

/** Starts a child (on `cores`, a taskset list, when given) and resolves once a line of its output matches. */
export function startChild(args: string[], childEnv: NodeJS.ProcessEnv, ready: RegExp, cores?: string): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  return new Promise((resolve, reject) => {
    const options = { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] as ('ignore' | 'pipe')[], detached: false };
    // taskset runs node in its own place, so the child is the server itself.
    const child = cores ? spawn('taskset', ['-c', cores, process.execPath, ...args], options) : spawn(process.execPath, args, options);
    let seen = '';
    let errors = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = ready.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ child, match });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString('utf8')).slice(-4000)));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before it was ready\n${seen.slice(-2000)}\n${errors}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(timer);
}

