// The access log: who saw which identity card, which whole NIKs, which report picture, and who
// exported what. Written before the data leaves, so a look that fails halfway is still recorded.
import type { Db } from '../../db/types.ts';
import type { ConsoleAccount } from '../../db/types.ts';

export type AccessAction = 'ktp_view' | 'nik_full' | 'report_picture' | 'export';

export interface AccessEntry {
  account: ConsoleAccount;
  action: AccessAction;
  calegId: number;
  supporterId?: number | null;
  target?: string;
  detail?: Record<string, unknown>;
  address: string;
}

export async function logAccess(db: Db, entry: AccessEntry): Promise<void> {
  await db
    .insertInto('access_log')
    .values({
      at: new Date().toISOString(),
      account_id: entry.account.id,
      username: entry.account.username,
      action: entry.action,
      caleg_id: entry.calegId,
      supporter_id: entry.supporterId ?? null,
      target: entry.target ?? '',
      detail: entry.detail ? JSON.stringify(entry.detail) : '',
      address: entry.address,
    })
    .execute();
}
