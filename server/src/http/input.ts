// Reading request values. Anything that is not what a route expects gives undefined, and the
// route refuses in its own form.

/** Marks a body that could not be parsed. */
export const MALFORMED = Symbol('malformed body');

export type Fields = Record<string, unknown>;

/** A route's path parameters, as text to be read like any other field. */
export const paramsOf = (request: { params: unknown }): Fields => request.params as Fields;

/** A JSON object body or a parsed form body; undefined for anything else. */
export function objectBody(body: unknown): Fields | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return body as Fields;
}

/** A positive whole number given as a JSON number or as digits. */
export function asId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? n : undefined;
  }
  return undefined;
}

/** A whole number within [min, max], given as a JSON number or as digits. */
export function asInt(value: unknown, min: number, max: number): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) n = Number(value);
  if (n === undefined || !Number.isSafeInteger(n) || n < min || n > max) return undefined;
  return n;
}

/** Text of at most `max` characters; a JSON number counts as its decimal text. */
export function asText(value: unknown, max = 500): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value;
}

/** A latitude or longitude as decimal text, within range; empty text is allowed (no fix). */
export function asCoordinate(value: unknown, limit: 90 | 180): string | undefined {
  const t = asText(value, 40);
  if (t === undefined) return undefined;
  const trimmed = t.trim();
  if (trimmed === '') return '';
  if (!/^-?\d{1,3}(\.\d{1,20})?(e-?\d{1,3})?$/i.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) && Math.abs(n) <= limit ? trimmed : undefined;
}

export function isNik(value: string): boolean {
  return /^\d{16}$/.test(value);
}

/** Paging of the lists: limit 1..100, offset from 0. */
export function paging(query: Fields): { limit: number; offset: number } | undefined {
  const limit = asInt(query['limit'], 1, 100);
  const offset = asInt(query['offset'], 0, 1_000_000_000);
  if (limit === undefined || offset === undefined) return undefined;
  return { limit, offset };
}
