// The campaign client: the one place that knows how requests to the campaign server are
// encoded and how its replies are read. Every request runs inside a caller's scope (an
// AbortSignal); once that scope is aborted the request resolves to { ok: false, reason:
// 'aborted' } whatever arrived, and callers simply return on that reason.
import { isPlainObject, parseJson } from '../toolkit/replies.ts';
import { HttpError } from '../platform/ports.ts';
import type { HttpPort, HttpRequest, NetworkInfo } from '../platform/ports.ts';
import type { SessionStore } from './store.ts';


export type FailureReason = 'network' | 'timeout' | 'aborted';

/** Reply of a JSON-body or query request. The HTTP status is not examined. */
export type JsonReply =
  | { ok: true; value: unknown }
  | { ok: false; reason: FailureReason | 'not-json' };

/** Reply of a form or multipart write: the plain text, with the status it came with. */
export type TextReply =
  | { ok: true; status: number; text: string }
  | { ok: false; reason: FailureReason }
  | { ok: false; reason: 'http-status'; status: number; statusText: string; text: string };

/** A field value; null (an absent store value) is JSON null, or the empty text in a query or form. */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

/** The picture of a single-file upload: its content and the local address it was taken from. */
export interface UploadFile {
  blob: Blob;
  localAddress: string;
}

/** One picture of a multi-image post: k (1..3) is its place in the picture list. */
export interface UploadImage {
  index: number;
  /** Sent with its own MIME type. */
  blob: Blob;
  fileName: string;
}

export interface UploadOptions {
  signal: AbortSignal;
  /** Percent sent, or null when the transfer does not tell its total size. */
  onProgress?: (percent: number | null) => void;
  /** Lets the server answer a repeat of this write with its first reply. */
  idempotencyKey?: string;
}

export interface CampaignClient {
  /** The campaign server's address of a relative path (requests and stored pictures). */
  url(path: string): string;
  /** POST with a JSON object body. */
  postJson(path: string, fields: Record<string, unknown>, signal: AbortSignal): Promise<JsonReply>;
  /** GET with the fields in the query string. */
  getQuery(path: string, fields: Fields, signal: AbortSignal): Promise<JsonReply>;
  /** Form POST; a string body is a literal body and is sent exactly as given. */
  postForm(path: string, body: Fields | string, signal: AbortSignal): Promise<TextReply>;
  /** Multipart: text fields, then the picture in the part "file" as image/jpeg. */
  postFile(
    path: string,
    fields: Fields,
    file: UploadFile,
    options: UploadOptions,
  ): Promise<TextReply>;
  /**
   * Multipart: text fields, then per picture, in the order given, the part "file"k (file name
   * "blob") and the text "fileName"k. Only 200 counts.
   */
  postImages(path: string, fields: Fields, images: readonly UploadImage[], options: UploadOptions): Promise<TextReply>;
}

/** Ordinary requests fail after this long with nothing arriving. */
export const REQUEST_IDLE_MS = 30_000;
/** Uploads fail after this long without upload progress. */
export const UPLOAD_IDLE_MS = 60_000;

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

