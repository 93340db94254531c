// npm start: build the app, prepare the demo database when there is none, serve everything and
// print the address and the demo logins.
//
// Settings (environment): HOST (127.0.0.1), PORT (8080), DATA_DIR (./data), DEMO_PASSWORD,
// MAPS_API_KEY, DATABASE_URL (postgres://... instead of SQLite), PUBLIC_BASE_URL (the https
// address clients use when the server sits behind a reverse proxy), TRUST_PROXY (1 behind one),
// PASSWORD_CHECKS, LOGIN_RATE_LIMIT, REQUEST_TIMEOUT (see server/README.md).
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.ts';
import { openDatabase } from './db/index.ts';
import { loggerOptions } from './logging.ts';
import { DEMO_USERS, isDatabaseEmpty, seedDemo, type DemoLogin } from './seed/index.ts';
import { appSettings, originOf, writeSettings } from './settings.ts';

const root = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
const env = process.env;
const host = env['HOST'] || '127.0.0.1';
const port = Number(env['PORT'] || 8080);
const dataDir = path.resolve(root, env['DATA_DIR'] || 'data');
const appDir = path.join(root, 'app', 'dist');

/** A positive whole number from the environment, or undefined for the server's default. */
function countSetting(name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function buildApp(): void {
  console.info('Building the app ...');
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The app did not build; see the messages above.');
    process.exit(1);
  }
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env['PORT']}`);
  const passwordChecks = countSetting('PASSWORD_CHECKS');
  const loginRateLimit = countSetting('LOGIN_RATE_LIMIT');
  const requestTimeout = countSetting('REQUEST_TIMEOUT');
  buildApp();

  const db = await openDatabase(dataDir, env['DATABASE_URL'] ? { databaseUrl: env['DATABASE_URL'] } : {});
  let fresh: DemoLogin[] | undefined;
  if (await isDatabaseEmpty(db)) {
    console.info('Preparing the demo database ...');
    fresh = (await seedDemo(db, dataDir, { demoPassword: env['DEMO_PASSWORD'] })).logins;
  }

  const app = buildServer({
    db,
    dataDir,
    appDir,
    trustProxy: env['TRUST_PROXY'] === '1',
    passwordChecks,
    loginRateLimit,
    requestTimeoutMs: requestTimeout === undefined ? undefined : requestTimeout * 1000,
    logger: loggerOptions(env['LOG_LEVEL'] || 'info'),
  });
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  const origin = env['PUBLIC_BASE_URL'] || originOf(host, address.port);
  const settings = appSettings(origin, env['MAPS_API_KEY'] || '');
  writeSettings(appDir, settings);

  const lines = ['', `Tolvana campaign server: ${settings.campaign_server_base}`, `  news server: ${settings.news_server_base}`, `  news images: ${settings.news_image_base}`, '', 'Demo logins:'];
  for (const username of DEMO_USERS) {
    const password = fresh?.find((l) => l.username === username)?.password ?? (env['DEMO_PASSWORD'] ? '(DEMO_PASSWORD, if it was set when the demo data was made)' : '(printed when the demo data was made)');
    const note = username === 'demo1' ? '  ketua of the team' : username === 'papua1' ? '  district in PAPUA' : '';
    lines.push(`  ${username.padEnd(8)} ${password}${note}`);
  }
  if (fresh && !env['DEMO_PASSWORD']) lines.push('', 'These passwords are shown only now; the database keeps only their hashes.');
  lines.push(`Data folder: ${dataDir}`, '');
  console.info(lines.join('\n'));

  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
