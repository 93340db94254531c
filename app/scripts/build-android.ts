// npm run build:android [-- --release]: builds the web app with the settings baked in, syncs it
// into android/ with the Capacitor command line (which needs Node 22: taken from the npm
// registry as the package node@22 when this Node is older), writes the version from
// package.json for Gradle, and assembles the APK where an Android SDK is present: the debug
// one, or with --release the signed release APK and bundle. Without an SDK it says so in one
// line and ends with success after the sync. A release refuses to start without its signing
// settings.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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

/** The release key, from settings outside the repository; Gradle reads the same names. */
export const SIGNING_SETTINGS = ['ANDROID_KEYSTORE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'] as const;
export type Signing = Record<(typeof SIGNING_SETTINGS)[number], string>;

/** What stops the build, said in one line. */
export class BuildError extends Error {}

/** The four signing settings, the key store's path made absolute; refuses when any is missing. */
export function releaseSigning(env: NodeJS.ProcessEnv, cwd = process.cwd()): Signing {
  const missing = SIGNING_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new BuildError(`a release is signed with the key that ${SIGNING_SETTINGS.join(', ')} name; not set: ${missing.join(', ')}`);
  }
  const keystore = resolve(cwd, env['ANDROID_KEYSTORE']!.trim());
  if (!existsSync(keystore) || !statSync(keystore).isFile()) throw new BuildError(`ANDROID_KEYSTORE names no file: ${keystore}`);
  return {
    ANDROID_KEYSTORE: keystore,
    ANDROID_KEYSTORE_PASSWORD: env['ANDROID_KEYSTORE_PASSWORD']!,
    ANDROID_KEY_ALIAS: env['ANDROID_KEY_ALIAS']!.trim(),
    ANDROID_KEY_PASSWORD: env['ANDROID_KEY_PASSWORD']!,
  };
}

/** Largest versionCode the Play Store takes. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * versionName is the package's version; versionCode counts it up as major, minor and patch
 * with three digits each (1.2.4 -> 1002004), so every later version installs over an earlier one.
 */
