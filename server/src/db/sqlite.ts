// SQLite through better-sqlite3, driven for a busy server:
// - statements are prepared once per SQL text and reused (preparing costs more than running a
//   short indexed query);
// - rows are read as arrays and made into objects by a function made for the statement's
//   columns: building objects inside the native binding costs a third of a short list query;
// - the one connection is handed to waiters in turn, and the queue gives the event loop a turn
//   every few milliseconds, so a long line of queued queries cannot keep new connections waiting
//   in the listen queue;
// - queries compiled once (db/prepared.ts) run straight on the statement through the same turns,
//   without Kysely's per-query plumbing, which costs about as much as a short query itself, and
//   at once when the connection is free;
// - in a process that is the file's only user, the reads of one turn of the event loop share one
//   read transaction, opened by the first and ended by a setImmediate: beginning and
//   ending a read costs more than a short indexed read itself (the WAL read lock alone is two
//   system calls). Anything that may write ends it first, so a write is committed at once and
//   every later read sees it. Several processes on one file never share reads: a snapshot taken
//   before another process's commit could outlive the turn and miss a write a client already saw;
// - transactions begin IMMEDIATE, so two server processes on one file queue for the write lock
//   instead of failing when a read turns into a write;
// - a statement that finds the write lock held by another process waits for it here, giving the
//   event loop its turns, instead of in SQLite's busy handler, which sleeps the whole process for
//   1, 2, 5, 10 ... ms at a time while the other process needs the lock for some microseconds.
import type { Database as SqliteDb, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Distinct SQL texts kept prepared; the server has a few hundred, so this is only a safety cap. */
const MAX_STATEMENTS = 2000;
/** Longest stretch of queued database work before the event loop gets a turn. */
const YIELD_AFTER_MS = 4;
/** How long a statement waits for another process's write lock before it fails as busy. */
export const BUSY_WAIT_MS = 5000;
/** Waiting for the lock, the first retries follow each other at once, later ones a millisecond apart. */
const QUICK_RETRIES_MS = 2;

function isBusy(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return code === 'SQLITE_BUSY' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'));
}

type RowMaker = (values: unknown[]) => Record<string, unknown>;

interface Prepared {
  statement: Statement;
  /** for a reader in array mode: makes one row object; undefined for writes */
  row: RowMaker | undefined;
  /** the statement changes the schema, after which every reader's columns may differ */
  schema: boolean;
}

/**
 * A function that makes the row object of one statement from its values: the same keys in the
 * same order as the binding's own objects (a repeated name keeps its first place and its last value).
 * The names are quoted as JSON strings, so no name can become code.
 */
function rowMakerFor(names: string[]): RowMaker | undefined {
  if (names.includes('__proto__')) return undefined;
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as RowMaker;
}

class StatementCache {
  private readonly statements = new Map<string, Prepared>();

  constructor(private readonly db: SqliteDb) {}

  get(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const statement = this.db.prepare(sql);
      const row = statement.reader ? rowMakerFor(statement.columns().map((c) => c.name)) : undefined;
      if (row) statement.raw(true);
      prepared = { statement, row, schema: !statement.reader && /^\s*(create|alter|drop)\b/i.test(sql) };
      if (this.statements.size >= MAX_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Forgets every statement: their row makers were made for the columns before a schema change. */
  clear(): void {
    this.statements.clear();
  }
}

class Connection implements DatabaseConnection {
  /** the turn's shared read transaction is open */
  private turnRead = false;
  private readonly beginRead: Statement | undefined;
  private readonly endRead: Statement | undefined;

  constructor(
    private readonly db: SqliteDb,
    private readonly statements: StatementCache,
    private readonly busyWaitMs: number,
    shareTurnReads: boolean,
  ) {
    if (shareTurnReads) {
      this.beginRead = db.prepare('begin');
      this.endRead = db.prepare('commit');
    }
  }

  /** A transaction of Kysely's (or one a fault left open), not the turn's shared read. */
  get inTransaction(): boolean {
    return this.db.inTransaction && !this.turnRead;
  }

  /** Ends the turn's shared read transaction, if one is open. */
  readonly endTurnRead = (): void => {
    if (!this.turnRead) return;
    this.turnRead = false;
    if (this.db.open && this.db.inTransaction) this.endRead!.run();
  };

  /** A read joins the turn's read transaction, opening it if need be; any other statement ends it first. */
  private beforeStatement(statement: Statement): void {
    if (statement.reader && statement.readonly) {
      if (this.turnRead || this.db.inTransaction) return;
      this.beginRead!.run();
      this.turnRead = true;
      // Immediates run once the turn's callbacks are done: the read lasts about one turn.
      setImmediate(this.endTurnRead);
    } else {
      this.endTurnRead();
    }
  }

  /**
   * Runs a statement, trying again while another process holds the lock it needs. A statement
   * that failed as busy changed nothing; inside a transaction only its COMMIT is tried again (the
   * transaction holds the write lock from its start, so nothing else there can be busy).
   */
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let started = 0;
    for (;;) {
      try {
        return this.execute<R>(query);
      } catch (error) {
        if (!isBusy(error) || (this.inTransaction && !/^\s*commit\b/i.test(query.sql))) throw error;
        const now = performance.now();
        if (started === 0) started = now;
        else if (now - started > this.busyWaitMs) throw error;
        await new Promise<void>((resolve) => (now - started < QUICK_RETRIES_MS ? setImmediate(resolve) : setTimeout(resolve, 1)));
      }
    }
  }

  execute<R>(query: CompiledQuery): QueryResult<R> {
    const { statement, row, schema } = this.statements.get(query.sql);
    if (this.beginRead) this.beforeStatement(statement);
    const parameters = query.parameters as unknown[];
    if (statement.reader) {
      if (!row) return { rows: statement.all(parameters) as R[] };
      const values = statement.all(parameters) as unknown[][];
      const rows = new Array<R>(values.length);
      for (let i = 0; i < values.length; i++) rows[i] = row(values[i]!) as R;
      return { rows };
    }
    const { changes, lastInsertRowid } = statement.run(parameters);
    if (schema) this.statements.clear();
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield -- the server never streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }
}

/** Hands the one connection to one holder at a time, first come first served. */
class Turns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private burstStart = 0;

  async take(): Promise<void> {
    if (this.busy) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.busy = true;
    }
    const now = performance.now();
    if (this.burstStart === 0) this.burstStart = now;
    if (now - this.burstStart > YIELD_AFTER_MS) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      this.burstStart = performance.now();
    }
  }

  /** Takes the connection at once if nobody holds it (then nobody waits for it either). */
  tryTake(): boolean {
    if (this.busy) return false;
    this.busy = true;
    return true;
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.busy = false;
      this.burstStart = 0;
    }
  }
}

