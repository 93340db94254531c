// The audit log: one row per account action, written beside the change it records (in its
// transaction when there is one). The table refuses updates and deletes.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

/**
 * The compiler checks each caller's action against this union. A new action has to be added to
 * AUDIT_ACTIONS as well: a string outside the union is rejected there, but one left out of the
 * array goes unnoticed.
 */
export type AuditAction =
  | 'sign_in' | 'sign_in_failed' | 'sign_out' | 'password_changed'
  | 'account_created' | 'account_changed' | 'role_changed' | 'account_password_reset' | 'account_deactivated' | 'account_reactivated'
  | 'member_created' | 'member_changed' | 'member_password_reset' | 'member_deactivated' | 'member_reactivated' | 'members_imported'
  | 'district_created' | 'district_changed' | 'candidate_created' | 'candidate_changed' | 'candidate_photo'
  | 'broadcast_sent' | 'broadcast_withdrawn' | 'body_picture' | 'news_channel_changed' | 'news_item_changed'
  | 'voters_imported' | 'voter_import_cancelled' | 'voter_report_downloaded' | 'voters_removed'
  | 'coverage_target_set';

/**
 * The same actions as values, since the union does not exist at run time.
 */
export const AUDIT_ACTIONS: readonly AuditAction[] = [
  'sign_in', 'sign_in_failed', 'sign_out', 'password_changed',
  'account_created', 'account_changed', 'role_changed', 'account_password_reset', 'account_deactivated', 'account_reactivated',
  'member_created', 'member_changed', 'member_password_reset', 'member_deactivated', 'member_reactivated', 'members_imported',
  'district_created', 'district_changed', 'candidate_created', 'candidate_changed', 'candidate_photo',
  'broadcast_sent', 'broadcast_withdrawn', 'body_picture', 'news_channel_changed', 'news_item_changed',
  'voters_imported', 'voter_import_cancelled', 'voter_report_downloaded', 'voters_removed',
  'coverage_target_set',
];

export interface AuditEntry {
  /**
   * The id may be null, so the username is stored beside it and the row still names somebody.
   */
  actor: { id: number | null; username: string };
  action: AuditAction;
  calegId?: number | null;
  /**
   * What was acted on, as kind and id, such as "member:12"; stored as '' when left out.
   */
  target?: string;
  /** what changed; never a password */
  detail?: Record<string, unknown>;
  address: string;
}

/**
 * Given a transaction as db, the row commits or rolls back with the change it records, and a
 * failed insert here undoes that change too, because the error reaches the caller.
 */
export async function audit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      account_id: entry.actor.id,
      username: entry.actor.username.slice(0, 200),
      action: entry.action,
      caleg_id: entry.calegId ?? null,
      target: entry.target ?? '',
      detail: entry.detail ? JSON.stringify(entry.detail) : '',
      address: entry.address,
    })
    .execute();
}
