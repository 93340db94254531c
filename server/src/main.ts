// npm start: build the app, prepare the demo database when there is none, serve everything and
// print the address and the demo logins. With --production (after `npm run build`, from the
// compiled server): no build and no demo data, only the schema brought up to date.
//
// Settings (environment): HOST (127.0.0.1), PORT (8080), DATA_DIR (./data), DEMO_PASSWORD,
// MAPS_API_KEY, DATABASE_URL (postgres://... instead of SQLite), PUBLIC_BASE_URL (the https
// address clients use when the server sits behind a reverse proxy), TRUST_PROXY (1 behind one),
// PASSWORD_CHECKS, PICTURE_DECODES, LOGIN_RATE_LIMIT, REQUEST_TIMEOUT, WORKERS (server processes on
// the one port, 1), APP_DIR (the built app, for the production start), STORAGE_URL
// (s3://bucket/prefix for the pictures, with the AWS_* settings), STORAGE_TIMEOUT, LINK_SECRET,
// FCM_SERVICE_ACCOUNT (the service account's JSON key, for push to the phones), VAPID_PUBLIC_KEY,
// VAPID_PRIVATE_KEY and VAPID_SUBJECT (web push to the web build) (see server/README.md).
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DEMO_CONSOLE_USERS, DEMO_NIKS, DEMO_USERS, type DemoLogin, type DemoConsoleLogin } from './seed/index.ts';
import { configFromEnv, prepareDatabase, serve, type ServeConfig } from './serve.ts';
import { startWorkers, stopOnSignal } from './lifecycle.ts';
import { appSettings, originOf, writeSettings } from './settings.ts';

const root = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
const env = process.env;
const production = process.argv.includes('--production');
// The production start may serve a build kept elsewhere; the demo serves what it just built.
const appDir = production && env['APP_DIR'] ? path.resolve(env['APP_DIR']) : path.join(root, 'app', 'dist');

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

interface Prepared {
  logins: DemoLogin[];
  consoleLogins: DemoConsoleLogin[];
}

function announce(config: ServeConfig, port: number, workers: number, prepared: Prepared | undefined): void {
  const origin = env['PUBLIC_BASE_URL'] || originOf(config.host, port);
  const settings = appSettings(origin, env['MAPS_API_KEY'] || '');
  writeSettings(appDir, settings);
  const lines = ['', `Tolvana campaign server: ${settings.campaign_server_base}`, `  news server: ${settings.news_server_base}`, `  news images: ${settings.news_image_base}`];
  if (workers > 1) lines.push(`  ${workers} server processes`);
  lines.push(`  console: ${new URL('console/', settings.campaign_server_base).href}`);
  if (!production) lines.push(...demoLogins(prepared));
  lines.push(`Data folder: ${config.dataDir}`);
  if (config.storage.url) lines.push(`Pictures: ${config.storage.url}`);
  lines.push('');
  console.info(lines.join('\n'));
}

function demoLogins(prepared: Prepared | undefined): string[] {
  const fresh = prepared?.logins;
  const lines = ['', 'Demo logins:'];
  for (const username of DEMO_USERS) {
    const password = fresh?.find((l) => l.username === username)?.password ?? (env['DEMO_PASSWORD'] ? '(DEMO_PASSWORD, if it was set when the demo data was made)' : '(printed when the demo data was made)');
    const note = username === 'demo1' ? '  ketua of the team' : username === 'papua1' ? '  district in PAPUA' : '';
    lines.push(`  ${username.padEnd(8)} ${password}${note}`);
  }
  lines.push('', 'Demo console logins:');
  for (const username of DEMO_CONSOLE_USERS) {
    const password = prepared?.consoleLogins.find((l) => l.username === username)?.password ?? (env['DEMO_PASSWORD'] ? '(DEMO_PASSWORD, if it was set when the demo data was made)' : '(printed when the demo data was made)');
    lines.push(`  ${username.padEnd(8)} ${password}${username === 'admin' ? '  admin of the party' : '  office of candidate 1'}`);
  }
  if (fresh && !env['DEMO_PASSWORD']) lines.push('', 'These passwords are shown only now; the database keeps only their hashes.');
  const { inRoll, outsideRoll } = DEMO_NIKS;
  lines.push(
    '',
    'NIKs to try "Tambah Data" with (demo1, demo2):',
    `  ${inRoll.nik}  in the voter roll: ${inRoll.nama}, ${inRoll.kabupaten}`,
    `  ${outsideRoll}  not in the voter roll`,
  );
  return lines;
}

function stopped(ms: number): void {
  console.info(`Server stopped (${ms} ms).`);
}

async function main(): Promise<void> {
  const config = configFromEnv(env, root, appDir);
  if (production && env['CONSOLE_DIR']) config.consoleDir = path.resolve(env['CONSOLE_DIR']);
  if (cluster.isWorker) {
    // The primary built the app and prepared the database; a worker only serves, and the
    // primary says when all have stopped.
    const serving = await serve(config);
    stopOnSignal(serving.stop, () => undefined);
    return;
  }
  const { workers } = config;
  if (production) {
    if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('No built app: run "npm run build" before the production start.');
  } else {
    buildApp();
  }
  const fresh = await prepareDatabase(config, { demo: !production });
  if (workers === 1) {
    const serving = await serve(config);
    stopOnSignal(serving.stop, stopped);
    announce(config, serving.port, 1, fresh);
    return;
  }
  announce(config, await startWorkers(workers, stopped), workers, fresh);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
