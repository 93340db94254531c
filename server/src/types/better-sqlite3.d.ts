// The few parts of better-sqlite3 this server uses (the package ships no type declarations).
declare module 'better-sqlite3' {
  interface RunResult {
    changes: number | bigint;
    lastInsertRowid: number | bigint;
  }
  export interface Statement {
    readonly reader: boolean;
    /** the statement does not change the database (BEGIN and COMMIT count as not changing it) */
    readonly readonly: boolean;
    all(...parameters: unknown[]): unknown[];
    get(...parameters: unknown[]): unknown;
    run(...parameters: unknown[]): RunResult;
    iterate(...parameters: unknown[]): IterableIterator<unknown>;
    /** rows come back as their first column only */
    pluck(toggle?: boolean): Statement;
    /** rows come back as arrays of their column values */
    raw(toggle?: boolean): Statement;
    /** the result columns of a reader, in order */
    columns(): { name: string }[];
  }
  export interface Database {
    readonly inTransaction: boolean;
    readonly open: boolean;
    prepare(sql: string): Statement;
    pragma(source: string, options?: { simple?: boolean }): unknown;
    exec(sql: string): Database;
    transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
    close(): void;
  }
  interface Options {
    readonly?: boolean;
    fileMustExist?: boolean;
    timeout?: number;
  }
  const Database: new (filename: string, options?: Options) => Database;
  export default Database;
}
