// Builds the app and prints the gzip size of every JavaScript file the first screen loads:
// the entry chunk and its static imports (the Vite manifest), plus whatever dist/index.html
// itself loads as a module script or module preload; then every stylesheet the build makes,
// first screen or not. Each part ends with its total; the command fails when one is over budget.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_KB = 30;
const CSS_BUDGET_KB = 8;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}

await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const files = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  chunk.imports?.forEach(visit);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
for (const tag of tags) {
  const isModule = /^<script\b/.test(tag) ? /type=["']?module/.test(tag) : /rel=["']?modulepreload/.test(tag);
  const ref = /(?:src|href)=["']?([^"' >]+)/.exec(tag)?.[1];
  if (isModule && ref && !/^[a-z]+:\/\//i.test(ref)) files.add(ref.replace(/^\.?\//, ''));
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1);
let total = 0;
for (const file of [...files].filter((f) => f.endsWith('.js')).sort()) {
  const content = readFileSync(join(dist, file));
  const gz = gzipSync(content, { level: 9 }).length;
  total += gz;
  console.info(`${relative(appDir, join(dist, file))}  ${kb(content.length)} KB raw  ${kb(gz)} KB gzip`);
}
const over = total / 1000 > BUDGET_KB;
console.info(`budget: ${BUDGET_KB.toFixed(1)} KB gzip${over ? ' (EXCEEDED)' : ''}`);
console.info(`total: ${kb(total)} KB gzip`);

let cssTotal = 0;
for (const file of readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css')).sort()) {
  const content = readFileSync(join(dist, 'assets', file));
  const gz = gzipSync(content, { level: 9 }).length;
  cssTotal += gz;
  console.info(`dist/assets/${file}  ${kb(content.length)} KB raw  ${kb(gz)} KB gzip`);
}
const cssOver = cssTotal / 1000 > CSS_BUDGET_KB;
console.info(`CSS budget: ${CSS_BUDGET_KB.toFixed(1)} KB gzip${cssOver ? ' (EXCEEDED)' : ''}`);
console.info(`CSS total: ${kb(cssTotal)} KB gzip`);
if (over || cssOver) process.exitCode = 1;
