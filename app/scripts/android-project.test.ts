// @vitest-environment node
// The Android project as Gradle will read it on a machine with the SDK: what this one can check
// without building an APK.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { NOTICE_CHANNEL } from '../src/platform/native/push.ts';
import { SIGNING_SETTINGS } from './build-android.ts';

/**
 * Two levels up from app/scripts, so the paths hold whatever directory the tests are started from.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(root, 'android', 'app');
const main = path.join(appDir, 'src', 'main');
const res = path.join(main, 'res');
const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Read while the module loads: a missing manifest fails the whole file before a test runs.
 */
const manifest = read(path.join(main, 'AndroidManifest.xml'));

/** Every permission the app asks for, with the call that needs it (the README lists the same). */
const PERMISSIONS: Record<string, string> = {
  INTERNET: 'the WebView',
  ACCESS_NETWORK_STATE: 'Network.getStatus',
  ACCESS_COARSE_LOCATION: 'Geolocation.getCurrentPosition',
  ACCESS_FINE_LOCATION: 'Geolocation.getCurrentPosition',
  CAMERA: 'Camera.getPhoto',
  READ_EXTERNAL_STORAGE: 'Camera.getPhoto',
  WRITE_EXTERNAL_STORAGE: 'Camera.getPhoto',
  READ_CONTACTS: 'Contacts.createContact',
  WRITE_CONTACTS: 'Contacts.createContact',
  POST_NOTIFICATIONS: 'PushNotifications.requestPermissions',
};

/** The plugins' own Android sources, where each declares the permissions its calls ask for. */
function pluginSources(): string {
  const texts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(java|kt|xml)$/.test(entry.name)) texts.push(read(file));
    }
  };
  const pkg = JSON.parse(read(path.join(root, 'package.json'))) as { dependencies: Record<string, string> };
  // Only `dependencies` is walked, not `devDependencies`, and a package without android/src/main
  // adds nothing.
  for (const name of Object.keys(pkg.dependencies)) {
    const android = path.join(root, 'node_modules', name, 'android', 'src', 'main');
    if (fs.existsSync(android)) walk(android);
  }
  return texts.join('\n');
}

describe('Android manifest', () => {
  it('asks for no permission beyond those a plugin call needs, each listed in the README', () => {
    // Only names under `android.permission.` are caught, and only where `android:name` is the
    // element's first attribute.
    const asked = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]!);
    // Compared as sorted lists, not sets, so a permission declared twice in the manifest fails as
    // well.
    expect(asked.sort()).toEqual(Object.keys(PERMISSIONS).sort());
    const sources = pluginSources();
    // The closing `\b` keeps a longer name with the same beginning from counting as a match;
    // INTERNET is for the WebView, so no plugin source is asked for it.
    for (const permission of asked.filter((p) => p !== 'INTERNET')) expect(sources, permission).toMatch(new RegExp(`permission\\.${permission}\\b`));
    const readme = read(path.join(root, 'README.md'));
    // The permission in backticks and its call must stand on the same README line, in that order.
    // The dot in a call such as Camera.getPhoto is escaped to match literally.
    for (const [permission, call] of Object.entries(PERMISSIONS)) expect(readme).toMatch(new RegExp(`\`${permission}\`[^\\n]*${call.replace('.', '\\.')}`));
  });

  it("names the push adapter's notice channel and an icon that exists as Firebase's defaults", () => {
    // The manifest gives a string resource, not the channel id itself, so the id is looked up in
    // strings.xml in a second step.
    const channel = /default_notification_channel_id"\s+android:value="@string\/(\w+)"/.exec(manifest)?.[1];
    const strings = read(path.join(res, 'values', 'strings.xml'));
    expect(new RegExp(`<string name="${channel}"[^>]*>([^<]*)</string>`).exec(strings)?.[1]).toBe(NOTICE_CHANNEL.id);
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notice"/);
  });
});

describe('Android resources', () => {
  const files = fs.readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((f) => /^(drawable|mipmap)[^/]*\/[^/]+\.(png|xml)$/.test(f));
  const named = (f: string) => `@${f.split('/')[0]!.split('-')[0]}/${path.basename(f).replace(/\.\w+$/, '')}`;
  // The XML files under res/ count as users too, since an adaptive icon's layers are named there
  // and not in the manifest.
  const referring = [manifest, ...fs.readdirSync(res, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.xml')).map((f) => read(path.join(res, f)))].join('\n');

  it('every picture is used and every picture used is there', () => {
    const have = new Set(files.map(named));
    const used = new Set([...referring.matchAll(/@(drawable|mipmap)\/\w+/g)].map((m) => m[0]));
    // Comparing the leftovers with an empty list makes a failure print the names concerned.
    expect([...have].filter((r) => !used.has(r))).toEqual([]);
    expect([...used].filter((r) => !have.has(r))).toEqual([]);
  });

  it('the adaptive icons have a monochrome layer, drawn at every density', () => {
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(read(path.join(res, 'mipmap-anydpi-v26', `${icon}.xml`))).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    // The density is the part after the folder's first hyphen: mipmap-hdpi gives hdpi.
    const densities = (name: string) => files.filter((f) => path.basename(f) === name).map((f) => f.split('/')[0]!.split('-')[1]).sort();
    expect(densities('ic_launcher_monochrome.png')).toEqual(densities('ic_launcher_foreground.png'));
    expect(densities('ic_stat_notice.png')).toEqual(['hdpi', 'mdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']);
  });
});

describe('Android build', () => {
  const gradle = read(path.join(appDir, 'build.gradle'));
  // The match ends at the first closing brace, so the release block must come first in buildTypes
  // and hold no nested block. Without a match the empty text fails the expectations below.
  const release = /buildTypes\s*\{\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';

  it('a release is not debuggable, is minified and signed from the four settings', () => {
    expect(release).toMatch(/debuggable false/);
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/signingConfig signingConfigs\.release/);
    // Runs to a closing brace indented by exactly four spaces, which lets the block contain nested
    // braces.
    const signing = /signingConfigs\s*\{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    // Order and further getenv reads don't matter, but each name releaseSigning checks must be
    // read by Gradle too.
    expect([...signing.matchAll(/System\.getenv\('(\w+)'\)/g)].map((m) => m[1])).toEqual(expect.arrayContaining([...SIGNING_SETTINGS]));
    // Capacitor turns WebView debugging on for debuggable builds only, unless told otherwise.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('versionName and versionCode are the ones the build script writes, not fixed', () => {
    expect(gradle).not.toMatch(/versionCode \d|versionName "/);
    expect(gradle).toMatch(/versionCode Integer\.parseInt\(appVersion\.getProperty\('versionCode'\)\)/);
    expect(gradle).toMatch(/versionName appVersion\.getProperty\('versionName'\)/);
    // The file writeVersionFile puts into android/app before Gradle runs.
    expect(gradle).toContain("file('version.properties')");
  });
});
