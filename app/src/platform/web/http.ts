// HTTP for the browser: fetch for ordinary requests, XMLHttpRequest where upload progress is
// wanted (fetch cannot report it).
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../ports.ts';

export interface WebHttpEnv {
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
}

const aborted = () => new HttpError('aborted', 'Request aborted');
const timedOut = (ms: number) => new HttpError('timeout', `No reply within ${ms} ms`);

/** Header list to send: a multipart body needs the browser's own Content-Type with its boundary. */
function headersFor(req: HttpRequest): [string, string][] {
  const entries = Object.entries(req.headers);
  if (typeof FormData !== 'undefined' && req.body instanceof FormData) {
    return entries.filter(([name]) => name.toLowerCase() !== 'content-type');
  }
  return entries;
}

function bodyFor(req: HttpRequest): string | FormData | Blob | null {
  return req.method === 'GET' ? null : (req.body ?? null);
}

/**
 * The body as text, read piece by piece so that each piece counts as a sign of life. The
 * signal stops the reading too (a browser's fetch does that itself, not every fetch does).
 */
async function readBody(res: Response, signal: AbortSignal, onPiece: () => void): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return res.text();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  try {
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw new DOMException('The reply was cut off', 'AbortError');
      if (done) return text + decoder.decode();
      onPiece();
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

async function viaFetch(req: HttpRequest, fetchFn: typeof fetch): Promise<HttpResponse> {
  const controller = new AbortController();
  let reason: 'aborted' | 'timeout' | null = null;
  const onAbort = () => {
    reason ??= 'aborted';
    controller.abort();
  };
  req.signal?.addEventListener('abort', onAbort, { once: true });
  // An idle limit: armed at the start and again whenever the headers or a piece of the body
  // arrive, so a slow but live reply is not cut.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (req.idleTimeoutMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      reason ??= 'timeout';
      controller.abort();
    }, req.idleTimeoutMs);
  };
  arm();
  try {
    const res = await fetchFn(req.url, {
      method: req.method,
      headers: headersFor(req),
      body: bodyFor(req),
      signal: controller.signal,
    });
    arm();
    const text = await readBody(res, controller.signal, arm);
    return { status: res.status, statusText: res.statusText, text };
  } catch (err) {
    if (reason === 'timeout') throw timedOut(req.idleTimeoutMs ?? 0);
    if (reason === 'aborted') throw aborted();
    throw new HttpError('network', err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}

function viaXhr(req: HttpRequest, Xhr: typeof XMLHttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    // Every sign of life (upload or download progress) restarts the idle timer.
    const arm = () => {
      if (req.idleTimeoutMs === undefined || settled) return;
      const ms = req.idleTimeoutMs;
      clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(timedOut(ms)));
        xhr.abort();
      }, ms);
    };
    const onAbort = () => {
      settle(() => reject(aborted()));
      xhr.abort();
    };

    xhr.open(req.method, req.url);
    for (const [name, value] of headersFor(req)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      arm();
      if (e.lengthComputable && e.total > 0) {
        req.onUploadProgress?.(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
      } else {
        req.onUploadProgress?.(null);
      }
    };
    xhr.onprogress = () => arm();
    xhr.onload = () => settle(() => resolve({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new HttpError('network', 'Network error')));
    xhr.onabort = () => settle(() => reject(aborted()));
    req.signal?.addEventListener('abort', onAbort, { once: true });
    arm();
    xhr.send(bodyFor(req));
  });
}

export function createWebHttp(env: WebHttpEnv = {}): HttpPort {
  return {
    request(req) {
      if (req.signal?.aborted) return Promise.reject(aborted());
      if (req.onUploadProgress) {
        return viaXhr(req, env.XMLHttpRequest ?? globalThis.XMLHttpRequest);
      }
      return viaFetch(req, env.fetch ?? ((input, init) => globalThis.fetch(input, init)));
    },
  };
}
