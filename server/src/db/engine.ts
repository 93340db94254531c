// Which engine a database handle talks to, for the few queries written in one engine's own SQL.
import type { Db } from './types.ts';

export type Engine = 'sqlite' | 'postgres';

const engines = new WeakMap<Db, Engine>();

export function setEngine(db: Db, engine: Engine): void {
  engines.set(db, engine);
}

/** The engine of a database opened by openDatabase; undefined for a transaction or another handle. */
export function engineOf(db: Db): Engine | undefined {
  return engines.get(db);
}
