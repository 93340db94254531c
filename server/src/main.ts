// npm start: build the app, prepare the demo database when there is none, serve everything and
// print the address and the demo logins.
//
// Settings (environment): HOST (127.0.0.1), PORT (8080), DATA_DIR (./data), DEMO_PASSWORD,
// MAPS_API_KEY, DATABASE_URL (postgres://... instead of SQLite), PUBLIC_BASE_URL (the https
// address clients use when the server sits behind a reverse proxy), TRUST_PROXY (1 behind one),
// PASSWORD_CHECKS, LOGIN_RATE_LIMIT, REQUEST_TIMEOUT, WORKERS (server processes on the one port,
// 1) (see server/README.md).
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO_CONSOLE_USERS, DEMO_USERS, type DemoLogin, type DemoConsoleLogin } from './seed/index.ts';
import { configFromEnv, prepareDatabase, serve, type ServeConfig } from './serve.ts';
import { appSettings, originOf, writeSettings } from './settings.ts';

const root = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
const env = process.env;
const appDir = path.join(root, 'app', 'dist');

function buildApp(): void {
  console.info('Building the app and the console ...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  for (const [config, what] of [['app/vite.config.ts', 'app'], ['console/vite.config.ts', 'console']] as const) {
    const result = spawnSync(process.execPath, [vite, 'build', '--config', config], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      console.error(`The ${what} did not build; see the messages above.`);
      process.exit(1);
    }
  }
}

function announce(config: ServeConfig, port: number, workers: number, prepared: { logins: DemoLogin[]; consoleLogins: DemoConsoleLogin[] } | undefined): void {
  const fresh = prepared?.logins;
  const origin = env['PUBLIC_BASE_URL'] || originOf(config.host, port);
  const settings = appSettings(origin, env['MAPS_API_KEY'] || '');
  writeSettings(appDir, settings);
  const lines = ['', `Tolvana campaign server: ${settings.campaign_server_base}`, `  news server: ${settings.news_server_base}`, `  news images: ${settings.news_image_base}`];
  if (workers > 1) lines.push(`  ${workers} server processes`);
  lines.push('', 'Demo logins:');
  for (const username of DEMO_USERS) {
    const password = fresh?.find((l) => l.username === username)?.password ?? (env['DEMO_PASSWORD'] ? '(DEMO_PASSWORD, if it was set when the demo data was made)' : '(printed when the demo data was made)');
    const note = username === 'demo1' ? '  ketua of the team' : username === 'papua1' ? '  district in PAPUA' : '';
    lines.push(`  ${username.padEnd(8)} ${password}${note}`);
  }
  lines.push('', `Console: ${new URL('console/', settings.campaign_server_base).href}`);
  for (const username of DEMO_CONSOLE_USERS) {
    const password = prepared?.consoleLogins.find((l) => l.username === username)?.password ?? (env['DEMO_PASSWORD'] ? '(DEMO_PASSWORD, if it was set when the demo data was made)' : '(printed when the demo data was made)');
    lines.push(`  ${username.padEnd(8)} ${password}${username === 'admin' ? '  admin of the party' : '  office of candidate 1'}`);
  }
  if (fresh && !env['DEMO_PASSWORD']) lines.push('', 'These passwords are shown only now; the database keeps only their hashes.');
  lines.push(`Data folder: ${config.dataDir}`, '');
  console.info(lines.join('\n'));
}

/** Starts the server processes and resolves with their port once every one listens. */
function startWorkers(count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let listening = 0;
    let port = -1;
    let stopping = false;
    const fork = () => cluster.fork();
    cluster.on('listening', (_worker, address) => {
      port = address.port;
      if (++listening === count) resolve(port);
    });
    cluster.on('exit', (worker: Worker, code, signal) => {
      if (stopping) return;
      if (listening < count) {
        reject(new Error(`a server process ended (${signal ?? code}) before it listened`));
        return;
      }
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
    const stop = () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const w of workers) {
        w.once('exit', () => --left === 0 && process.exit(0));
        w.process.kill('SIGTERM');
      }
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    for (let i = 0; i < count; i++) fork();
  });
}

function stopOnSignal(stop: () => Promise<void>): void {
  const handler = () => void stop().then(() => process.exit(0));
  process.once('SIGINT', handler);
  process.once('SIGTERM', handler);
}

async function main(): Promise<void> {
  const config = configFromEnv(env, root, appDir);
  if (cluster.isWorker) {
    // The primary built the app and prepared the database; a worker only serves.
    const serving = await serve(config);
    stopOnSignal(serving.stop);
    return;
  }
  const { workers } = config;
  buildApp();
  const fresh = await prepareDatabase(config);
  if (workers === 1) {
    const serving = await serve(config);
    stopOnSignal(serving.stop);
    announce(config, serving.port, 1, fresh);
    return;
  }
  announce(config, await startWorkers(workers), workers, fresh);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
