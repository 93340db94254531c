// The server's layout rules, run on small snippets as if they were files of the server.
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;
/** Two files on disk, so an import can close a loop through them. */
const fixture = path.join('server', 'src', 'db', `lint-fixture-${process.pid}`);
// Only the import-loop cases need these files: a snippet is linted from memory, but the loop rule
// reads the modules it imports from disk. On disk a.ts imports b.ts and b.ts imports nothing, so a
// loop exists only while a case lints other text under the name b.ts.
beforeAll(() => {
  // The fixture path is relative too, so the suite has to be started in the folder that holds
  // `server`.
  eslint = new ESLint({ cwd: process.cwd() });
  fs.mkdirSync(fixture, { recursive: true });
  fs.writeFileSync(path.join(fixture, 'a.ts'), "import type { B } from './b.ts';\nexport type A = B[];\n");
  fs.writeFileSync(path.join(fixture, 'b.ts'), 'export type B = number;\n');
});
// The process id in the folder's name keeps two runs from deleting each other's files; `force`
// lets the removal pass when setup never created the folder.
afterAll(() => fs.rmSync(fixture, { recursive: true, force: true }));

/**
 * The path decides which rules apply to a snippet, and the file need not exist. 'writes/x.ts' is
 * linted as server/src/writes/x.ts below the working directory; a fixture path starts at
 * server/src already and is only made absolute.
 */
async function ruleHits(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(process.cwd(), file.startsWith(fixture) ? file : `server/src/${file}`) });
  // A message that belongs to no rule is represented by its text. Reports from rules outside the
  // two prefixes are dropped, so a case turns on the layout rules alone.
  return result!.messages.map((m) => m.ruleId ?? m.message).filter((r) => /^(no-restricted|import-x)/.test(r));
}

describe('server lint', () => {
  // An import() is an expression and not an import declaration, so those rows expect
  // no-restricted-syntax where static imports expect no-restricted-imports.
  it.each([
    ['a shared piece importing a feature', 'writes/x.ts', "import { supporterRoutes } from '../supporters/index.ts';\nsupporterRoutes;", 'no-restricted-imports'],
    ['a shared piece loading a feature with import()', 'uploads/x.ts', "void import('../reports/index.ts');", 'no-restricted-syntax'],
    ['a shared file at the top importing the composition', 'settings.ts', "import { buildServer } from './app.ts';\nbuildServer;", 'no-restricted-imports'],
    ['a shared piece importing the test harness', 'auth/x.ts', "import { startTestServer } from '../testing/harness.ts';\nstartTestServer;", 'no-restricted-imports'],
    ['a feature importing another', 'session/x.ts', "import { broadcastRoutes } from '../broadcasts/index.ts';\nbroadcastRoutes;", 'no-restricted-imports'],
    ['a feature importing the composition', 'reports/x.ts', "import type { ServerOptions } from '../app.ts';\nexport type O = ServerOptions;", 'no-restricted-imports'],
    ['a feature test importing another feature', 'news/x.test.ts', "import { fileRoutes } from '../files/index.ts';\nfileRoutes;", 'no-restricted-imports'],
    ['a console group importing another', 'console/members/x.ts', "import { accountRoutes } from '../accounts/index.ts';\naccountRoutes;", 'no-restricted-imports'],
    ['a console group loading another with import()', 'console/accounts/x.ts', "void import('../members/index.ts');", 'no-restricted-syntax'],
    ['the console kit importing a console group', 'console/kit/x.ts', "import { memberRoutes } from '../members/index.ts';\nmemberRoutes;", 'no-restricted-imports'],
    ['a feature importing a console group', 'session/x.ts', "import { accountRoutes } from '../console/accounts/index.ts';\naccountRoutes;", 'no-restricted-imports'],
    ['an import loop, also through types', `${fixture}/b.ts`, "import type { A } from './a.ts';\nexport type B = A | number;", 'import-x/no-cycle'],
  ])('refuses %s', async (_what, file, code, rule) => {
    // Contains rather than equals, so a second layout rule may object to the same snippet.
    expect(await ruleHits(file, code)).toContain(rule);
  });

  it.each([
    ['a feature using the shared pieces', 'supporters/x.ts', "import { openWrite } from '../writes/open.ts';\nimport { prepared } from '../db/prepared.ts';\nopenWrite;\nprepared;"],
    ['the composition using every feature', 'app.ts', "import { sessionRoutes } from './session/index.ts';\nimport { newsRoutes } from './news/index.ts';\nsessionRoutes;\nnewsRoutes;"],
    ['the seed using a feature', 'seed/x.ts', "import { SUPPORTER_ROUTES } from '../supporters/writes.ts';\nSUPPORTER_ROUTES;"],
    ['a test of a shared piece starting a server', 'writes/x.test.ts', "import { buildServer } from '../app.ts';\nimport { startTestServer } from '../testing/harness.ts';\nbuildServer;\nstartTestServer;"],
    ['a console group using the console kit and the shared pieces', 'console/members/x.ts', "import { answer } from '../kit/guard.ts';\nimport { hashPassword } from '../../auth/password.ts';\nanswer;\nhashPassword;"],
    ['the console composing its groups', 'console/index.ts', "import { accountRoutes } from './accounts/index.ts';\naccountRoutes;"],
    ['imports without a loop', `${fixture}/c.ts`, "import type { A } from './a.ts';\nexport type C = A;"],
  ])('allows %s', async (_what, file, code) => {
    // Here a single layout hit fails the case. In the last row c.ts leads to a.ts and on to b.ts,
    // where the chain ends.
    expect(await ruleHits(file, code)).toEqual([]);
  });
});
