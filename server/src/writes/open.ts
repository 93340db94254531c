// The opening every write shares: the caller, the body read into fields, and the Idempotency-Key,
// whose stored reply answers a repeat before anything else is looked at.
import type { FastifyRequest } from 'fastify';
import type { Caller, Db } from '../db/types.ts';
import type { PictureStore } from '../storage/index.ts';
import { callerOf } from '../auth/guard.ts';
import { objectBody } from '../http/input.ts';
import { readForm, type ReceivedFile, type UploadLimits } from '../uploads/form.ts';
import { writeOnceFor } from './caller.ts';
import { FieldRefused, FieldSet } from './fields.ts';
import type { IdempotentWrite, WriteReply } from './idempotency.ts';

/** What the write routes get from the core. */
export interface WriteDeps {
  db: Db;
  dataDir: string;
  /** where the pictures go, served at "storage/..." */
  store: PictureStore;
}

/**
 * How a write's body comes: a form (multipart within `limits`, or urlencoded), a JSON object
 * (anything else is refused with `refusal`), or nothing the opening reads.
 */
export type WriteBody = { form: UploadLimits } | { json: string } | 'none';

export type OpenedWrite =
  | { replay: WriteReply }
  | { replay?: undefined; me: Caller; write: IdempotentWrite; fields: FieldSet; files: ReceivedFile[] };

export async function openWrite(db: Db, request: FastifyRequest, body: WriteBody): Promise<OpenedWrite> {
  const me = callerOf(request);
  // A form's stream is read to its end first, so the client receives the reply.
  const form = typeof body === 'object' && 'form' in body ? await readForm(request, body.form) : undefined;
  const json = form ? undefined : objectBody(request.body);
  const files = form?.files ?? [];
  const write = writeOnceFor(db, request, me, form ? form.fields : Object.entries(json ?? {}), files);
  const replay = await write.prior();
  if (replay) return { replay };
  const opened = { me, write, files };
  if (form) return { ...opened, fields: new FieldSet(form.fields) };
  if (typeof body === 'object' && 'json' in body) {
    if (!json) throw new FieldRefused(body.json);
    return { ...opened, fields: FieldSet.fromJson(json) };
  }
  return { ...opened, fields: new FieldSet(new Map()) };
}
