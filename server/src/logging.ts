// Request logs hold the method and path only: query strings and bodies may carry personal data
// (NIKs, names) and headers carry session tokens. One line per request, written when it is
// answered (Fastify's own "incoming" line is left out), at a level that follows its outcome.
import { LogController, type FastifyBaseLogger, type FastifyLogFn, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per answered request: at `debug` when it went well, at `info` when it was refused (4xx),
 * at `error` when the server failed. A busy server at `info` then writes only what someone may
 * need to look at; writing a line for every success cost a tenth or more of its throughput.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const what = summaries.get(request);
    if (what !== undefined) {
      summaryOf(what).count(request.server.log);
      return;
    }
    const status = reply.statusCode;
    if (error) reply.log.error({ ...lineOf(request, reply), err: { message: error.message } }, 'request errored');
    else if (status >= 500) reply.log.error(lineOf(request, reply), 'request completed');
    else if (status >= 400) reply.log.info(lineOf(request, reply), 'request completed');
    else if (reply.log.level === 'debug' || reply.log.level === 'trace') reply.log.debug(lineOf(request, reply), 'request completed');
  }
}

/** Requests answered by a refusal that a flood repeats by the thousand: counted, not logged one by one. */
const summaries = new WeakMap<FastifyRequest, string>();

/** This request's line goes into the count of `what`, written at warn at most once a second. */
export function summarised(request: FastifyRequest, what: string): void {
  summaries.set(request, what);
}

const SUMMARY_EVERY_MS = 1000;

class Summary {
  private counted = 0;
  private last = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly what: string) {}

  count(log: FastifyBaseLogger): void {
    this.counted++;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      log.warn({ count: this.counted }, this.what);
      this.counted = 0;
      this.last = Date.now();
      this.timer = undefined;
    }, Math.max(0, this.last + SUMMARY_EVERY_MS - Date.now()));
    this.timer.unref();
  }
}

const summaryKinds = new Map<string, Summary>();

function summaryOf(what: string): Summary {
  let summary = summaryKinds.get(what);
  if (!summary) summaryKinds.set(what, (summary = new Summary(what)));
  return summary;
}

// Not a closure inside requestCompleted: the server runs under a loader that names every
// function bound to a name, which costs a property definition per request.
function lineOf(request: FastifyRequest, reply: FastifyReply) {
  return { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
}

/**
 * A request's logger, made into a child logger of the server's only when something is logged:
 * making the child costs more than some routes do, and at `info` most requests log nothing.
 * Methods on the prototype, not per-instance closures: one of these is made for every request.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: LogArgs): void {
    this.logger.fatal(...args);
  }

  error(...args: LogArgs): void {
    this.logger.error(...args);
  }

  warn(...args: LogArgs): void {
    this.logger.warn(...args);
  }

  info(...args: LogArgs): void {
    this.logger.info(...args);
  }

  debug(...args: LogArgs): void {
    this.logger.debug(...args);
  }

  trace(...args: LogArgs): void {
    this.logger.trace(...args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

type LogArgs = Parameters<FastifyLogFn>;

/** For Fastify's `childLoggerFactory`. */
export function lazyRequestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new LazyRequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger;
}
