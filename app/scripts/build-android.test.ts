// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  androidVersion,
  buildWebApp,
  BuildError,
  campaignOrigin,
  firebaseConfigured,
  releaseSigning,
  SIGNING_SETTINGS,
  writeVersionFile,
} from './build-android.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Shared by all tests here: tempDir adds to it and the hook below clears it.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-android-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so each is removed once, after
  // the test that made it, even when that test failed.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The four settings, the key store a real file in `dir`. */
function signingEnv(dir: string): Record<string, string> {
  // The content is never read: releaseSigning only checks that the path is an existing file.
  fs.writeFileSync(path.join(dir, 'release.jks'), 'key store');
  return { ANDROID_KEYSTORE: 'release.jks', ANDROID_KEYSTORE_PASSWORD: 'store secret', ANDROID_KEY_ALIAS: 'tolvana', ANDROID_KEY_PASSWORD: 'key secret' };
}

describe('release signing', () => {
  it('npm run build:android -- --release refuses to start without the four settings, naming the missing ones', () => {
    // Settings already present on the machine running the tests are taken out, or the refusal
    // would depend on them.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !(SIGNING_SETTINGS as readonly string[]).includes(name)));
    // Started as a process of its own because main runs only when the script is the one Node was
    // given. releaseSigning comes before campaignOrigin there, so PUBLIC_BASE_URL has no influence
    // on this result.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'app/scripts/build-android.ts', '--release'], {
      cwd: root,
      env: { ...env, ANDROID_KEY_ALIAS: 'tolvana' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    // The names come in the order of SIGNING_SETTINGS, without the alias that was set; the line
    // break at the end proves that nothing follows them.
    expect(result.stderr).toContain('not set: ANDROID_KEYSTORE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_PASSWORD\n');
    // Refused before the web app was built or anything synced.
    expect(result.stdout).not.toContain('web app built');
  });

  // Undefined, empty and blank values all count as not set. The last row passes that check and
  // fails at the file lookup; its refusal stops before the path, which differs on each run, and
  // toThrow needs only part of the message.
  it.each`
    what                         | change                                            | refusal
    ${'no key store'}            | ${{ ANDROID_KEYSTORE: undefined }}                | ${'not set: ANDROID_KEYSTORE'}
    ${'an empty password'}       | ${{ ANDROID_KEYSTORE_PASSWORD: '' }}              | ${'not set: ANDROID_KEYSTORE_PASSWORD'}
    ${'blank alias and key'}     | ${{ ANDROID_KEY_ALIAS: ' ', ANDROID_KEY_PASSWORD: undefined }} | ${'not set: ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD'}
    ${'a key store that is not there'} | ${{ ANDROID_KEYSTORE: 'gone.jks' }}         | ${'ANDROID_KEYSTORE names no file: '}
  `('$what is refused', ({ change, refusal }: { change: Record<string, string | undefined>; refusal: string }) => {
    const dir = tempDir();
    expect(() => releaseSigning({ ...signingEnv(dir), ...change }, dir)).toThrow(refusal);
  });

  it('hands Gradle the four settings with the key store as an absolute path', () => {
    const dir = tempDir();
    // The relative release.jks is resolved against the directory passed in, not the working
    // directory; the other three values come back unchanged.
    expect(releaseSigning(signingEnv(dir), dir)).toEqual({ ...signingEnv(dir), ANDROID_KEYSTORE: path.join(dir, 'release.jks') });
  });
});

describe('version for Android', () => {
  // Three digits each for minor and patch: 1.10.0 gives 1,000,000 + 10 × 1,000 + 0 = 1,010,000.
  // The last row is the largest code below the limit of 2,100,000,000 that ends in full minor and
  // patch numbers.
  it.each`
    version           | code
    ${'1.2.4'}        | ${1_002_004}
    ${'0.0.1'}        | ${1}
    ${'1.10.0'}       | ${1_010_000}
    ${'2099.999.999'} | ${2_099_999_999}
  `('$version has versionCode $code', ({ version, code }: { version: string; code: number }) => {
    expect(androidVersion(version)).toEqual({ name: version, code });
  });

  // The first three are not plain major.minor.patch. 1.1000.0 would get 2,000,000, the code of
  // 2.0.0, and 1.0.1000 that of 1.1.0; 2100.0.1 is one above the limit, and 0.0.0 gives 0, below
  // the smallest code of 1.
  it.each(['1.2', '1.2.4-beta.1', 'v1.2.4', '1.1000.0', '1.0.1000', '2100.0.1', '0.0.0'])('%s is refused', (version) => {
    expect(() => androidVersion(version)).toThrow(BuildError);
  });

  it("writes package.json's version where build.gradle reads it", () => {
    const dir = tempDir();
    // writeVersionFile doesn't create android/app, so it has to exist first.
    fs.mkdirSync(path.join(dir, 'android', 'app'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'x', version: '3.4.5' }));
    writeVersionFile(path.join(dir, 'android'), path.join(dir, 'package.json'));
    const written = fs.readFileSync(path.join(dir, 'android', 'app', 'version.properties'), 'utf8');
    // Leaves out the comment line and the empty piece after the last line break; 3.4.5 gives
    // 3,000,000 + 4,000 + 5.
    expect(written.split('\n').filter((line) => !line.startsWith('#') && line !== '')).toEqual(['versionName=3.4.5', 'versionCode=3004005']);
  });
});

