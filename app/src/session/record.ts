// Writing the session record from one member record of the login reply.
import { SESSION_RECORD_KEYS } from './keys.ts';
import type { SessionStore } from './store.ts';

export type MemberRecord = Record<string, unknown>;

/**
 * The text a member-record field is stored as. A missing or null field is stored as the empty
 * text, so every session key is present after a login and screens show it unchanged (blank).
 */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * Writes the session record in its fixed order. `id` and `id_pendukung` both come from the
 * record's `id`; `username` is the user name as typed, and the typed password goes to the
 * credential store at that place. The server's `token` is kept beside the password (the empty
 * text when the record has none, so a token of an earlier session is never sent again).
 * The local keys are written at once; the returned promise settles when the credentials are.
 */
export function writeSessionRecord(
  store: SessionStore,
  record: MemberRecord,
  typed: { username: string; password: string },
): Promise<void> {
  const pending: Promise<void>[] = [];
  for (const key of SESSION_RECORD_KEYS) {
    switch (key) {
      case 'loginstatus':
        store.set(key, 'true');
        break;
      case 'id_pendukung':
        store.set(key, fieldText(record['id']));
        break;
      case 'username':
        store.set(key, typed.username);
        pending.push(store.setCredential('password', typed.password));
        break;
      default:
        store.set(key, fieldText(record[key]));
    }
  }
  pending.push(store.setCredential('token', fieldText(record['token'])));
  return Promise.all(pending).then(() => undefined);
}
