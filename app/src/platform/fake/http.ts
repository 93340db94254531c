// The scripted server every app test talks to. It records each request, answers it from a
// handler registered for its path, and can hold replies back so a test decides the order in
// which they arrive.
import { HttpError, type HttpPort, type HttpRequest, type HttpResponse } from '../ports.ts';

export type Reply = { status: number; statusText?: string; body: string } | { error: 'network' | 'timeout' };

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });
export const text = (body: string, status = 200, statusText?: string): Reply =>
  statusText === undefined ? { status, body } : { status, statusText, body };
export const networkError = (): Reply => ({ error: 'network' });
export const timeoutError = (): Reply => ({ error: 'timeout' });

export interface FilePart {
  fileName: string;
  type: string;
  size: number;
  /** The file's content as text; filled in before any handler sees the request. */
  text?: string;
}

export interface Part {
  name: string;
  value: string | FilePart;
}

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The URL relative to the fake's base, without the query; the full URL (sans query) for other hosts. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Raw text, the parts of a FormData in order, or undefined. */
  body: string | Part[] | undefined;
  idleTimeoutMs: number | undefined;
  /** Whether the caller asked for upload progress. */
  uploadProgress: boolean;
}

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

interface Exchange {
  rec: RecordedRequest;
  req: HttpRequest;
  /** Resolves once file texts are read. */
  ready: Promise<void>;
  deliver(reply: Reply): void;
  done: boolean;
}

/** A reply held back for the next request to a path; the test releases it. */
export class HeldReply {
  private exchange: Exchange | null = null;
  private resolveArrived!: (rec: RecordedRequest) => void;
  /** Resolves with the request once it has arrived and its body is recorded. */
  readonly arrived = new Promise<RecordedRequest>((resolve) => (this.resolveArrived = resolve));

  constructor(
    readonly path: string,
    private readonly server: FakeHttp,
  ) {}

  get request(): RecordedRequest | undefined {
    return this.exchange?.rec;
  }
  /** True once the app aborted the request (a later release is then a no-op). */
  get aborted(): boolean {
    return this.exchange?.req.signal?.aborted ?? false;
  }

  /** @internal */
  bind(exchange: Exchange): void {
    this.exchange = exchange;
    void exchange.ready.then(() => this.resolveArrived(exchange.rec));
  }

  /** Reports upload progress to the caller, as the real upload would. */
  progress(percent: number | null): void {
    const ex = this.bound('progress');
    if (!ex.done) ex.req.onUploadProgress?.(percent);
  }

  /** Delivers `reply`, or what the path's handler answers. */
  async release(reply?: Reply): Promise<void> {
    const ex = this.bound('release');
    if (ex.done) return;
    await ex.ready;
    ex.deliver(reply ?? (await this.server.answer(ex.rec)));
  }

  private bound(what: string): Exchange {
    if (!this.exchange) throw new Error(`FakeHttp: ${what}() on a hold for ${this.path} before its request arrived`);
    return this.exchange;
  }
}

export class FakeHttp implements HttpPort {
  /** Fakes made since the last end-of-test check (see checkAfterEachTest). */
  private static readonly live = new Set<FakeHttp>();

  /**
   * Run after every test (the app tests' setup file does): throws when a fake answered a
   * request nobody scripted or a handler threw, unless that fake allowed it.
   */
  static checkAfterEachTest(): void {
    const fakes = [...FakeHttp.live];
    FakeHttp.live.clear();
    for (const fake of fakes) if (fake.strict) fake.assertAllHandled();
  }

