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

/** One broadcast of a `{ total, data }` reply; null (the reply is unusable) when it is no object. */
export function readInboxItem(raw: unknown): BroadcastItem | null {
  if (!isPlainObject(raw)) return null;
  return {
    created_by: raw['created_by'],
    created_at: shownText(raw['created_at']),
    title: shownText(raw['title']),
    body: shownText(raw['body']),
  };
}

/** "Caleg" when the candidate wrote it (both ids read as whole numbers), "System" otherwise. */
export function senderLabel(createdBy: unknown, calegId: string | null): string {
  const creator = readWholeNumber(createdBy);
  const caleg = readWholeNumber(calegId);
  return creator !== null && creator === caleg ? SENDER_CANDIDATE : SENDER_SYSTEM;
}
