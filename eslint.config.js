// Lint: typescript-eslint plus the app's layer rules and the server's. In the app dependencies
// point downwards only: features -> shell -> session -> toolkit -> platform. Features never import
// each other, except that the attribute and activity reports share the report machinery. In the
// server the features sit above the shared pieces, never import each other, and no import runs in
// a loop.
//
// In flat config a later block's `no-restricted-imports` or `no-restricted-syntax` replaces an
// earlier one for the same file, so every file group gets its whole set from `restrictions()`,
// built in one place; no other block may set those two rules.
import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const SRC = 'app/src';
const LAYERS = ['platform', 'toolkit', 'session', 'shell'];
/** Every other folder under app/src is a feature, so a new one is covered the day it appears. */
const NOT_FEATURES = new Set([...LAYERS, 'styles']);
const FEATURES = fs
  .readdirSync(SRC, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !NOT_FEATURES.has(d.name))
  .map((d) => d.name)
  .sort();
/** The report twins: they may use the shared report machinery. */
const TWINS = ['attribute', 'activity'];
const TWIN_HOME = 'report';

/** Test support that app code must never carry. */
const TEST_SUPPORT = ['platform/fake', 'testing.ts', 'testing'];

/** Where each HTML sink and network global is allowed. */
const ALLOWED = {
  network: [`${SRC}/platform/web/http.ts`],
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** What a file of `folder` may not import; `test` for tests and test support. */
function bannedFor(folder, test) {
  const bans = [];
  const add = (dirs, message) => dirs.length > 0 && bans.push({ dirs, message });
  const layer = LAYERS.indexOf(folder);
  if (layer >= 0) {
    add(LAYERS.slice(layer + 1), `${folder} may not use a higher layer.`);
    add(FEATURES, `${folder} does not import features; features register with the shell.`);
  } else if (FEATURES.includes(folder)) {
    const mayUse = (other) => other === folder || (TWINS.includes(folder) && other === TWIN_HOME) || (test && folder === TWIN_HOME && TWINS.includes(other));
    add(FEATURES.filter((o) => !mayUse(o)), 'Features do not import each other; go through the shell.');
  }
  if (!test) add(TEST_SUPPORT, 'App code never carries test support (fakes, testing helpers).');
  add(['console'], 'The app never imports the console.');
  return bans;
}

/** The whole `no-restricted-imports` and `no-restricted-syntax` of one file group. */
function restrictions(folder, { test = false, network = false } = {}) {
  return rulesFor(bannedFor(folder, test), { test, network });
}

function rulesFor(bans, { test = false, network = false, sinks = true } = {}) {
  // A nested folder (`console/accounts`) is also reached from its siblings as `../accounts`.
  const withSiblings = (dirs) => dirs.flatMap((d) => (d.includes('/') && !d.endsWith('.ts') ? [d, `../${d.split('/').pop()}`] : [d]));
  const patterns = bans.map(({ dirs, message }) => ({
    group: withSiblings(dirs).flatMap((d) =>
      d.endsWith('.ts') || d === 'testing' ? [`**/${d}`] : d.startsWith('../') ? [d, `${d}/**`] : [`**/${d}`, `**/${d}/**`, `./${d}/**`],
    ),
    message,
  }));
  const syntax = [
    // import() is checked like a static import; a computed path could not be.
    { selector: "ImportExpression[source.type!='Literal']", message: 'import() takes a literal path, so the layer rules can check it.' },
    ...bans.map(({ dirs, message }) => ({
      selector: `ImportExpression[source.value=/(^|\\/)(${withSiblings(dirs).map((d) => escape(d.replace(/^\.\.\//, ''))).join('|')})(\\/|\\.ts$|$)/]`,
      message,
    })),
  ];
  if (!test && sinks) {
    syntax.push(
      { selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]", message: 'Use lit-html or the rich-text view.' },
      { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Use lit-html or the rich-text view.' },
      { selector: "Identifier[name='unsafeHTML']", message: 'Use the rich-text view: it sanitises.' },
    );
    if (!network) {
      syntax.push({
        selector: "MemberExpression[object.name=/^(window|globalThis|self)$/][property.name=/^(fetch|XMLHttpRequest)$/]",
        message: 'Only the HTTP port talks to the network; use the campaign or news client.',
      });
    }
  }
  const rules = {
    'no-restricted-imports': [
      'error',
      { paths: test ? [] : [{ name: 'lit-html/directives/unsafe-html.js', message: 'Use the rich-text view: it sanitises.' }], patterns },
    ],
    'no-restricted-syntax': ['error', ...syntax],
  };
  if (!test && !network && sinks) {
    rules['no-restricted-globals'] = [
      'error',
      { name: 'fetch', message: 'Only the HTTP port talks to the network; use the campaign or news client.' },
      { name: 'XMLHttpRequest', message: 'Only the HTTP port talks to the network; use the campaign or news client.' },
    ];
  }
  return rules;
}

/** One block for a folder's app code, one for its tests and test support. */
function folderBlocks(folder) {
  const files = [`${SRC}/${folder}/**/*.ts`];
  const tests = [`${SRC}/${folder}/**/*.test.ts`, `${SRC}/${folder}/**/testing.ts`, ...(folder === 'platform' ? [`${SRC}/platform/fake/**`] : [])];
  return [
    { files, ignores: [...tests, ...ALLOWED.network], rules: restrictions(folder) },
    { files: tests, rules: restrictions(folder, { test: true }) },
  ];
}

// The server: one folder per feature, each a plugin with all of its routes, above the shared
// pieces. `app.ts` composes them; the start-up files, the demo seed, the benchmark and the test
// harness stand beside the features and may use them.
const SERVER = 'server/src';
// The console's groups are features of their own (`console/accounts`, ...), above the console's
// shared kit; `console/index.ts` composes them.
const CONSOLE = 'console';
const SHARED = ['db', 'auth', 'http', 'domain', 'uploads', 'writes', 'storage', 'push', `${CONSOLE}/kit`];
const SHARED_FILES = ['logging.ts', 'settings.ts', 'paths.ts', 'datadir.ts'];
const BESIDE = ['seed', 'bench', 'testing', 'cli'];
const COMPOSERS = ['app.ts', 'serve.ts', 'main.ts'];
const subfolders = (dir) => fs.readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
const SERVER_FEATURES = subfolders(SERVER)
  .flatMap((name) => (name === CONSOLE ? subfolders(`${SERVER}/${CONSOLE}`).map((group) => `${CONSOLE}/${group}`) : [name]))
  .filter((name) => !SHARED.includes(name) && !BESIDE.includes(name))
  .sort();

/** What a file of the server's `folder` (a folder, or a file at the top) may not import. */
function serverBans(folder, test) {
  const bans = [];
  const add = (dirs, message) => dirs.length > 0 && bans.push({ dirs, message });
  // Tests may start a server and use the test harness.
  const above = test ? [] : [...COMPOSERS, ...BESIDE, `${CONSOLE}/index.ts`];
  if (SHARED.includes(folder) || SHARED_FILES.includes(folder)) {
    add(SERVER_FEATURES, 'A shared piece never imports a feature; move what both need below them.');
    add(above, 'A shared piece never imports what composes or starts the server.');
  } else if (SERVER_FEATURES.includes(folder)) {
    add(SERVER_FEATURES.filter((o) => o !== folder), 'Features do not import each other; share it through domain/ or another shared piece.');
    add(above, 'A feature never imports what composes or starts the server.');
  }
  return bans;
}

function serverBlocks() {
  const groups = [...SHARED, ...SERVER_FEATURES].map((folder) => ({ folder, files: [`${SERVER}/${folder}/**/*.ts`] }));
  groups.push(...SHARED_FILES.map((file) => ({ folder: file, files: [`${SERVER}/${file}`] })));
  // The console's composer may use its groups, like app.ts; nothing below may use it.
  groups.push({ folder: `${CONSOLE}/index.ts`, files: [`${SERVER}/${CONSOLE}/*.ts`] });
  return [
    {
      files: [`${SERVER}/**/*.ts`],
      ignores: [`${SERVER}/**/*.test.ts`],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/extensions': ['.ts', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
        'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
      },
      // Type imports count: a loop through types still ties the files together.
      rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
    },
    ...groups.flatMap(({ folder, files }) => [
      { files, ignores: [`${SERVER}/**/*.test.ts`], rules: rulesFor(serverBans(folder, false), { sinks: false }) },
      { files: files.map((f) => (f.endsWith('/**/*.ts') ? f.replace('/**/*.ts', '/**/*.test.ts') : f.replace(/\.ts$/, '.test.ts'))), rules: rulesFor(serverBans(folder, true), { test: true }) },
    ]),
  ];
}

// The console: its own entry over the app's toolkit, platform ports and styles. It never imports
// the app's features, shell, session or start-up, nor they the console.
const CONSOLE_SRC = 'console/src';
const NOT_FOR_CONSOLE = [...FEATURES, 'shell', 'session', 'main.ts'];
function consoleBlocks() {
  const bans = [
    { dirs: NOT_FOR_CONSOLE, message: "The console uses the app's toolkit and platform ports, never its features, shell or session." },
  ];
  return [
    { files: [`${CONSOLE_SRC}/**/*.ts`], ignores: [`${CONSOLE_SRC}/**/*.test.ts`], rules: rulesFor([...bans, { dirs: TEST_SUPPORT, message: 'Console code never carries test support (fakes, testing helpers).' }]) },
    { files: [`${CONSOLE_SRC}/**/*.test.ts`], rules: rulesFor(bans, { test: true }) },
  ];
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/dist-test/**', 'console/dist/**', 'console/dist-test/**', 'server/dist/**', 'app/dist-android/**', 'android/**', 'data/**', '.e2e-data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  ...[...LAYERS, ...FEATURES].flatMap(folderBlocks),
  // The app's entry point wires every feature; it may not carry test support either.
  { files: [`${SRC}/main.ts`], rules: restrictions('main') },
  ...ALLOWED.network.map((file) => ({ files: [file], rules: restrictions(file.split('/')[2], { network: true }) })),
  ...serverBlocks(),
  ...consoleBlocks(),
);
