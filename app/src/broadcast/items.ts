// Broadcast list replies as the server sends them.
import { SENDER_CANDIDATE, SENDER_SYSTEM } from './texts.ts';
import { isPlainObject, readWholeNumber, shownText } from '../toolkit/replies.ts';

export interface BroadcastItem {
  created_by: unknown;
  created_at: string;
  title: string;
  /** Markup; shown only through the sanitising rich-text view. */
  body: string;
}

export type InboxRead = { kind: 'items'; items: BroadcastItem[] } | { kind: 'empty' } | { kind: 'malformed' };

/**
 * Reads a `{ total, data }` reply. A total below 1 means no broadcasts; a total that is no
 * whole number, or a missing `data` or item that is no object, makes the reply unusable.
 */
export function readInbox(value: unknown): InboxRead {
  if (!isPlainObject(value)) return { kind: 'malformed' };
  const total = readWholeNumber(value['total']);
  if (total === null) return { kind: 'malformed' };
  if (total < 1) return { kind: 'empty' };
  const data = value['data'];
  if (!Array.isArray(data) || !data.every(isPlainObject)) return { kind: 'malformed' };
  return {
    kind: 'items',
    items: data.map((raw) => ({
      created_by: raw['created_by'],
      created_at: shownText(raw['created_at']),
      title: shownText(raw['title']),
      body: shownText(raw['body']),
    })),
  };
}

/** "Caleg" when the candidate wrote it (both ids read as whole numbers), "System" otherwise. */
export function senderLabel(createdBy: unknown, calegId: string | null): string {
  const creator = readWholeNumber(createdBy);
  const caleg = readWholeNumber(calegId);
  return creator !== null && creator === caleg ? SENDER_CANDIDATE : SENDER_SYSTEM;
}
