// The reply forms the app reads, and how each route refuses a request in its own form.
import type { FastifyReply } from 'fastify';

/**
 * - `error`: the JSON string "error" (login, re-check, region and attribute-kind lists)
 * - `plain-error`: the plain text "error" (district and village lists)
 * - `status`: `{status: "error", message}` without `data` (also used by the paged lists, where a
 *   reply without `data` is a failed request)
 * - `text`: a status text whose last item is not "success" (form and multipart writes)
 * - `json-text`: a JSON string holding the message (available-NIK check, supporter delete)
 */
export type ReplyForm = 'error' | 'plain-error' | 'status' | 'text' | 'json-text';

/** A reply body that is JSON text already. */
export function sendJsonText(reply: FastifyReply, json: string, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).header('content-type', 'application/json; charset=utf-8').send(json);
}

export function sendJson(reply: FastifyReply, body: unknown, httpStatus = 200): FastifyReply {
  return sendJsonText(reply, JSON.stringify(body), httpStatus);
}

export function sendText(reply: FastifyReply, body: string, httpStatus = 200): FastifyReply {
  return reply.code(httpStatus).header('content-type', 'text/plain; charset=utf-8').send(body);
}

export function refusalBody(form: ReplyForm, message: string): { json: boolean; body: string } {
  switch (form) {
    case 'error':
      return { json: true, body: JSON.stringify('error') };
    case 'plain-error':
      return { json: false, body: 'error' };
    case 'status':
      return { json: true, body: JSON.stringify({ status: 'error', message }) };
    case 'text':
      return { json: false, body: message };
    case 'json-text':
      return { json: true, body: JSON.stringify(message) };
  }
}

export function refuse(reply: FastifyReply, form: ReplyForm, httpStatus: number, message: string): FastifyReply {
  const { json, body } = refusalBody(form, message);
  return json ? reply.code(httpStatus).header('content-type', 'application/json; charset=utf-8').send(body) : sendText(reply, body, httpStatus);
}

export const MESSAGES = {
  unauthenticated: 'Sesi tidak valid, silahkan login ulang',
  forbidden: 'Akses ditolak',
  badRequest: 'Permintaan tidak valid',
  notFound: 'Data tidak ditemukan',
  tooLarge: 'Data terlalu besar',
  serverError: 'Terjadi kesalahan pada server, silahkan coba kembali',
} as const;
