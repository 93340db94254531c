// Vite plugin: puts the first screen's script and stylesheet into index.html itself, so the first
// screen arrives in one response instead of three (each extra request on a slow phone link costs
// a connection and a round trip before its first byte).
//
// The lazy chunks import shared code from the entry chunk, and an inline module has no address
// they could import. So the inline entry hands its exports to a registered global when it has
// run, and the entry's file is replaced by a small module that exports them again from there; the
// lazy chunks load it as before. The entry is built beside index.html (not under assets/), so the
// addresses of the chunks it loads resolve against the page the same way they resolve inside it.
import { parseAst, type Plugin } from 'vite';

/** Where the inline entry leaves its exports for the lazy chunks. */
export const ENTRY_EXPORTS_KEY = 'tolvana.entry-exports';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Specifier {
  local: { type: string; name?: string; value?: string };
  exported: { type: string; name?: string; value?: string };
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function nameOf(id: { name?: string; value?: string }): string {
  return id.name ?? id.value ?? '';
}

/** Names assigned anywhere in the code, under any scope (a conservative check, not resolution). */
function assignedNames(node: unknown, into = new Set<string>()): Set<string> {
  if (!node || typeof node !== 'object') return into;
  if (Array.isArray(node)) {
    for (const n of node) assignedNames(n, into);
    return into;
  }
  const n = node as Node;
  const target = n.type === 'AssignmentExpression' ? n['left'] : n.type === 'UpdateExpression' ? n['argument'] : null;
  if (target && (target as Node).type === 'Identifier') into.add((target as { name: string }).name);
  for (const key of Object.keys(n)) if (key !== 'type') assignedNames(n[key], into);
  return into;
}

export interface SplitEntry {
  /** The entry as an inline module: its exports go to the global instead. */
  inline: string;
  /** The module that stands in the entry's file for the lazy chunks; null when nothing is exported. */
  stand: string | null;
}

/** Splits a built entry chunk; throws where the code has a form this cannot carry over safely. */
export function splitEntry(code: string): SplitEntry {
  const ast = parseAst(code) as unknown as { body: Node[] };
  const exports: [exported: string, local: string][] = [];
  let inline = '';
  let from = 0;
  for (const node of ast.body) {
    if (node.type === 'ImportDeclaration') throw new Error('the entry chunk imports another chunk statically; it cannot be inlined');
    if (node.type === 'ExportAllDeclaration' || node.type === 'ExportDefaultDeclaration') throw new Error(`the entry chunk has an ${node.type}`);
    if (node.type !== 'ExportNamedDeclaration') continue;
    if (node['declaration'] || node['source']) throw new Error('the entry chunk exports a declaration or re-exports a module');
    for (const s of node['specifiers'] as Specifier[]) exports.push([nameOf(s.exported), nameOf(s.local)]);
    inline += code.slice(from, node.start);
    from = node.end;
  }
  inline += code.slice(from);
  if (exports.length === 0) return { inline, stand: null };
  for (const [exported, local] of exports) {
    if (!IDENTIFIER.test(exported) || !IDENTIFIER.test(local)) throw new Error(`the entry chunk exports an unusual name: ${exported}`);
  }
  // The stand-in copies the values once: a binding assigned after the start would go stale there.
  const assigned = assignedNames(ast);
  const live = exports.filter(([, local]) => assigned.has(local)).map(([exported]) => exported);
  if (live.length) throw new Error(`the entry chunk exports bindings that are assigned later: ${live.join(', ')}`);
  const key = JSON.stringify(ENTRY_EXPORTS_KEY);
  const members = exports.map(([exported, local]) => `${exported}:${local}`).join(',');
  inline += `\nglobalThis[Symbol.for(${key})]=Object.freeze({${members}});`;
  const stand = `export const{${exports.map(([exported]) => exported).join(',')}}=globalThis[Symbol.for(${key})];\n`;
  return { inline, stand };
}

/** Text that would end or confuse a script element when placed inside it. */
const UNSAFE_IN_SCRIPT = /<\/script|<!--|<script/i;
const UNSAFE_IN_STYLE = /<\/style/i;

export function inlineEntry(): Plugin[] {
  /** The entry's stylesheets, by file name: they go into the page instead of a file. */
  const sheets = new Set<string>();
  const fileOf = (ref: string) => ref.replace(/^\.?\//, '');
  return [
    {
      name: 'inline-entry:config',
      apply: 'build',
      enforce: 'pre',
      config() {
        // Beside index.html, so relative chunk addresses written into the entry hold inside the page.
        return { build: { rollupOptions: { output: { entryFileNames: '[name]-[hash].js' } } } };
      },
      // Before Vite writes the page and the preload lists: the lazy chunks would otherwise list the
      // entry's stylesheet among the files they load first, and load it a second time.
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const sheet of chunk.viteMetadata.importedCss) sheets.add(sheet);
          chunk.viteMetadata.importedCss.clear();
        }
      },
    },
    {
      name: 'inline-entry',
      apply: 'build',
      enforce: 'post',
      // Late, once the page and the preload lists are written.
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          const page = bundle['index.html'];
          if (!page || page.type !== 'asset') return;
          let html = String(page.source);

          const styles = [...sheets].map((name) => {
            const sheet = bundle[name];
            if (!sheet || sheet.type !== 'asset') throw new Error(`the entry's stylesheet ${name} is not in the build`);
            const css = String(sheet.source);
            if (UNSAFE_IN_STYLE.test(css)) throw new Error(`${name} cannot be placed in a style element`);
            delete bundle[name];
            return `<style>${css.trimEnd()}</style>`;
          });
          sheets.clear();

          const scripts = [...html.matchAll(/<script type="module"[^>]*?src="([^"]+)"[^>]*><\/script>/g)];
          if (scripts.length !== 1) throw new Error(`index.html should load one module script, not ${scripts.length}`);
          const [tag, ref] = scripts[0] as unknown as [string, string];
          const entry = bundle[fileOf(ref)];
          if (!entry || entry.type !== 'chunk') throw new Error(`index.html loads ${ref}, which this build did not make`);
          const { inline, stand } = splitEntry(entry.code);
          if (UNSAFE_IN_SCRIPT.test(inline)) throw new Error(`${entry.fileName} cannot be placed in a script element`);
          // The stylesheet where Vite put the script and its link, so the page's own header bar and
          // banner are styled as they arrive. The script goes after them, at the end of the body: a
          // module runs only once the page is read wherever it stands, but the browser compiles it
          // where it finds it, and in the head that comes before the bar and the banner are read.
          if (html.split('</body>').length !== 2) throw new Error('index.html should have one </body>');
          html = html.replace(tag, () => styles.join('\n    '));
          html = html.replace('</body>', () => `  <script type="module">${inline.trimEnd()}</script>\n  </body>`);
          if (stand) entry.code = stand;
          else delete bundle[entry.fileName];
          page.source = html;
        },
      },
    },
  ];
}
