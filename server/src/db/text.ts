// Text sorts the same on both engines: by its bytes, as SQLite does. PostgreSQL would otherwise
// follow the collation the database was made with, which differs between deployments.
import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './types.ts';

export function byBytes(db: Db, column: string): RawBuilder<string> {
  return db.getExecutor().adapter instanceof PostgresAdapter ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`;
}
