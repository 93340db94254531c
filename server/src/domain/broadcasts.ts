// Which broadcasts a member sees: their candidate's and the system's, for every role or theirs.
// The inbox asks with the member's values, the re-check with the columns of the member it reads.
import type { Expression } from 'kysely';
import type { Db } from '../db/types.ts';

type Operand<T> = T | Expression<T>;

export function visibleBroadcasts(db: Db, member: { caleg_id: Operand<number>; jabatan_pendukung: Operand<string> }) {
  return db
    .selectFrom('broadcasts')
    .where((eb) => eb.or([eb('broadcasts.caleg_id', '=', member.caleg_id), eb('broadcasts.caleg_id', 'is', null)]))
    .where((eb) => eb.or([eb('broadcasts.jabatan', 'is', null), eb('broadcasts.jabatan', '=', member.jabatan_pendukung)]));
}
