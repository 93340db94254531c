/*
 * Drives child scopes, latest-wins turns and delays through their endings and checks which signals
 * abort, which answers come back and which listeners or timers remain. The latest-wins tests
 * mostly settle their tasks by hand, so a test can fix the order: start a turn, supersede or end
 * it, then let the old answer arrive. That order matters because `run` looks at its signal only
 * after the task has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { childScope, delay, latestWins } from './scope.ts';

/** A task whose answer the test hands out. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  // The executor runs at once, so both functions are set before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('child scope', () => {
  it.each([
    ['its parent ends', (parent: AbortController) => parent.abort(), true, true],
    ['it is ended', (_p: AbortController, end: () => void) => end(), true, false],
  ])('ends when %s', (_what, act, childEnded, parentEnded) => {
    const parent = new AbortController();
    const child = childScope(parent.signal);
    // `end` is handed over without its scope object, which works because it closes over the
    // controller and uses no `this`.
    act(parent, child.end);
    expect(child.signal.aborted).toBe(childEnded);
    expect(parent.signal.aborted).toBe(parentEnded);
  });

  it('is born ended under an ended parent', () => {
    // An aborted signal fires no second abort event, so `childScope` has to look at `aborted`
    // instead of waiting for one.
    expect(childScope(AbortSignal.abort()).signal.aborted).toBe(true);
  });
});

describe('latest wins', () => {
  it('a newer turn aborts the older one and only its answer comes back', async () => {
    const lw = latestWins(new AbortController().signal);
    const first = deferred<string>();
    const second = deferred<string>();
    const signals: AbortSignal[] = [];
    // `run` calls its task before its first await, so both signals are recorded by the time the
    // next lines read them.
    const a = lw.run((s) => (signals.push(s), first.promise));
    const b = lw.run((s) => (signals.push(s), second.promise));
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    second.resolve('baru');
    first.resolve('lama');
    expect(await a).toEqual({ current: false });
    expect(await b).toEqual({ current: true, value: 'baru' });
  });

  it.each([
    ['the parent ends', (parent: AbortController) => parent.abort()],
    ['the turn is cancelled', (_p: AbortController, lw: ReturnType<typeof latestWins>) => lw.cancel()],
  ])('drops the answer when %s', async (_what, end) => {
    const parent = new AbortController();
    const lw = latestWins(parent.signal);
    const task = deferred<number>();
    const run = lw.run(() => task.promise);
    end(parent, lw);
    task.resolve(1);
    expect(await run).toEqual({ current: false });
  });

  it('a superseded task that throws is dropped; a current one that throws throws', async () => {
    const lw = latestWins(new AbortController().signal);
    const old = deferred<number>();
    const dropped = lw.run(() => old.promise);
    const current = lw.run(() => Promise.reject(new Error('rusak')));
    old.reject(new Error('late'));
    expect(await dropped).toEqual({ current: false });
    await expect(current).rejects.toThrow('rusak');
  });

  it('an older turn finishing does not lose track of the newer one', async () => {
    const lw = latestWins(new AbortController().signal);
    const old = deferred<number>();
    const a = lw.run(() => old.promise);
    let newer!: AbortSignal;
    const b = lw.run((s) => ((newer = s), new Promise<number>(() => {})));
    // The older turn's cleanup must see that the slot is no longer its own; clearing it would
    // leave `cancel()` nothing to end.
    old.resolve(1);
    await a;
    lw.cancel();
    expect(newer.aborted).toBe(true);
    void b;
  });
  it('leaves no listener on its parent for a finished turn', async () => {
    // Counts the parent's abort listeners that are still attached: one added with a removal
    // signal is gone once that signal ends.
    const parent = new AbortController();
    let attached = 0;
    const add = parent.signal.addEventListener.bind(parent.signal);
    parent.signal.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) => {
      attached++;
      // `childScope` passes its own signal as the removal signal, so ending a turn lowers the
      // count.
      options?.signal?.addEventListener('abort', () => attached--, { once: true });
      add(type, listener, options);
    }) as typeof parent.signal.addEventListener;
    const lw = latestWins(parent.signal);
    // Each finished turn ends itself, so 50 answers and one throw leave 0 listeners, not 51.
    for (let i = 0; i < 50; i++) await lw.run(async () => i);
    await expect(lw.run(() => Promise.reject(new Error('rusak')))).rejects.toThrow('rusak');
    expect(attached).toBe(0);
    const open = lw.run(() => new Promise<number>(() => {}));
    expect(attached).toBe(1);
    lw.cancel();
    expect(attached).toBe(0);
    void open;
  });
});

describe('delay', () => {
  afterEach(() => vi.useRealTimers());

  it('is driven by fake timers and ends early with its scope', async () => {
    vi.useFakeTimers();
    const scope = new AbortController();
    let done: boolean | null = null;
    void delay(1000, scope.signal).then((v) => (done = v));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);

    const early = delay(1000, scope.signal);
    scope.abort();
    expect(await early).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // With the signal already aborted no timer is set; under fake timers a waiting one would hang
    // here.
    expect(await delay(5, scope.signal)).toBe(false);
  });
});
