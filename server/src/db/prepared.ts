// Queries of the hottest routes, built and compiled once per database and then run with new
// values. Kysely builds a query tree and compiles it to SQL on every call, which costs more than
// running a short indexed query; the SQL of these queries never changes, only their values.
import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './types.ts';

/** Stands for a value while the query is compiled; its parameter slot is filled on each run. */
class Slot {
  constructor(readonly name: string) {}
}

type Parameter = { slot: string } | { fixed: unknown };

/**
 * `build` receives `p`, whose fields stand for the values of a run; every value of the query must
 * be one of them or a constant. The query runs with `run(db, values)` and gives its rows.
 */
export function prepared<P extends object, R>(build: (db: Db, p: P) => Compilable<R>): (db: Db, values: P) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, { query: CompiledQuery<R>; parameters: Parameter[] }>();
  return async (db, values) => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      const slots = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) }) as P;
      const query = build(db, slots).compile();
      const parameters = query.parameters.map((v): Parameter => (v instanceof Slot ? { slot: v.name } : { fixed: v }));
      compiled = { query, parameters };
      compiledFor.set(db, compiled);
    }
    const given = values as Record<string, unknown>;
    const parameters = compiled.parameters.map((p) => ('slot' in p ? given[p.slot] : p.fixed));
    const result = await db.executeQuery<R>({ ...compiled.query, parameters });
    return result.rows;
  };
}
