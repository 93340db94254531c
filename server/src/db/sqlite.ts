// SQLite through better-sqlite3, driven for a busy server:
// - statements are prepared once per SQL text and reused (preparing costs more than running a
//   short indexed query);
// - the one connection is handed to waiters in turn, and the queue gives the event loop a turn
//   every few milliseconds, so a long line of queued queries cannot keep new connections waiting
//   in the listen queue;
// - transactions begin IMMEDIATE, so two server processes on one file queue for the write lock
//   instead of failing when a read turns into a write.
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

class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: SqliteDb) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

class Connection implements DatabaseConnection {
  constructor(
    private readonly db: SqliteDb,
    private readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.get(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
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

  constructor(private readonly db: SqliteDb) {
    this.connection = new Connection(db, new StatementCache(db));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.turns.give();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Some faults (a full disk, a broken file) already rolled it back.
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

export class SqliteDialect implements Dialect {
  constructor(private readonly db: SqliteDb) {}

  createDriver(): Driver {
    return new SqliteDriver(this.db);
  }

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
