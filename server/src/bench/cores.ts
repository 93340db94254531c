// Which cores the benchmark's parts run on. Where the machine has enough cores and `taskset`,
// the server, the database and the load each get a third of them, so no part takes time from
// another and the figures move less from run to run.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CoreSets {
  server: string;
  database: string;
  load: string;
}

/** Thirds of the cores as taskset lists ("0-4"), or undefined where pinning is not possible. */
export function coreSets(): CoreSets | undefined {
  const count = os.cpus().length;
  if (count < 6 || spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status !== 0) return undefined;
  const third = Math.floor(count / 3);
  const range = (from: number, to: number) => `${from}-${to - 1}`;
  return { server: range(0, third), database: range(third, 2 * third), load: range(2 * third, count) };
}

/** Pins a running process, all its threads, to `cores`; what it starts later inherits them. */
export function pin(pid: number, cores: string): void {
  execFileSync('taskset', ['-apc', cores, String(pid)], { stdio: 'ignore' });
}

/** Pins the postmaster of a cluster in `dataDir`: the backends it starts for each connection inherit it. */
export function pinCluster(dataDir: string, cores: string): void {
  const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  if (Number.isInteger(pid) && pid > 0) pin(pid, cores);
}

/** The machine's load averages, for the figures' heading. */
export function loadLine(): string {
  const [one, five] = os.loadavg();
  return `load ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}
