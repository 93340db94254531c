// @vitest-environment node
// The layer and sink rules, run on small snippets as if they were files of the app.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Lints snippets held in strings and compares the restriction rules that fire. One ESLint instance
 * is made before the tests and shared by them; ruleHits gives it a snippet under a made-up path,
 * and the two tables state which snippets must be refused and which must pass.
 */
let eslint: ESLint;
// The configuration lookup and the relative app/src paths both start from the working directory,
// so the tests must run from the folder that holds app/.
beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

/**
 * Gives one entry per message, so a rule that fires twice is listed twice. A message without a
 * rule id falls back to its text, and the prefix filter keeps only the no-restricted rules.
 */
async function ruleHits(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The file need not exist on disk: its path
  // only decides which parts of the configuration apply.
  const [result] = await eslint.lintText(code, { filePath: `app/src/${file}` });
  return result!.messages.map((m) => m.ruleId ?? m.message).filter((r) => r.startsWith('no-restricted'));
}

describe('lint', () => {
  // Static imports are expected to trip no-restricted-imports, while import() calls and member
  // accesses are syntax patterns and XMLHttpRequest is a bare global, so each form names its own
  // rule.
  it.each([
    ['a lower layer importing a higher one', 'toolkit/x.ts', "import { openScreen } from '../shell/opener.ts';\nopenScreen;", 'no-restricted-imports'],
    ['a feature importing another', 'broadcast/x.ts', "import { activityKind } from '../activity/table.ts';\nactivityKind;", 'no-restricted-imports'],
    ['a feature loading another with import()', 'news/x.ts', "void import('../supporter/index.ts');", 'no-restricted-syntax'],
    ['import() of a computed path', 'news/x.ts', "const p = './reader.ts';\nvoid import(p);", 'no-restricted-syntax'],
    ['window.fetch', 'supporter/x.ts', "void window.fetch('/x');", 'no-restricted-syntax'],
    ['globalThis.fetch', 'supporter/x.ts', "void globalThis.fetch('/x');", 'no-restricted-syntax'],
    ['XMLHttpRequest', 'report/x.ts', 'new XMLHttpRequest();', 'no-restricted-globals'],
    ['outerHTML', 'report/x.ts', "document.body.outerHTML = '<p>';", 'no-restricted-syntax'],
    ['insertAdjacentHTML', 'report/x.ts', "document.body.insertAdjacentHTML('beforeend', '<p>');", 'no-restricted-syntax'],
    ['unsafeHTML', 'report/x.ts', "import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';\nunsafeHTML('');", 'no-restricted-imports'],
    ['app code carrying a fake', 'shell/x.ts', "import { FakeHttp } from '../platform/fake/http.ts';\nFakeHttp;", 'no-restricted-imports'],
    ['app code carrying test helpers', 'supporter/x.ts', "import { startTestApp } from '../shell/testing.ts';\nstartTestApp;", 'no-restricted-imports'],
    ['the entry point loading a fake', 'main.ts', "void import('./platform/fake/index.ts');", 'no-restricted-syntax'],
  ])('refuses %s', async (_what, file, code, rule) => {
    // Other restriction rules may fire on the same snippet; only the named one is required.
    expect(await ruleHits(file, code)).toContain(rule);
  });

  it.each([
    ['a twin using the report machinery', 'attribute/x.ts', "import type { ReportKind } from '../report/kind.ts';\nexport type K = ReportKind;"],
    ['report tests using the twins', 'report/x.test.ts', "import { attributeKind } from '../attribute/table.ts';\nattributeKind;"],
    ['test helpers using the fakes', 'shell/testing.ts', "import { FakeHttp } from '../platform/fake/http.ts';\nFakeHttp;"],
    ['the HTTP port using fetch', 'platform/web/http.ts', "void globalThis.fetch('/x');\nnew XMLHttpRequest();"],
    ['a feature loading its own screens', 'news/x.ts', "void import('./reader.ts');"],
    ['a feature using the shell', 'news/x.ts', "import { openScreen } from '../shell/opener.ts';\nopenScreen;"],
  ])('allows %s', async (_what, file, code) => {
    // Must be empty, so a hit from any no-restricted rule fails the row.
    expect(await ruleHits(file, code)).toEqual([]);
  });
});
