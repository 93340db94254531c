// Recognising constraint violations on both engines (better-sqlite3 and PostgreSQL).

interface DbError {
  code?: unknown;
  message?: unknown;
  constraint?: unknown;
}

function asDbError(err: unknown): DbError | undefined {
  return typeof err === 'object' && err !== null ? (err as DbError) : undefined;
}

export function isUniqueViolation(err: unknown): boolean {
  const e = asDbError(err);
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505';
}

/** A second supporter with the same NIK for one candidate. */
export function isDuplicateNik(err: unknown): boolean {
  if (!isUniqueViolation(err)) return false;
  const e = asDbError(err);
  if (e?.constraint === 'supporters_caleg_nik') return true;
  return typeof e?.message === 'string' && e.message.includes('supporters.nik');
}
