// The console's one way to the server: JSON under /console/api/ through the platform's HTTP port.
// The session is the browser's cookie; a refusal comes back as `{status: "error", message}`.
import type { HttpPort } from '../../app/src/platform/ports.ts';
import { HttpError } from '../../app/src/platform/ports.ts';

/**
 * Carries the HTTP status beside the text, so a caller can branch on it: 401 is a missing session,
 * 0 means that the request brought no reply at all.
 */
export class ApiError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi lalu coba lagi.';
const SERVER_TEXT = 'Terjadi kesalahan pada server, silakan coba lagi';

export interface Api {
  get<T>(path: string, signal?: AbortSignal): Promise<T>;
  post<T>(path: string, body?: unknown, signal?: AbortSignal): Promise<T>;
  postText<T>(path: string, text: string, contentType: string, signal?: AbortSignal): Promise<T>;
  postForm<T>(path: string, form: FormData, signal?: AbortSignal): Promise<T>;
  /** POST a file as the body itself, with its upload progress in percent */
  postFile<T>(path: string, file: Blob, signal?: AbortSignal, onProgress?: (percent: number | null) => void): Promise<T>;
  /** called when the server says the session is over (401) */
  onSignedOut(handler: () => void): void;
}

export function createApi(http: HttpPort, base = '/console/api/'): Api {
  let signedOut: () => void = () => {};
  // Each request method of the Api ends here. FormData goes without a contentType, because the
  // browser has to write the multipart boundary into that header itself.
  async function send<T>(method: 'GET' | 'POST', path: string, body: string | FormData | Blob | undefined, contentType: string | undefined, signal?: AbortSignal, onProgress?: (percent: number | null) => void): Promise<T> {
    let reply;
    try {
      reply = await http.request({
        method,
        url: base + path,
        headers: { Accept: 'application/json', ...(contentType ? { 'Content-Type': contentType } : {}) },
        ...(body === undefined ? {} : { body }),
        ...(signal ? { signal } : {}),
        ...(onProgress ? { onUploadProgress: onProgress } : {}),
        idleTimeoutMs: 60_000,
      });
    } catch (error) {
      // An abort passes through unchanged so that isAbort still recognises it; any other failure
      // of the port becomes status 0.
      if (error instanceof HttpError && error.kind === 'aborted') throw error;
      throw new ApiError(0, NETWORK_TEXT);
    }
    let parsed: unknown;
    try {
      // A body that isn't JSON leaves `parsed` undefined, so even a 200 with an HTML page ends as
      // an error below.
      parsed = JSON.parse(reply.text);
    } catch {
      parsed = undefined;
    }
    if (reply.status >= 200 && reply.status < 300 && parsed !== undefined) return parsed as T;
    // A 422 with {"message": "X"} gives X; null, an array or a numeric message gives SERVER_TEXT.
    const message = typeof parsed === 'object' && parsed !== null && typeof (parsed as { message?: unknown }).message === 'string' ? (parsed as { message: string }).message : SERVER_TEXT;
    // Asking for 'session' is how the start finds out whether someone is signed in, so its 401
    // isn't a session that ended. The match is exact: 'session/password' does call the handler.
    // The caller still gets the ApiError afterwards.
    if (reply.status === 401 && path !== 'session') signedOut();
    // A reply with status 0 is reported as 500, which keeps 0 for a failed connection.
    throw new ApiError(reply.status || 500, message);
  }
  return {
    get: (path, signal) => send('GET', path, undefined, undefined, signal),
    // Without a body neither content nor Content-Type is sent; null counts as a body and goes out
    // as JSON.
    post: (path, body, signal) => send('POST', path, body === undefined ? undefined : JSON.stringify(body), body === undefined ? undefined : 'application/json', signal),
    postText: (path, text, contentType, signal) => send('POST', path, text, contentType, signal),
    postForm: (path, form, signal) => send('POST', path, form, undefined, signal),
    postFile: (path, file, signal, onProgress) => send('POST', path, file, 'application/octet-stream', signal, onProgress),
    onSignedOut(handler) {
      // There is one handler; a later call replaces the earlier one.
      signedOut = handler;
    },
  };
}

export const isAbort = (error: unknown) => error instanceof HttpError && error.kind === 'aborted';
