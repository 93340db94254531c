// Checks every write makes the same way: the member and candidate ids a form names must be the
// caller's own, and a repeat of a write is known by its Idempotency-Key.
import type { FastifyRequest } from 'fastify';
import type { Db, Caller } from '../db/types.ts';
import { asId } from '../http/input.ts';
import type { FieldSet } from './fields.ts';
import type { ReceivedFile } from '../uploads/form.ts';
import { idempotencyKeyOf, idempotentWrite, requestDigest, type IdempotentWrite } from './idempotency.ts';
import { Refusal } from './respond.ts';

export const WRITE_TEXTS = {
  notYours: 'Gagal, data tidak sesuai dengan akun anda, silahkan login ulang',
  badKey: 'Gagal, Idempotency-Key tidak valid',
} as const;

/** The form's `id_pendukung` and `id_caleg` must be the caller's. */
export function checkCaller(f: FieldSet, me: Caller): void {
  if (asId(f.required('id_pendukung')) !== me.id || asId(f.required('id_caleg')) !== me.caleg_id) {
    throw new Refusal(WRITE_TEXTS.notYours, 403);
  }
}

/**
 * The request's write, remembered per member and route under its key with the digest of its
 * fields and files; a malformed key is refused.
 */
export function writeOnceFor(db: Db, request: FastifyRequest, me: Caller, fields: Iterable<[string, unknown]>, files: readonly ReceivedFile[]): IdempotentWrite {
  const key = idempotencyKeyOf(request);
  if (key === null) throw new Refusal(WRITE_TEXTS.badKey, 400);
  const route = request.routeOptions.url ?? request.url;
  return idempotentWrite(db, me.id, route, key, key === undefined ? '' : requestDigest(route, fields, files));
}
