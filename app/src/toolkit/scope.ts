// Scopes: every request, timer and platform call runs under an AbortSignal. A child scope ends
// with its parent; a latest-wins slot ends the turn before whenever a new one starts, so a
// superseded answer is never acted on.

export interface Scope {
  readonly signal: AbortSignal;
  /** Ends this scope (and nothing above it). */
  end(): void;
}

/** A scope that ends with `parent` or when ended itself. */
export function childScope(parent: AbortSignal): Scope {
  const controller = new AbortController();
  if (parent.aborted) controller.abort();
  else parent.addEventListener('abort', () => controller.abort(), { once: true, signal: controller.signal });
  return { signal: controller.signal, end: () => controller.abort() };
}

/** What a latest-wins turn gives: the task's value while the turn is still the latest. */
export type Latest<T> = { current: true; value: T } | { current: false };

export interface LatestWins {
  /** Ends the turn under way, if any, and starts a new one under the parent scope. */
  next(): AbortSignal;
  /**
   * Runs `task` in a new turn. Its value comes back only when no newer turn started and the
   * parent did not end meanwhile; a task that throws after it was superseded counts as dropped.
   */
  run<T>(task: (signal: AbortSignal) => Promise<T>): Promise<Latest<T>>;
  /** Ends the turn under way without starting another. */
  cancel(): void;
}

export function latestWins(parent: AbortSignal): LatestWins {
  let turn: Scope | null = null;
  const next = (): AbortSignal => {
    turn?.end();
    turn = childScope(parent);
    return turn.signal;
  };
  return {
    next,
    async run<T>(task: (signal: AbortSignal) => Promise<T>): Promise<Latest<T>> {
      const signal = next();
      const mine = turn;
      try {
        const value = await task(signal);
        return signal.aborted ? { current: false } : { current: true, value };
      } catch (err) {
        if (signal.aborted) return { current: false };
        throw err;
      } finally {
        if (turn === mine) {
          // A finished turn ends, so its listener on the parent goes with it; a later cancel()
          // must not end a newer one.
          mine?.end();
          turn = null;
        }
      }
    },
    cancel() {
      turn?.end();
      turn = null;
    },
  };
}

/**
 * Waits `ms` milliseconds with setTimeout (so fake timers drive it). True when the time ran
 * out, false when `signal` ended first; the timer is cleared then.
 */
export function delay(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
