// Checks that a reply is in a route's own form, for the route tests.
import type { ReplyForm } from '../http/replies.ts';
import type { HttpResult } from './harness.ts';

function parse(res: HttpResult): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: res.json() };
  } catch {
    return { ok: false };
  }
}

const isStatusText = (text: string) => text.split(',').at(-1)?.trim() === 'success';

/** The reply refuses the request, in the given form, and carries no data. */
export function isRefusal(form: ReplyForm, res: HttpResult): boolean {
  // A JSON-text refusal may come with 200: the available-NIK check is a form request, whose
  // reply the app reads only with a 2xx status.
  const refusalStatus = res.status >= 400 || (form === 'json-text' && res.status === 200);
  if (!refusalStatus || res.status >= 500) return false;
  const body = parse(res);
  switch (form) {
    case 'error':
      return body.ok && body.value === 'error';
    case 'plain-error':
      return res.text === 'error';
    case 'status': {
      if (!body.ok || typeof body.value !== 'object' || body.value === null) return false;
      const v = body.value as Record<string, unknown>;
      return v['status'] === 'error' && typeof v['message'] === 'string' && !('data' in v) && !('total' in v);
    }
    case 'text':
      return !body.ok && !isStatusText(res.text) && res.text.length > 0;
    case 'json-text':
      return body.ok && typeof body.value === 'string' && body.value !== 'true';
  }
}

/** The reply is in the route's form: a refusal as above, or a 200 answer of the same kind. */
export function conforms(form: ReplyForm, res: HttpResult): boolean {
  if (res.status >= 500) return false;
  if (isRefusal(form, res)) return true;
  if (res.status !== 200) return false;
  const body = parse(res);
  switch (form) {
    case 'error':
    case 'status':
      return body.ok && body.value !== null;
    case 'plain-error':
      return body.ok && Array.isArray(body.value);
    case 'text':
      return res.text.length > 0;
    case 'json-text':
      return body.ok && (typeof body.value === 'boolean' || typeof body.value === 'string');
  }
}