class SqliteDriver implements Driver {
  private readonly turns = new Turns();
  private readonly connection: Connection;

  constructor(
    private readonly db: SqliteDb,
    busyWaitMs: number,
    shareTurnReads: boolean,
  ) {
    this.connection = new Connection(db, new StatementCache(db), busyWaitMs, shareTurnReads);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  /**
   * One query at once, while nothing holds the connection: its result, or undefined when it must
   * take its turn through `run` (the connection is held, or another process holds the lock).
   */
  runNow<R>(query: CompiledQuery): QueryResult<R> | undefined {
    if (!this.turns.tryTake()) return undefined;
    try {
      return this.connection.execute<R>(query);
    } catch (error) {
      // Failed as busy, it changed nothing; `run` tries it again while the lock is held.
      if (isBusy(error) && !this.connection.inTransaction) return undefined;
      throw error;
    } finally {
      this.turns.give();
    }
  }

  /** One query in its own turn, as Kysely would run it outside a transaction. */
  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    await this.turns.take();
    try {
      return await this.connection.executeQuery<R>(query);
    } finally {
      this.turns.give();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Some faults (a full disk, a broken file) already rolled it back.
    if (this.connection.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.connection.endTurnRead();
    this.db.close();
  }
}

export class SqliteDialect implements Dialect {
  private readonly driver: SqliteDriver;

  /**
   * `db` should have no busy timeout of its own (`busy_timeout = 0`): locks are waited for here.
   * `shareTurnReads` only where this process is the file's only user (see the top of this file).
   */
  constructor(db: SqliteDb, options: { busyWaitMs?: number; shareTurnReads?: boolean } = {}) {
    this.driver = new SqliteDriver(db, options.busyWaitMs ?? BUSY_WAIT_MS, options.shareTurnReads ?? false);
  }

  createDriver(): Driver {
    return this.driver;
  }

  /**
   * Runs a compiled query outside any transaction, in turn with every other use of the connection;
   * when nothing holds the connection it runs at once and its result is given as such, without
   * the promises and turns of the queue (they cost about as much as a short query).
   */
  readonly run = <R>(query: CompiledQuery): QueryResult<R> | Promise<QueryResult<R>> => this.driver.runNow<R>(query) ?? this.driver.run<R>(query);

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
