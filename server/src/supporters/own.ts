// A member sees and changes only the supporters they registered, for their own candidate.
import type { Transaction } from 'kysely';
import type { Database, Db, Caller, Supporter } from '../db/types.ts';

export function ownSupporter(db: Db | Transaction<Database>, me: Caller, id: number): Promise<Supporter | undefined> {
  return db
    .selectFrom('supporters')
    .selectAll()
    .where('id', '=', id)
    .where('caleg_id', '=', me.caleg_id)
    .where('created_by', '=', me.id)
    .executeTakeFirst();
}
