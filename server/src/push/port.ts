// The sending port: one channel per push service, each telling the queue what became of a send.
import type { Notice } from './message.ts';

export type Outcome =
  /** the service took it */
  | { kind: 'sent' }
  /** try again later: the service is busy or failing, or it did not answer */
  | { kind: 'retry'; reason: string; afterMs?: number | undefined }
  /** the address is no more: forget it */
  | { kind: 'gone'; reason: string }
  /** this message cannot go to this address; the address stays */
  | { kind: 'failed'; reason: string };

export interface PushChannel {
  readonly name: 'fcm' | 'web';
  send(address: string, notice: Notice, signal: AbortSignal): Promise<Outcome>;
  /** Forgets an address the service said is gone. */
  forget(address: string): Promise<void>;
}

/** Seconds or an HTTP date, as Retry-After gives them; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, nowMs = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

/** A short reason for the console, never with a token or an address in it. */
export function reasonOf(prefix: string, detail: unknown): string {
  const text = typeof detail === 'string' ? detail : detail instanceof Error ? detail.message : '';
  return `${prefix}${text ? `: ${text}` : ''}`.slice(0, 300);
}
