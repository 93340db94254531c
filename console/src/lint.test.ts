// @vitest-environment node
// What lint keeps apart: the console and the phone app's features, shell and session.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;
// One instance serves all the cases. Its working directory decides which configuration is found
// and how the relative file paths resolve, so the tests have to be started from the repository
// root.
beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

/**
 * Lints a string as if it stood in `file`, which needn't exist: the path only selects the rules
 * that apply. Ids that don't begin with "no-restricted" are dropped, so other complaints about
 * these snippets don't affect the result.
 */
async function ruleHits(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.map((m) => m.ruleId ?? m.message).filter((r) => r.startsWith('no-restricted'));
}

// Each refused row gives a title, a pretended path, the code and the rule expected to catch it.
// Static imports and import() are caught by different rules, so a boundary needs both to hold.
describe('console lint', () => {
  it.each([
    ['the console importing an app feature', 'console/src/screens/x.ts', "import { newsParts } from '../../../app/src/news/index.ts';\nnewsParts;", 'no-restricted-imports'],
    ['the console importing the app shell', 'console/src/x.ts', "import { openScreen } from '../../app/src/shell/opener.ts';\nopenScreen;", 'no-restricted-imports'],
    ['the console importing the campaign client', 'console/src/x.ts', "import * as s from '../../app/src/session/client.ts';\ns;", 'no-restricted-imports'],
    ['the console loading an app feature with import()', 'console/src/x.ts', "void import('../../app/src/supporter/index.ts');", 'no-restricted-syntax'],
    ['the console carrying a platform fake', 'console/src/x.ts', "import { FakeHttp } from '../../app/src/platform/fake/http.ts';\nFakeHttp;", 'no-restricted-imports'],
    ['the console calling fetch itself', 'console/src/x.ts', "void fetch('/console/api/session');", 'no-restricted-globals'],
    ['an app feature importing the console', 'app/src/news/x.ts', "import { createApi } from '../../../console/src/api.ts';\ncreateApi;", 'no-restricted-imports'],
    ['the app toolkit importing the console', 'app/src/toolkit/x.ts', "void import('../../../console/src/main.ts');", 'no-restricted-syntax'],
  ])('refuses %s', async (_what, file, code, rule) => {
    // Other restricted hits may occur beside the expected one.
    expect(await ruleHits(file, code)).toContain(rule);
  });

  it('allows the console the toolkit, the platform ports and the web HTTP port', async () => {
    const code = [
      "import { mountForm } from '../../app/src/toolkit/formkit.ts';",
      "import { createWebHttp } from '../../app/src/platform/web/http.ts';",
      "import type { HttpPort } from '../../app/src/platform/ports.ts';",
      "import '../../app/src/styles/design.css';",
      'export const x: [unknown, unknown, HttpPort | undefined] = [mountForm, createWebHttp, undefined];',
    ].join('\n');
    // The counterpart to the refusals: an exact empty list fails as soon as a restriction grows
    // wide enough to block what the console needs.
    expect(await ruleHits('console/src/x.ts', code)).toEqual([]);
  });
});
