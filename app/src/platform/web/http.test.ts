/*
 * Checks both routes of the web HTTP port: requests without an upload progress callback go through
 * an injected fetch, those with one through a fake XMLHttpRequest. Each test drives the transport
 * by hand, answering, stalling, aborting or feeding pieces, and then looks at the reply or at the
 * kind of the HttpError. Idle limits run on fake timers, which have to be installed before the
 * request starts because the first timer is armed inside the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http.ts';

afterEach(() => {
  // Restores real timers after each test, including the ones that never faked them, so a failed
  // test cannot leave a frozen clock to the next.
  vi.useRealTimers();
});

/** A fetch that never answers until aborted. */
function hangingFetch(): typeof fetch {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      // Both a timeout and a caller's abort arrive here as the same AbortError, so the error kind
      // can only come from the reason that viaFetch recorded beforehand.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

describe('web http over fetch', () => {
  it('passes method, headers and body and returns status, status text and text', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => new Response('"error"', { status: 500, statusText: 'Internal Server Error' }));
    const res = await createWebHttp({ fetch: fetchFn }).request({
      method: 'POST',
      url: 'https://x.test/a',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });
    expect(res).toEqual({ status: 500, statusText: 'Internal Server Error', text: '"error"' });
    const init = fetchFn.mock.calls[0]![1]!;
    // The headers are expected as name and value pairs because headersFor turns the record into a
    // list of entries before fetch sees it.
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: [['Content-Type', 'application/json']] });
  });

  it('leaves the multipart Content-Type (with its boundary) to the browser', async () => {
    const fetchFn = vi.fn<typeof fetch>(async () => new Response('ok'));
    await createWebHttp({ fetch: fetchFn }).request({
      method: 'POST',
      url: 'https://x.test/a',
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      body: new FormData(),
    });
    expect(fetchFn.mock.calls[0]![1]!.headers).toEqual([['Authorization', 'Bearer t']]);
  });

  it.each([
    ['timeout', { idleTimeoutMs: 5000 }, (_c: AbortController) => vi.advanceTimersByTime(5000)],
    ['aborted', {}, (c: AbortController) => c.abort()],
  ] as const)('fails with %s', async (kind, extra, trigger) => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const pending = createWebHttp({ fetch: hangingFetch() }).request({
      method: 'GET',
      url: 'https://x.test/a',
      headers: {},
      signal: controller.signal,
      ...extra,
    });
    // By now the request has run synchronously up to the pending fetch, so its abort listener and
    // idle timer are already in place when the trigger fires.
    trigger(controller);
    await expect(pending).rejects.toMatchObject({ name: 'HttpError', kind });
  });

  it('holds its limit as an idle limit: a slow reply that keeps arriving is read whole, one that stalls is cut', async () => {
    vi.useFakeTimers();
    let body!: ReadableStreamDefaultController<Uint8Array>;
    // The start callback runs while the stream is being built, so body is set as soon as send()
    // returns. Each new request points it at its own stream.
    const stream = () => new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    const http = createWebHttp({ fetch: async () => new Response(stream(), { status: 200 }) });
    const bytes = new TextEncoder().encode('{"nama":"Déwi"}');
    const send = () => http.request({ method: 'GET', url: 'https://x.test/a', headers: {}, idleTimeoutMs: 5000 });

    const slow = send();
    // Six pieces, 4 s apart: 20 s in all, never 5 s without a byte. The "é" is split in two.
    for (const piece of [bytes.slice(0, 3), bytes.slice(3, 10), bytes.slice(10, 11), bytes.slice(11, 13), bytes.slice(13, 14), bytes.slice(14)]) {
      // The async form lets pending promises run between steps, so the reader takes the previous
      // piece and rearms the timer before the clock moves on.
      await vi.advanceTimersByTimeAsync(4000);
      body.enqueue(piece);
    }
    body.close();
    // The "é" takes bytes 10 and 11, which arrive in separate pieces. The text comes out right
    // only if the decoder holds the first byte until the second one arrives.
    await expect(slow).resolves.toMatchObject({ status: 200, text: '{"nama":"Déwi"}' });

    const stalled = send();
    await vi.advanceTimersByTimeAsync(1000);
    body.enqueue(bytes.slice(0, 5));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The piece at 1 s rearms the timer, which then fires at 6 s.
    const cut = expect(stalled).rejects.toMatchObject({ name: 'HttpError', kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(5000);
    await cut;
  });

  it('reports a failed fetch as a network error', async () => {
    // This rejection comes with neither an abort nor a timeout recorded, which is what makes it a
    // network error.
    const fetchFn: typeof fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(createWebHttp({ fetch: fetchFn }).request({ method: 'GET', url: 'https://x.test/a', headers: {} })).rejects.toMatchObject(
      { kind: 'network' },
    );
  });
});

