// The hot queries on PostgreSQL go over a few connections of their own in pipeline mode: each
// query is written as soon as it is asked, behind the ones still being answered, instead of
// waiting for a free connection and a reply of its own. What the queries of one turn of the event
// loop write goes out in one write, and their answers come back in few reads: the round trips,
// not the database, were most of a short route's time.
//
// Only single statements outside any transaction run here (db/prepared.ts); every transaction
// and everything else keeps to Kysely's pool.
import type { Client, ClientConfig, QueryResult } from 'pg';

type ClientClass = new (config: ClientConfig) => Client;

interface Line {
  client: Client;
  /** settles once the connection is open (or failed to open) */
  ready: Promise<void>;
  /** queries given to it and not yet answered */
  inFlight: number;
}

export class Pipelines {
  private readonly lines: Line[] = [];
  private ended = false;
  /** the sockets corked in this turn of the event loop */
  private readonly corked = new Set<Line>();

  constructor(
    private readonly ClientOf: ClientClass,
    private readonly config: ClientConfig,
    /** the most connections opened; another opens only while every open one has a query in flight */
    private readonly most: number,
    private readonly onLost: (error: Error) => void,
  ) {}

  async query<R>(name: string, text: string, values: unknown[]): Promise<QueryResult<R & object>> {
    if (this.ended) throw new Error('the database was closed');
    const line = this.pick();
    line.inFlight++;
    try {
      await line.ready;
      this.cork(line);
      return await line.client.query<R & object>({ name, text, values });
    } finally {
      line.inFlight--;
    }
  }

  /** The line with the fewest queries in flight, or a new one while every line has some and another may open. */
  private pick(): Line {
    let best: Line | undefined;
    for (const line of this.lines) if (!best || line.inFlight < best.inFlight) best = line;
    if (best && (best.inFlight === 0 || this.lines.length >= this.most)) return best;
    return this.open();
  }

  private open(): Line {
    const client = new this.ClientOf({ ...this.config, pipeline: true } as ClientConfig);
    const line: Line = { client, ready: Promise.resolve(), inFlight: 0 };
    // A lost connection fails the queries written to it (as a lost pooled one does) and is dropped.
    client.on('error', (error) => {
      this.drop(line);
      this.onLost(error);
    });
    client.on('end', () => this.drop(line));
    line.ready = client.connect().then(
      () => undefined,
      (error: unknown) => {
        this.drop(line);
        throw error;
      },
    );
    this.lines.push(line);
    return line;
  }

  private drop(line: Line): void {
    const at = this.lines.indexOf(line);
    if (at >= 0) this.lines.splice(at, 1);
  }

  /**
   * Holds the line's writes until the event loop has run the callbacks of this turn (every
   * request whose data arrived with this one), so their queries leave in one write. pg corks
   * around each query's own messages; this cork spans the turn.
   */
  private cork(line: Line): void {
    if (this.corked.has(line)) return;
    const stream = (line.client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
    if (!stream?.cork || !stream.uncork) return;
    stream.cork();
    this.corked.add(line);
    setImmediate(() => {
      this.corked.delete(line);
      stream.uncork!();
    });
  }

  async end(): Promise<void> {
    this.ended = true;
    const lines = this.lines.splice(0);
    await Promise.all(lines.map((l) => l.ready.then(() => l.client.end()).catch(() => undefined)));
  }
}
