// The sender of one server process: off the request path, it claims due rows of its channels,
// sends with a bound on requests at once, and writes each outcome back. A stop ends claiming and
// waits for the sends in flight (each bounded by its own timeout).
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.ts';
import { claim, finish, type Channel, type Claimed } from './queue.ts';
import type { Outcome, PushChannel } from './port.ts';

export interface SenderOptions {
  db: Db;
  channels: PushChannel[];
  /** requests to the services at once (default 8) */
  atOnce?: number;
  /** how long a claim holds before another process may take the row (default 60 s) */
  leaseMs?: number;
  /** how often an idle sender looks for rows other processes queued (default 5 s) */
  pollMs?: number;
  /** the longest a send may take (default 15 s); below the lease */
  sendTimeoutMs?: number;
  /** tries before a row that keeps failing for a passing reason is given up (default 10) */
  maxAttempts?: number;
  /** the first retry's wait when the service names none; doubled per try (default 30 s) */
  backoffMs?: number;
  log?: (message: string) => void;
}

const MAX_BACKOFF_MS = 3_600_000;

export class PushSender {
  readonly owner = randomUUID();
  private readonly db: Db;
  private readonly channels: Map<string, PushChannel>;
  private readonly atOnce: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly sendTimeoutMs: number;
  private readonly maxAttempts: number;
  private readonly backoffMs: number;
  private readonly log: (message: string) => void;
  private readonly inFlight = new Set<Promise<void>>();
  /** a channel the service asked to leave alone until then (429 with Retry-After) */
  private readonly pausedUntil = new Map<string, number>();
  private readonly stopping = new AbortController();
  private wakeUp: (() => void) | undefined;
  private woken = false;
  private loop: Promise<void> | undefined;

  constructor(options: SenderOptions) {
    this.db = options.db;
    this.channels = new Map(options.channels.map((c) => [c.name, c]));
    this.atOnce = options.atOnce ?? 8;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 5_000;
    this.sendTimeoutMs = Math.min(options.sendTimeoutMs ?? 15_000, Math.max(1, this.leaseMs - 1_000));
    this.maxAttempts = options.maxAttempts ?? 10;
    this.backoffMs = options.backoffMs ?? 30_000;
    this.log = options.log ?? (() => undefined);
  }

  get channelNames(): Channel[] {
    return [...this.channels.keys()] as Channel[];
  }

  start(): void {
    this.loop ??= this.run().catch((error: unknown) => this.log(`push sender stopped: ${(error as Error).message}`));
  }

  /** Looks for due rows now instead of at the next poll (after a broadcast was queued). */
  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Stops claiming and waits for the sends in flight. */
  async stop(): Promise<void> {
    this.stopping.abort();
    this.wakeUp?.();
    await this.loop;
    await Promise.allSettled([...this.inFlight]);
  }

  private async run(): Promise<void> {
    while (!this.stopping.signal.aborted) {
      this.woken = false;
      let claimed: Claimed[] = [];
      const free = this.atOnce - this.inFlight.size;
      const now = Date.now();
      const open = this.channelNames.filter((c) => (this.pausedUntil.get(c) ?? 0) <= now);
      if (free > 0) {
        try {
          claimed = await claim(this.db, this.owner, open, free, this.leaseMs);
        } catch (error) {
          // the database is away for a moment: try again at the next poll
          this.log(`push queue not reachable: ${(error as Error).message}`);
        }
      }
      for (const row of claimed) {
        const sending = this.deliver(row).finally(() => {
          this.inFlight.delete(sending);
          this.wakeUp?.();
        });
        this.inFlight.add(sending);
      }
      // A full batch: there may be more due at once.
      if (claimed.length > 0 && claimed.length === free) continue;
      if (this.woken || this.stopping.signal.aborted) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, this.pollMs);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.wakeUp = done;
      });
      this.wakeUp = undefined;
    }
  }

  private async deliver(row: Claimed): Promise<void> {
    const channel = this.channels.get(row.channel);
    try {
      const notice = await this.db.selectFrom('broadcasts').select(['title', 'body']).where('id', '=', row.broadcast_id).executeTakeFirst();
      if (!channel || !notice) return; // withdrawn meanwhile: its rows went with it
      let outcome: Outcome;
      try {
        outcome = await channel.send(row.address, notice, AbortSignal.timeout(this.sendTimeoutMs));
      } catch (error) {
        outcome = { kind: 'retry', reason: `${channel.name}: ${(error as Error).message}` };
      }
      await this.record(row, channel, outcome);
    } catch (error) {
      // The row stays claimed; its lease runs out and another try follows.
      this.log(`push row ${row.id} not finished: ${(error as Error).message}`);
    }
  }

  private async record(row: Claimed, channel: PushChannel, outcome: Outcome): Promise<void> {
    const now = Date.now();
    switch (outcome.kind) {
      case 'sent':
        return finish(this.db, this.owner, row.id, { state: 'sent' }, now);
      case 'gone':
        await channel.forget(row.address);
        return finish(this.db, this.owner, row.id, { state: 'failed', error: outcome.reason }, now);
      case 'failed':
        return finish(this.db, this.owner, row.id, { state: 'failed', error: outcome.reason }, now);
      case 'retry': {
        if (row.attempts >= this.maxAttempts) return finish(this.db, this.owner, row.id, { state: 'failed', error: outcome.reason }, now);
        const backoff = Math.min(MAX_BACKOFF_MS, this.backoffMs * 2 ** (row.attempts - 1));
        const wait = outcome.afterMs === undefined ? backoff : Math.min(MAX_BACKOFF_MS, outcome.afterMs);
        if (outcome.afterMs !== undefined) this.pausedUntil.set(channel.name, Math.max(this.pausedUntil.get(channel.name) ?? 0, now + wait));
        return finish(this.db, this.owner, row.id, { state: 'queued', dueMs: now + wait, error: outcome.reason }, now);
      }
    }
  }
}