/** Just enough of XMLHttpRequest for the upload path. */
class FakeXhr {
  static last: FakeXhr;
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: [string, string][] = [];
  aborted = false;
  constructor() {
    // The request creates its instance synchronously, so a test can pick it up from last right
    // after calling upload().
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send() {}
  abort() {
    // Only sets a flag and does not fire onabort, so a rejection seen by a test comes from the
    // code that called abort().
    this.aborted = true;
  }
  progress(loaded: number, total: number | null) {
    // A null total stands for an upload of unknown length, which the port reports as null instead
    // of a percentage.
    this.upload.onprogress?.({ lengthComputable: total !== null, loaded, total: total ?? 0 } as ProgressEvent);
  }
}

describe('web http uploads', () => {
  // Passing onUploadProgress is what selects the XMLHttpRequest route; the FormData body alone
  // would still go through fetch.
  const upload = (onUploadProgress: (p: number | null) => void, signal?: AbortSignal) =>
    createWebHttp({ XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest }).request({
      method: 'POST',
      url: 'https://x.test/up',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: new FormData(),
      onUploadProgress,
      idleTimeoutMs: 1000,
      ...(signal && { signal }),
    });

  it('reports progress in percent, restarts the idle timer on each event, and returns the reply', async () => {
    vi.useFakeTimers();
    const seen: (number | null)[] = [];
    const pending = upload((p) => seen.push(p));
    const xhr = FakeXhr.last;
    // The multipart Content-Type was the only header given, and it is dropped so that the browser
    // can write its own with the boundary.
    expect(xhr.headers).toEqual([]);
    // Three waits of 900 ms add up to 2700 ms, well over the 1000 ms limit, but progress events
    // restart the timer before each further wait.
    vi.advanceTimersByTime(900);
    xhr.progress(10, null);
    xhr.progress(50, 200);
    vi.advanceTimersByTime(900);
    xhr.progress(200, 200);
    vi.advanceTimersByTime(900);
    xhr.status = 200;
    xhr.responseText = 'Berhasil,success';
    xhr.onload?.();
    // The fake has no statusText, so the reply carries it as undefined, which toEqual ignores.
    await expect(pending).resolves.toEqual({ status: 200, text: 'Berhasil,success' });
    // The unknown total gives null, then 50 of 200 gives 25 and 200 of 200 gives 100.
    expect(seen).toEqual([null, 25, 100]);
  });

  it('times out when nothing moves for the limit, and aborts on the signal', async () => {
    vi.useFakeTimers();
    const stalled = upload(() => {});
    const stalledXhr = FakeXhr.last;
    stalledXhr.progress(10, 100);
    // The progress event restarted the timer at this same moment, so exactly 1000 ms of silence
    // reaches the limit.
    vi.advanceTimersByTime(1000);
    await expect(stalled).rejects.toMatchObject({ kind: 'timeout' });
    expect(stalledXhr.aborted).toBe(true);

    const controller = new AbortController();
    const cancelled = upload(() => {}, controller.signal);
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ kind: 'aborted' });
  });
});
