// Queries of the hottest routes, built and compiled once per database and then run with new
// values. Kysely builds a query tree and compiles it to SQL on every call, which costs more than
// running a short indexed query; the SQL of these queries never changes, only their values.
import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Db } from './types.ts';

/** Runs a compiled query on the engine's connection outside any transaction; a result ready at once may come as such. */
export type QueryRunner = <R>(query: CompiledQuery) => QueryResult<R> | Promise<QueryResult<R>>;

const runners = new WeakMap<Db, QueryRunner>();

/**
 * Lets the queries compiled here run on `db` through `runner` instead of through Kysely. Only for
 * the root database of an engine whose runner keeps to Kysely's order of connection use; a
 * transaction is another Db and always goes through Kysely.
 */
export function runPreparedWith(db: Db, runner: QueryRunner): void {
  runners.set(db, runner);
}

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
  const compiledFor = new WeakMap<Db, Compiled<R>>();
  return (db, values) => {
    try {
      let compiled = compiledFor.get(db);
      if (!compiled) {
        compiled = compile(db, build);
        compiledFor.set(db, compiled);
      }
      return run(db, compiled, values);
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

/** Pages can ask for 1 to 100 rows, and one more to see where the next page starts. */
const MAX_WRITTEN_LIMIT = 101;

/**
 * As `prepared`, for a page query whose row count is written into its SQL (`sql.lit(limit)`):
 * SQLite runs `limit 11` in two thirds of the time it takes for `limit ?` with the same value.
 * One compiled query per limit, so the limit must be a whole number from 0 to 101.
 */
export function preparedWithLimit<P extends object, R>(
  build: (db: Db, p: P, limit: number) => Compilable<R>,
): (db: Db, limit: number, values: P) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, Map<number, Compiled<R>>>();
  return (db, limit, values) => {
    try {
      if (!Number.isInteger(limit) || limit < 0 || limit > MAX_WRITTEN_LIMIT) throw new Error(`not a page size: ${limit}`);
      let byLimit = compiledFor.get(db);
      if (!byLimit) {
        byLimit = new Map();
        compiledFor.set(db, byLimit);
      }
      let compiled = byLimit.get(limit);
      if (!compiled) {
        compiled = compile(db, (d, p: P) => build(d, p, limit));
        byLimit.set(limit, compiled);
      }
      return run(db, compiled, values);
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  parameters: Parameter[];
}

function compile<P extends object, R>(db: Db, build: (db: Db, p: P) => Compilable<R>): Compiled<R> {
  const slots = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) }) as P;
  const query = build(db, slots).compile();
  const parameters = query.parameters.map((v): Parameter => (v instanceof Slot ? { slot: v.name } : { fixed: v }));
  return { query, parameters };
}

/** The rows, as a promise either way; a throw of the runner comes as a rejection (see the callers). */
function run<R>(db: Db, compiled: Compiled<R>, values: object): Promise<R[]> {
  const given = values as Record<string, unknown>;
  const parameters = compiled.parameters.map((p) => ('slot' in p ? given[p.slot] : p.fixed));
  const query = { ...compiled.query, parameters };
  const runner = runners.get(db);
  const result = runner ? runner<R>(query) : db.executeQuery<R>(query);
  return result instanceof Promise ? result.then(rowsOf) : Promise.resolve(result.rows);
}

function rowsOf<R>(result: QueryResult<R>): R[] {
  return result.rows;
}