export function androidVersion(version: string): { name: string; code: number } {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new BuildError(`package.json's version must be major.minor.patch for an Android versionCode: ${version}`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (minor > 999 || patch > 999 || code < 1 || code > MAX_VERSION_CODE) {
    throw new BuildError(`package.json's version ${version} gives no Android versionCode (minor and patch up to 999, at most 2100.0.0)`);
  }
  return { name: version, code };
}

/** Writes android/app/version.properties, which build.gradle reads, from package.json's version. */
export function writeVersionFile(android: string, packageJson: string): { name: string; code: number } {
  const version = androidVersion(String((JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version));
  writeFileSync(
    join(android, 'app', 'version.properties'),
    `# Written by npm run build:android from package.json; not kept in the repository.\nversionName=${version.name}\nversionCode=${version.code}\n`,
  );
  return version;
}

/** Whether the Firebase project's configuration is in the Android project (push needs it). */
export function firebaseConfigured(android: string): boolean {
  const file = join(android, 'app', 'google-services.json');
  if (!existsSync(file)) return false;
  try {
    const config = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof config === 'object' && config !== null && 'project_info' in config) return true;
  } catch {
    // said below
  }
  throw new BuildError(`${file} is not a Firebase configuration (google-services.json as the Firebase console gives it)`);
}

/** The Gradle tasks of a build: the debug APK, or the signed release APK and bundle. */
export function gradleTasks(release: boolean): string[] {
  return release ? ['assembleRelease', 'bundleRelease'] : ['assembleDebug'];
}

/** Where Gradle puts what gradleTasks asks for, relative to android/. */
export function outputs(release: boolean): string[] {
  return release
    ? ['app/build/outputs/apk/release/app-release.apk', 'app/build/outputs/bundle/release/app-release.aab']
    : ['app/build/outputs/apk/debug/app-debug.apk'];
}

/**
 * The base the app is built for: PUBLIC_BASE_URL, https or a loopback address like the app's
 * own rule. A release goes to members' phones, where a loopback server is never there.
 */
export function campaignOrigin(value: string | undefined, release = false): string {
  if (release && !/^https:/i.test(value?.trim() ?? '')) {
    throw new BuildError(`a release needs the campaign server's https address in PUBLIC_BASE_URL${value?.trim() ? `: ${value.trim()}` : ''}`);
  }
  const raw = value?.trim() || DEVELOPMENT_BASE;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BuildError(`PUBLIC_BASE_URL is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new BuildError(`PUBLIC_BASE_URL must be https (plain http only on a loopback address): ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}

/**
 * The web app as the APK carries it, in `outDir`: settings baked in, and whether the build had
 * a Firebase configuration written into the native chunk as a constant.
 */
export async function buildWebApp(opts: { outDir: string; origin: string; mapsApiKey: string; firebase: boolean }): Promise<void> {
  await build({
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    // Relative to the app, as the build's own plugins take it.
    build: { outDir: relative(appDir, opts.outDir) },
    define: { __FIREBASE_CONFIGURED__: JSON.stringify(opts.firebase) },
  });
  // The compressed copies are for the web server; the APK is compressed as a whole.
  for (const entry of readdirSync(opts.outDir, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(entry)) rmSync(join(opts.outDir, entry));
  }
  // settings.json, and the same settings in index.html, which then reads them without a request.
  writeSettings(opts.outDir, appSettings(opts.origin, opts.mapsApiKey));
}

/** The Android SDK the environment names, if it is there. */
function androidSdk(env: NodeJS.ProcessEnv): string | null {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const dir = env[name];
    if (dir && existsSync(dir)) return dir;
  }
  const local = join(androidDir, 'local.properties');
  if (existsSync(local)) {
    const dir = /^sdk\.dir=(.*)$/m.exec(readFileSync(local, 'utf8'))?.[1]?.trim();
    if (dir && existsSync(dir)) return dir;
  }
  return null;
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw new BuildError(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) throw new BuildError(`${command} ${args.join(' ')} ended with ${result.status ?? result.signal}`);
}

function capacitor(args: string[]): void {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(process.execPath, [cli, ...args]);
  else run('npx', ['--yes', '--package', 'node@22', '--', 'node', cli, ...args]);
}

async function main(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const unknown = args.filter((a) => a !== '--release');
  if (unknown.length > 0) throw new BuildError(`unknown argument ${unknown.join(' ')} (only --release)`);
  const release = args.includes('--release');
  // Before anything is built: a release without its key is refused at once.
  const signing = release ? releaseSigning(env) : null;
  const origin = campaignOrigin(env['PUBLIC_BASE_URL'], release);
  if (!env['PUBLIC_BASE_URL']) {
    console.warn(`build:android: PUBLIC_BASE_URL is not set; the app is built for ${DEVELOPMENT_BASE} (development, adb reverse).`);
  }
  const firebase = firebaseConfigured(androidDir);
  const version = writeVersionFile(androidDir, join(root, 'package.json'));

  await buildWebApp({ outDir: webDir, origin, mapsApiKey: env['MAPS_API_KEY'] ?? '', firebase });
  console.info(
    `build:android: web app built for ${origin}/, version ${version.name} (${version.code}), ` +
      (firebase ? 'push through Firebase' : 'no push (no android/app/google-services.json)'),
  );

  capacitor(['sync', 'android']);

  const sdk = androidSdk(env);
  if (!sdk) {
    console.info('build:android: no Android SDK (ANDROID_HOME) on this machine: android/ is synced, no APK was built.');
    return;
  }
  run(join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), gradleTasks(release), {
    cwd: androidDir,
    env: { ...env, ...signing, ANDROID_HOME: sdk },
  });
  for (const file of outputs(release)) console.info(`build:android: ${join('android', file)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await main(process.argv.slice(2), process.env);
  } catch (err) {
    if (!(err instanceof BuildError)) throw err;
    console.error(`build:android: ${err.message}`);
    process.exit(1);
  }
}
