// The query plans of the hot routes' statements, as each engine runs them on the bench's data:
// SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN ANALYZE (with the time each step took).
import { CompiledQuery, type Compilable } from 'kysely';
import { createSession, sessionQuery, tokenDigest } from '../auth/sessions.ts';
import { openDatabase } from '../db/index.ts';
import type { Db } from '../db/types.ts';
import { voterBesideSessionQuery, voterInDistrictOf } from '../supporters/reads.ts';
import { countedJsonFromQuery, pageBesideSessionQuery, startAtQuery } from '../supporters/page.ts';

export interface PlanValues {
  /** a NIK in the roll of demo1's district */
  nik: string;
  /** rows of demo1's list */
  total: number;
}

/** Each hot statement as the engine's route sends it, with the values of a real request. */
async function statements(db: Db, engine: 'sqlite' | 'postgres', values: PlanValues): Promise<[string, Compilable<unknown>][]> {
  const demo1 = await db.selectFrom('members').select(['id', 'caleg_id', 'password_hash']).where('username', '=', 'demo1').executeTakeFirstOrThrow();
  const v = { ...values, memberId: demo1.id, calegId: demo1.caleg_id };
  const tokenHash = tokenDigest(await createSession(db, demo1));
  const middle = Math.floor(v.total / 2);
  const key = await startAtQuery(db, v.memberId, v.calegId, 19_990, v.total).executeTakeFirstOrThrow();
  const from = { member: v.memberId, caleg: v.calegId, createdAt: key.created_at, id: key.id };
  const unkeyed: [string, Compilable<unknown>] = [`supporter list: the key of an unkeyed page (offset ${middle})`, startAtQuery(db, v.memberId, v.calegId, middle, v.total)];
  if (engine === 'postgres') {
    return [
      ['voter-roll lookup, beside the session', voterBesideSessionQuery(db, { tokenHash, nik: v.nik })],
      ['supporter list: a remembered page (offset 19990), beside the session', pageBesideSessionQuery(db, { ...from, tokenHash }, 10)],
      unkeyed,
    ];
  }
  return [
    ['session check', sessionQuery(db, tokenHash)],
    ['voter-roll lookup', voterInDistrictOf(db, v.calegId, v.nik)],
    ['supporter list: a remembered page (offset 19990)', countedJsonFromQuery(db, from, 11)],
    unkeyed,
  ];
}

export async function printPlans(dataDir: string, databaseUrl: string | undefined, values: PlanValues): Promise<void> {
  const engine = databaseUrl ? 'postgres' : 'sqlite';
  const db = await openDatabase(dataDir, databaseUrl ? { databaseUrl } : {});
  try {
    const lines = ['', `Query plans, ${engine}:`];
    for (const [name, query] of await statements(db, engine, values)) {
      const { sql, parameters } = query.compile();
      const explain = engine === 'postgres' ? `EXPLAIN (ANALYZE, COSTS off) ${sql}` : `EXPLAIN QUERY PLAN ${sql}`;
      // Run once first, so PostgreSQL's plan is timed with the pages in its cache, as under load.
      if (engine === 'postgres') await db.executeQuery(CompiledQuery.raw(sql, [...parameters]));
      const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain, [...parameters]));
      lines.push(`  ${name}:`);
      for (const row of rows) lines.push(`    ${engine === 'postgres' ? String(row['QUERY PLAN']) : String(row['detail'])}`);
    }
    console.info(lines.join('\n'));
  } finally {
    await db.destroy();
  }
}