  readonly requests: RecordedRequest[] = [];
  /** Requests that found no handler (they were answered with a network error). */
  readonly unhandled: RecordedRequest[] = [];
  /** Exceptions thrown by handlers (those requests were answered with a network error). */
  readonly handlerErrors: unknown[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly holds = new Map<string, HeldReply[]>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly heldOpen = new Set<Exchange>();
  private strict = true;

  constructor(readonly base = 'https://campaign.test/') {
    FakeHttp.live.add(this);
  }

  /** For a test about unscripted requests themselves: they no longer fail it. */
  allowUnscripted(): this {
    this.strict = false;
    return this;
  }

  /** Requests not answered yet: in flight to a handler or held back. */
  get pending(): number {
    return this.inFlight.size + this.heldOpen.size;
  }

  /** Answers requests to `path` with the handler, or always with the same reply. */
  on(path: string, handler: Handler | Reply): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Holds the reply to the next request to `path` (holds for one path are taken in order). */
  hold(path: string): HeldReply {
    const held = new HeldReply(path, this);
    const list = this.holds.get(path) ?? [];
    list.push(held);
    this.holds.set(path, list);
    return held;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Throws when any request went unanswered by a handler or a handler threw. */
  assertAllHandled(): void {
    const problems = [
      ...this.unhandled.map((r) => `no handler for ${r.method} ${r.path}`),
      ...this.handlerErrors.map((e) => `handler threw: ${String(e)}`),
    ];
    if (problems.length > 0) throw new Error(`FakeHttp: ${problems.join('; ')}`);
  }

  /**
   * Waits until nothing but held replies is in flight: every reply that is not held has been
   * delivered, the completions it started have run, and they asked nothing new.
   */
  async settle(): Promise<void> {
    for (let round = 0; ; round++) {
      if (round > 1000) throw new Error('FakeHttp: requests never stop coming');
      const seen = this.requests.length;
      while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.requests.length === seen && this.inFlight.size === 0) return;
    }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const rec = this.record(req);
    this.requests.push(rec);
    return new Promise<HttpResponse>((resolve, reject) => {
      const exchange: Exchange = {
        rec,
        req,
        ready: fillFileTexts(req.body, rec.body),
        done: false,
        deliver: (reply) => {
          if (exchange.done) return;
          exchange.done = true;
          this.heldOpen.delete(exchange);
          req.signal?.removeEventListener('abort', onAbort);
          if ('error' in reply) reject(new HttpError(reply.error, `fake ${reply.error} error for ${rec.path}`));
          else resolve({ status: reply.status, statusText: reply.statusText ?? '', text: reply.body });
        },
      };
      const onAbort = () => {
        if (exchange.done) return;
        exchange.done = true;
        this.heldOpen.delete(exchange);
        reject(new HttpError('aborted', 'Request aborted'));
      };
      if (req.signal?.aborted) {
        onAbort();
        return;
      }
      req.signal?.addEventListener('abort', onAbort, { once: true });

      const held = this.holds.get(rec.path)?.shift();
      if (held) {
        held.bind(exchange);
        this.heldOpen.add(exchange);
        return;
      }
      const answered = exchange.ready.then(() => this.answer(rec)).then(exchange.deliver);
      this.inFlight.add(answered);
      void answered.finally(() => this.inFlight.delete(answered));
    });
  }

  /** @internal The handler's reply; unhandled paths and throwing handlers give a network error. */
  async answer(rec: RecordedRequest): Promise<Reply> {
    const handler = this.handlers.get(rec.path);
    if (!handler) {
      this.unhandled.push(rec);
      console.error(`FakeHttp: no handler for ${rec.method} ${rec.path}`);
      return networkError();
    }
    try {
      return await handler(rec);
    } catch (err) {
      this.handlerErrors.push(err);
      console.error(`FakeHttp: handler for ${rec.path} threw`, err);
      return networkError();
    }
  }

  private record(req: HttpRequest): RecordedRequest {
    const [beforeQuery = '', queryText = ''] = splitOnce(req.url, '?');
    const path = beforeQuery.startsWith(this.base) ? beforeQuery.slice(this.base.length) : beforeQuery;
    return {
      method: req.method,
      url: req.url,
      path,
      query: Object.fromEntries(new URLSearchParams(queryText)),
      headers: { ...req.headers },
      body: recordBody(req.body),
      idleTimeoutMs: req.idleTimeoutMs,
      uploadProgress: req.onUploadProgress !== undefined,
    };
  }
}

function splitOnce(s: string, sep: string): [string, string] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + 1)];
}

function recordBody(body: HttpRequest['body']): RecordedRequest['body'] {
  if (body === undefined || typeof body === 'string') return body;
  // A file sent as the body itself is recorded as one unnamed part.
  if (!(body instanceof FormData)) return [{ name: '', value: { fileName: '', type: body.type, size: body.size } }];
  const parts: Part[] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, value: { fileName: value.name, type: value.type, size: value.size } });
  }
  return parts;
}

async function fillFileTexts(body: HttpRequest['body'], recorded: RecordedRequest['body']): Promise<void> {
  if (body === undefined || typeof body === 'string' || !(body instanceof FormData) || !Array.isArray(recorded)) return;
  const values = [...body.entries()].map(([, v]) => v);
  await Promise.all(
    values.map(async (v, i) => {
      const part = recorded[i];
      if (typeof v !== 'string' && part && typeof part.value !== 'string') part.value.text = await v.text();
    }),
  );
}
