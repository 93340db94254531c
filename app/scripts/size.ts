// Builds the app and prints the gzip size of the JavaScript the first screen loads: the module
// scripts inside dist/index.html, and every module script or module preload it names with the
// static imports of those (the Vite manifest); then of all the app's CSS: the stylesheets inside
// index.html and every stylesheet the build makes, first screen or not. Each part ends with its
// total; the command fails when one is over budget.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_KB = 30;
const CSS_BUDGET_KB = 9;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');

interface ManifestChunk {
  file: string;
  imports?: string[];
}

await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
const files = new Set<string>();
const visit = (chunk: ManifestChunk | undefined) => {
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const key of chunk.imports ?? []) visit(manifest[key]);
};

const html = readFileSync(join(dist, 'index.html'), 'utf8');
/** Code the page carries itself: [label, text] of each inline element of that kind. */
const inlineParts = (element: 'script' | 'style', attributes: RegExp) =>
  [...html.matchAll(new RegExp(`<${element}\\b([^>]*)>([\\s\\S]*?)</${element}\\s*>`, 'gi'))]
    .filter(([, attrs = '']) => attributes.test(attrs))
    .map(([, , text = ''], i) => [`dist/index.html, inline ${element} ${i + 1}`, Buffer.from(text)] as const);
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
for (const tag of tags) {
  const isModule = /^<script\b/.test(tag) ? /type=["']?module/.test(tag) : /rel=["']?modulepreload/.test(tag);
  const ref = /(?:src|href)=["']?([^"' >]+)/.exec(tag)?.[1];
  if (!isModule || !ref || /^[a-z]+:\/\//i.test(ref)) continue;
  const file = ref.replace(/^\.?\//, '');
  if (byFile.has(file)) visit(byFile.get(file));
  else files.add(file);
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const fileParts = (names: Iterable<string>) => [...names].sort().map((file) => [relative(appDir, join(dist, file)), readFileSync(join(dist, file))] as const);
/** Prints each part's sizes and gives the gzip total. */
const report = (parts: (readonly [string, Buffer])[]) => {
  let sum = 0;
  for (const [label, content] of parts) {
    const gz = gzipSync(content, { level: 9 }).length;
    sum += gz;
    console.info(`${label}  ${kb(content.length)} KB raw  ${kb(gz)} KB gzip`);
  }
  return sum;
};

const total = report([...inlineParts('script', /\btype=["']?module\b/), ...fileParts([...files].filter((f) => f.endsWith('.js')))]);
const over = total / 1000 > BUDGET_KB;
console.info(`budget: ${BUDGET_KB.toFixed(1)} KB gzip${over ? ' (EXCEEDED)' : ''}`);
console.info(`total: ${kb(total)} KB gzip`);

const sheets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'));
const cssTotal = report([...inlineParts('style', /^/), ...fileParts(sheets.map((f) => `assets/${f}`))]);
const cssOver = cssTotal / 1000 > CSS_BUDGET_KB;
console.info(`CSS budget: ${CSS_BUDGET_KB.toFixed(1)} KB gzip${cssOver ? ' (EXCEEDED)' : ''}`);
console.info(`CSS total: ${kb(cssTotal)} KB gzip`);
if (over || cssOver) process.exitCode = 1;
