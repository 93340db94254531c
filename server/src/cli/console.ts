// npm run console -- add-admin NAME: makes a console admin with a one-time password, printed once,
// that must be changed at the first sign-in. Uses DATA_DIR / DATABASE_URL as the server does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { createAccount, readUsername } from '../console/accounts/index.ts';
import { audit } from '../console/kit/audit.ts';
import { ConsoleRefusal } from '../console/kit/guard.ts';

const USAGE = 'usage: npm run console -- add-admin NAME';

/** Makes the admin; the one-time password in the result is shown once and stored only as its hash. */
export async function addAdmin(db: Db, name: string): Promise<{ username: string; password: string }> {
  const username = readUsername(name);
  if (await db.selectFrom('console_accounts').select('id').where('username', '=', username).executeTakeFirst()) {
    throw new ConsoleRefusal(409, `an account named ${username} exists already`);
  }
  const { account, password } = await createAccount(db, { username, nama: username, role: 'admin', caleg_id: null });
  await audit(db, { actor: { id: null, username: 'npm run console' }, action: 'account_created', target: `account:${account.id}`, detail: { username, role: 'admin' }, address: 'local' });
  return { username, password };
}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  if (command !== 'add-admin' || !name || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const root = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));
  const env = process.env;
  const db = await openDatabase(path.resolve(root, env['DATA_DIR'] || 'data'), env['DATABASE_URL'] ? { databaseUrl: env['DATABASE_URL'] } : {});
  try {
    const made = await addAdmin(db, name);
    console.info(`Console admin ${made.username} made. One-time password (shown only now; change it at the first sign-in):\n  ${made.password}`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
