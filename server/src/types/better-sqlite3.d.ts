// The few parts of better-sqlite3 this server uses (the package ships no type declarations).
declare module 'better-sqlite3' {
  interface RunResult {
    changes: number | bigint;
    lastInsertRowid: number | bigint;
  }
  interface Statement {
    readonly reader: boolean;
    all(parameters: ReadonlyArray<unknown>): unknown[];
    get(parameters: ReadonlyArray<unknown>): unknown;
    run(parameters: ReadonlyArray<unknown>): RunResult;
    iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown>;
  }
  interface Database {
    prepare(sql: string): Statement;
    pragma(source: string, options?: { simple?: boolean }): unknown;
    exec(sql: string): Database;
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
