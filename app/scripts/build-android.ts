// npm run build:android: builds the web app with the settings baked in, syncs it into android/
// with the Capacitor command line (which needs Node 22: taken from the npm registry as the
// package node@22 when this Node is older), and assembles the debug APK where an Android SDK
// is present. Without an SDK it says so in one line and ends with success after the sync.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { appSettings, writeSettings } from '../../server/src/settings.ts';
import { isLoopbackHost } from '../src/session/settings.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(appDir, '..');
const androidDir = join(root, 'android');
/** The web app as the APK carries it (capacitor.config.ts names it); app/dist stays the server's. */
const webDir = join(appDir, 'dist-android');
/** The server a phone reaches on its own loopback through `adb reverse tcp:8080 tcp:8080`. */
const DEVELOPMENT_BASE = 'http://127.0.0.1:8080';

function fail(message: string): never {
  console.error(`build:android: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) fail(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
}

/** The base the app is built for: PUBLIC_BASE_URL, https or a loopback address like the app's own rule. */
function campaignOrigin(value: string | undefined): string {
  const raw = value?.trim() || DEVELOPMENT_BASE;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail(`PUBLIC_BASE_URL is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    fail(`PUBLIC_BASE_URL must be https (plain http only on a loopback address): ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}

/** The Android SDK the environment names, if it is there. */
function androidSdk(): string | null {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const dir = process.env[name];
    if (dir && existsSync(dir)) return dir;
  }
  const local = join(androidDir, 'local.properties');
  if (existsSync(local)) {
    const dir = /^sdk\.dir=(.*)$/m.exec(readFileSync(local, 'utf8'))?.[1]?.trim();
    if (dir && existsSync(dir)) return dir;
  }
  return null;
}

function capacitor(args: string[]): void {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(process.execPath, [cli, ...args]);
  else run('npx', ['--yes', '--package', 'node@22', '--', 'node', cli, ...args]);
}

if (!process.env['PUBLIC_BASE_URL']) {
  console.warn(`build:android: PUBLIC_BASE_URL is not set; the app is built for ${DEVELOPMENT_BASE} (development, adb reverse).`);
}
const origin = campaignOrigin(process.env['PUBLIC_BASE_URL']);

await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir: 'dist-android' } });
// The compressed copies are for the web server; the APK is compressed as a whole.
for (const entry of readdirSync(webDir, { recursive: true, encoding: 'utf8' })) {
  if (/\.(br|gz)$/.test(entry)) rmSync(join(webDir, entry));
}
const settings = appSettings(origin, process.env['MAPS_API_KEY'] ?? '');
// settings.json, and the same settings in index.html, which then reads them without a request.
writeSettings(webDir, settings);
console.info(`build:android: web app built for ${settings.campaign_server_base}`);

capacitor(['sync', 'android']);

const sdk = androidSdk();
if (!sdk) {
  console.info('build:android: no Android SDK (ANDROID_HOME) on this machine: android/ is synced, no APK was built.');
} else {
  run(join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], {
    cwd: androidDir,
    env: { ...process.env, ANDROID_HOME: sdk },
  });
  console.info('build:android: APK at android/app/build/outputs/apk/debug/app-debug.apk');
}