describe('build settings', () => {
  // A null origin stands for a refusal. The same loopback address passes for a development build
  // and is refused for a release, which has no default either.
  it.each`
    value                           | release  | origin
    ${undefined}                    | ${false} | ${'http://127.0.0.1:8080'}
    ${' https://tim.example.org/ '} | ${false} | ${'https://tim.example.org'}
    ${'http://localhost:8080'}      | ${false} | ${'http://localhost:8080'}
    ${'http://tim.example.org'}     | ${false} | ${null}
    ${'tim.example.org'}            | ${false} | ${null}
    ${'https://tim.example.org'}    | ${true}  | ${'https://tim.example.org'}
    ${undefined}                    | ${true}  | ${null}
    ${'http://127.0.0.1:8080'}      | ${true}  | ${null}
  `('PUBLIC_BASE_URL $value, release $release → $origin', ({ value, release, origin }: { value: string | undefined; release: boolean; origin: string | null }) => {
    if (origin === null) expect(() => campaignOrigin(value, release)).toThrow(BuildError);
    else expect(campaignOrigin(value, release)).toBe(origin);
  });

  it('push is built in only with a Firebase configuration; a file that is none stops the build', () => {
    const android = tempDir();
    fs.mkdirSync(path.join(android, 'app'));
    // A missing file is an ordinary answer, false, and not an error.
    expect(firebaseConfigured(android)).toBe(false);
    const file = path.join(android, 'app', 'google-services.json');
    // Only the `project_info` key of a JSON object is looked for; the values under it are not
    // checked.
    fs.writeFileSync(file, JSON.stringify({ project_info: { project_number: '1', project_id: 'tolvana' }, client: [] }));
    expect(firebaseConfigured(android)).toBe(true);
    // This doesn't parse as JSON; the parse error is swallowed and the BuildError after it is what
    // the caller sees.
    fs.writeFileSync(file, '<html>sign in</html>');
    expect(() => firebaseConfigured(android)).toThrow('is not a Firebase configuration');
  });
});

describe('the web app as the APK carries it', () => {
  it("holds one copy of Capacitor's core, has the Firebase constant written in and the settings baked in", async () => {
    const outDir = tempDir();
    // A real Vite build into a temporary directory, hence the longer time limit of this test.
    await buildWebApp({ outDir, origin: 'https://tim.example.org', mapsApiKey: '', firebase: false });
    const scripts = fs
      .readdirSync(path.join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => fs.readFileSync(path.join(outDir, 'assets', name), 'utf8'));
    const native = scripts.filter((text) => text.includes('Push messaging is not configured in this build'));
    expect(native).toHaveLength(1);
    // Every copy of core carries its own plugin registry, and with it this warning.
    const copies = scripts.join('\n').split('Cannot register plugins twice').length - 1;
    // Splitting at the warning gives one piece more than there are occurrences, so the count is
    // the length less one, over all scripts together.
    expect(copies).toBe(1);
    // The `define` option puts the literal false in place of the name, so the name itself must be
    // gone from the chunk.
    expect(native[0]).not.toContain('__FIREBASE_CONFIGURED__');
    // The origin goes in without a trailing slash and is stored with one; other settings in the
    // file are ignored here.
    expect(JSON.parse(fs.readFileSync(path.join(outDir, 'settings.json'), 'utf8'))).toMatchObject({ campaign_server_base: 'https://tim.example.org/' });
    expect(fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(br|gz)$/.test(name))).toEqual([]);
  }, 60_000);
});