function text(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "name=value&..." with names and values percent-encoded (spaces as %20). */
export function encodeQuery(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`)
    .join('&');
}

/** Usual form encoding (spaces as "+"), fields in the order given. */
export function encodeForm(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) params.append(name, text(value));
  return params.toString();
}

/** Last path segment of a local address, without query or fragment. */
export function fileNameOf(localAddress: string): string {
  const path = localAddress.replace(/[?#].*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The re-check by password, which hands out a fresh session token. */
const RENEW_PATH = 'android_app/recheck_wmb.php';
/** Requests about the session itself: a 401 there is their answer, never a cue to renew. */
const SESSION_PATHS = new Set(['android_app/auth.php', RENEW_PATH, 'android_app/recheck.php', 'android_app/logout.php']);

type Request = Omit<HttpRequest, 'headers' | 'signal'> & { headers?: Record<string, string> };
type Sent = { ok: true; status: number; statusText: string; text: string } | { ok: false; reason: FailureReason };
/** A renewed session's token, or why there is none. */
type Renewal = string | 'refused' | 'failed';

export function createCampaignClient(deps: {
  http: HttpPort;
  base: string;
  store: SessionStore;
  /** The stored login was refused when the session was renewed: the session is over. */
  onSessionRefused?: () => void;
}): CampaignClient {
  const { http, base, store } = deps;
  const url = (path: string) => base + path;
  const ABORTED = { ok: false, reason: 'aborted' } as const;

  async function exchange(req: Request, token: string | null, signal: AbortSignal): Promise<Sent> {
    const headers: Record<string, string> = { ...req.headers };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    try {
      const res = await http.request({ ...req, headers, signal });
      if (signal.aborted) return ABORTED;
      return { ok: true, status: res.status, statusText: res.statusText ?? '', text: res.text };
    } catch (err) {
      if (signal.aborted) return ABORTED;
      if (err instanceof HttpError) return { ok: false, reason: err.kind };
      return { ok: false, reason: 'network' };
    }
  }

  // One renewal at a time: every request refused meanwhile waits for it.
  let renewal: Promise<Renewal> | null = null;
  const renew = (stale: string): Promise<Renewal> =>
    (renewal ??= renewWith(stale).finally(() => (renewal = null)));

  async function renewWith(stale: string): Promise<Renewal> {
    const current = await store.getCredential('token');
    // Renewed already while this request was out.
    if (current && current !== stale) return current;
    const username = store.get('username');
    const password = await store.getCredential('password');
    if (username && password) {
      // The login alone: the position and push token go with the shells' own re-checks.
      const body = JSON.stringify({ username, password });
      const req = { method: 'POST', url: url(RENEW_PATH), headers: { 'Content-Type': JSON_TYPE }, body, idleTimeoutMs: REQUEST_IDLE_MS } as const;
      const reply = await asJson(exchange(req, null, new AbortController().signal));
      const value = reply.ok ? reply.value : null;
      // No answer (null is a busy or failing server's): the session may still stand.
      if (value === null) return 'failed';
      if (isPlainObject(value) && value['status'] === 'success') {
        const data = value['data'];
        const token = isPlainObject(data) ? data['token'] : undefined;
        if (typeof token !== 'string' || token === '') return 'failed';
        await store.setCredential('token', token);
        return token;
      }
    }
    // Refused as a re-check is: another status, the string "error", or nothing to sign in with.
    deps.onSessionRefused?.();
    return 'refused';
  }

  /**
   * A 401 on a request that carried a token means its session ended: renewed once with the
   * stored login, and the request repeated once (a write with the same Idempotency-Key).
   */
  async function send(path: string, req: Request, signal: AbortSignal): Promise<Sent> {
    if (signal.aborted) return ABORTED;
    const token = await store.getCredential('token');
    if (signal.aborted) return ABORTED;
    const res = await exchange(req, token, signal);
    if (!res.ok || res.status !== 401 || !token || SESSION_PATHS.has(path)) return res;
    const renewed = await renew(token).catch((): Renewal => 'failed');
    if (signal.aborted || renewed === 'refused') return ABORTED;
    return renewed === 'failed' ? res : exchange(req, renewed, signal);
  }

  async function asJson(pending: Promise<Sent>): Promise<JsonReply> {
    const res = await pending;
    if (!res.ok) return res;
    const parsed = parseJson(res.text);
    return parsed ? { ok: true, value: parsed.value } : { ok: false, reason: 'not-json' };
  }

  async function asText(pending: Promise<Sent>, accepts: (status: number) => boolean): Promise<TextReply> {
    const res = await pending;
    if (!res.ok) return res;
    if (!accepts(res.status)) {
      return { ok: false, reason: 'http-status', status: res.status, statusText: res.statusText, text: res.text };
    }
    return { ok: true, status: res.status, text: res.text };
  }

  const is2xx = (status: number) => status >= 200 && status <= 299;

  function multipart(fields: Fields): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, text(value));
    return form;
  }

  function upload(path: string, body: FormData, options: UploadOptions, accepts: (status: number) => boolean): Promise<TextReply> {
    const progress = options.onProgress ? { onUploadProgress: options.onProgress } : {};
    const headers: Record<string, string> = options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
    return asText(
      send(path, { method: 'POST', url: url(path), headers, body, idleTimeoutMs: UPLOAD_IDLE_MS, ...progress }, options.signal),
      accepts,
    );
  }

  return {
    url,

    postJson(path, fields, signal) {
      // An absent value is sent as null, never dropped from the object.
      const body: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(fields)) body[name] = value === undefined ? null : value;
      return asJson(
        send(
          path,
          {
            method: 'POST',
            url: url(path),
            headers: { 'Content-Type': JSON_TYPE },
            body: JSON.stringify(body),
            idleTimeoutMs: REQUEST_IDLE_MS,
          },
          signal,
        ),
      );
    },

    getQuery(path, fields, signal) {
      const query = encodeQuery(fields);
      const target = query ? `${url(path)}${path.includes('?') ? '&' : '?'}${query}` : url(path);
      return asJson(
        send(
          path,
          { method: 'GET', url: target, headers: { 'Content-Type': JSON_TYPE }, idleTimeoutMs: REQUEST_IDLE_MS },
          signal,
        ),
      );
    },

    postForm(path, body, signal) {
      return asText(
        send(
          path,
          {
            method: 'POST',
            url: url(path),
            headers: { 'Content-Type': FORM_TYPE },
            body: typeof body === 'string' ? body : encodeForm(body),
            idleTimeoutMs: REQUEST_IDLE_MS,
          },
          signal,
        ),
        is2xx,
      );
    },

    postFile(path, fields, file, options) {
      const form = multipart(fields);
      form.append('file', new File([file.blob], fileNameOf(file.localAddress), { type: 'image/jpeg' }));
      return upload(path, form, options, is2xx);
    },

    postImages(path, fields, images, options) {
      const form = multipart(fields);
      for (const image of images) {
        // The bytes go as they are; the part keeps the file's own type under the name "blob".
        form.append(`file${image.index}`, image.blob, 'blob');
        form.append(`fileName${image.index}`, image.fileName);
      }
      // The multi-image post accepts only 200.
      return upload(path, form, options, (status) => status === 200);
    },
  };
}

/** A status text succeeds when its last comma-separated item, trimmed, is exactly "success". */
export function isStatusSuccess(statusText: string): boolean {
  const items = statusText.split(',');
  return (items[items.length - 1] ?? '').trim() === 'success';
}

/** The connectivity precheck: the platform's connection type, or "Plugin not installed". */
export function cekKoneksi(network: NetworkInfo): string {
  try {
    return network.connectionType() ?? 'Plugin not installed';
  } catch {
    return 'Plugin not installed';
  }
}

/** Only "none" counts as offline. */
export function isOffline(connectionType: string): boolean {
  return connectionType === 'none';
}

/** The full decimal text of a number, never in exponent form (positions are stored so). */
export function decimalText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$/.exec(s);
  if (!m) return s;
  const sign = m[1] ?? '';
  const digits = (m[2] ?? '') + (m[3] ?? '');
  const exp = Number(m[4]);
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  return sign + digits + '0'.repeat(Math.max(0, exp - digits.length + 1));
}
