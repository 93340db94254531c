// Operations whose code is fetched on the first call of one of them (a dynamic import), so the
// JavaScript the first screen needs does not carry it. Until the code is in, each named
// operation waits for it and then runs; afterwards it runs at once.
//
// An opener (an operation that opens a screen) shows the overlay at once. Unless told
// otherwise it runs the connectivity precheck before the code is fetched, and takes the
// offline path when there is no connection or the code cannot be fetched (on the web build the
// one mostly means the other): the alert "Oups error, pastikan anda memiliki akses Internet",
// the overlay hidden and the member home shell. A failed fetch is tried again on the next call.
import { isOnline, offlineToMemberHome } from './opener.ts';
import type { OperationName, Shell, ShellOperations } from './types.ts';

export interface LazyOpening {
  /** Whether the connectivity precheck runs before the code is fetched (default true). */
  precheck?: boolean;
  /** Offline at the precheck, or the code could not be fetched; by default the offline path above. */
  unavailable?: () => void;
}

type Forwarded<K extends OperationName> = Pick<ShellOperations, K>;

export function lazyOperations<K extends OperationName>(
  shell: Shell,
  load: () => Promise<Forwarded<K>>,
  names: readonly K[],
  openers: { readonly [N in K]?: LazyOpening } = {},
): Forwarded<K> {
  let loaded: Forwarded<K> | null = null;
  let loading: Promise<Forwarded<K> | null> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (ops) => (loaded = ops),
      () => {
        // The member is told by the opener's path; the next call tries again.
        loading = null;
        return null;
      },
    ));

  const forward = (name: K) => {
    const opening = openers[name];
    const unavailable = () => (opening?.unavailable ?? (() => offlineToMemberHome(shell)))();
    return async (...args: unknown[]): Promise<unknown> => {
      if (!loaded) {
        if (shell.signal.aborted) return;
        if (opening) {
          shell.overlay.show('opening');
          if ((opening.precheck ?? true) && !isOnline(shell)) return unavailable();
        }
        const ops = await fetchCode();
        if (shell.signal.aborted) return;
        if (!ops) {
          if (opening) unavailable();
          return;
        }
      }
      return (loaded![name] as (...a: unknown[]) => unknown)(...args);
    };
  };
  return Object.fromEntries(names.map((name) => [name, forward(name)])) as unknown as Forwarded<K>;
}
