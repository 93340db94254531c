/*
 * Runs Pipelines against a real PostgreSQL server, and skips the whole suite when
 * TEST_DATABASE_URL is unset. Each test opens its own instance with a connection limit, and the
 * shared hook ends it afterwards. Queries return the backend's process id, which lets the tests
 * tell connections apart.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { Pipelines } from './pipeline.ts';

const url = process.env['TEST_DATABASE_URL'];

describe.skipIf(!url)('pipelined connections', () => {
  let pipelines: Pipelines;
  const lost: string[] = [];
  // Assigns the shared variable that echo and afterEach read, so a test must call this before
  // either runs.
  const open = (most: number) => (pipelines = new Pipelines(pg.Client, { connectionString: url }, most, (e) => lost.push(e.message)));
  afterEach(async () => {
    // The last test has already ended its instance by this point, so end must tolerate a second
    // call.
    await pipelines.end();
    lost.length = 0;
  });

  const echo = (n: number) => pipelines.query<{ n: number; pid: number }>('echo', 'select $1::int as n, pg_backend_pid() as pid', [n]);

  it('answer each of many queries asked at once with its own rows, on at most as many connections as allowed', async () => {
    open(3);
    const answers = await Promise.all(Array.from({ length: 300 }, (_v, i) => echo(i)));
    expect(answers.map((a) => a.rows[0]!.n)).toEqual(Array.from({ length: 300 }, (_v, i) => i));
    const pids = new Set(answers.map((a) => a.rows[0]!.pid));
    expect(pids.size).toBeGreaterThan(1);
    expect(pids.size).toBeLessThanOrEqual(3);
  });

  it('keep to one connection while queries come one at a time', async () => {
    open(3);
    const pids = new Set<number>();
    for (let i = 0; i < 10; i++) pids.add((await echo(i)).rows[0]!.pid);
    expect(pids.size).toBe(1);
  });

  it('fail only the query that fails, not the ones written behind it', async () => {
    open(1);
    const divide = (d: number) => pipelines.query<{ q: number }>('divide', 'select 10 / $1::int as q', [d]);
    // All four share one connection: 10 / 5 succeeds, 10 / 0 is rejected, and 10 / 2 still gives
    // 5.
    const settled = await Promise.allSettled([divide(5), divide(0), divide(2), echo(7)]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason.message).toMatch(/division by zero/);
    expect((settled[2] as PromiseFulfilledResult<{ rows: { q: number }[] }>).value.rows).toEqual([{ q: 5 }]);
  });

  it('drop a connection the database ends, and answer the next query on a new one', async () => {
    open(1);
    const first = (await echo(1)).rows[0]!.pid;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const waiting = pipelines.query('sleep', 'select pg_sleep(5)', []);
      // Handles the rejection at once, so it can't surface as unhandled while the test is still
      // waiting below.
      const outcome = waiting.then(() => 'answered', () => 'failed');
      // Gives the sleep time to reach the server, so the backend is ended mid-query.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await admin.query('select pg_terminate_backend($1)', [first]);
      expect(await outcome).toBe('failed');
    } finally {
      await admin.end();
    }
    const second = (await echo(2)).rows[0]!;
    expect(second.n).toBe(2);
    expect(second.pid).not.toBe(first);
    expect(lost.length).toBeGreaterThan(0);
  });

  it('refuse queries once ended', async () => {
    open(2);
    await echo(1);
    await pipelines.end();
    await expect(echo(2)).rejects.toThrow();
  });
});
