// Reply forms of the writes. A status text succeeds when its last comma-separated item is
// "success"; every refusal the member can act on is a status text with HTTP 200, because the
// app shows the text only for a 200 reply (a multi-image post) or a 2xx one (the others).
import type { FastifyReply } from 'fastify';
import { sendJson, sendText } from '../http/replies.ts';
import { UploadRefused } from '../uploads/form.ts';
import { FieldRefused } from './fields.ts';
import { KeyReused, type WriteReply } from './idempotency.ts';

export function succeeded(message: string): WriteReply {
  return { status: 200, body: `${message}, success` };
}

export function refusedText(message: string): WriteReply {
  return { status: 200, body: message };
}

/** A refusal raised anywhere in a write, with the reply to give. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** HTTP status for the JSON replies; status texts always go out with 200 */
    readonly httpStatus = 400,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

function refusalOf(reply: FastifyReply, err: unknown): Refusal | undefined {
  if (err instanceof Refusal) return err;
  if (err instanceof KeyReused) {
    reply.log.info('an Idempotency-Key came again with another request');
    return new Refusal(err.message, 422);
  }
  if (err instanceof FieldRefused) return new Refusal(err.message, 400);
  if (err instanceof UploadRefused) return new Refusal(err.message, err.reason === 'too-large' ? 413 : err.reason === 'busy' ? 503 : 400);
  return undefined;
}

/** Status-text route: runs the write and sends its text; refusals become texts, the rest goes to the error handler. */
export async function answerText(reply: FastifyReply, work: () => Promise<WriteReply>): Promise<FastifyReply> {
  let out: WriteReply;
  try {
    out = await work();
  } catch (err) {
    const r = refusalOf(reply, err);
    if (!r) throw err;
    out = refusedText(r.message);
  }
  return sendText(reply, out.body, out.status);
}

/** JSON route whose reply body is built by `work` as JSON text. */
export async function answerJson(
  reply: FastifyReply,
  refusalBody: (message: string) => unknown,
  work: () => Promise<WriteReply>,
): Promise<FastifyReply> {
  try {
    const out = await work();
    return reply.code(out.status).header('content-type', 'application/json; charset=utf-8').send(out.body);
  } catch (err) {
    const r = refusalOf(reply, err);
    if (!r) throw err;
    return sendJson(reply, refusalBody(r.message), r.httpStatus);
  }
}
