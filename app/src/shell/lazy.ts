// Operations whose code is fetched on the first call of one of them (a dynamic import), so the
// JavaScript the first screen needs does not carry it. Until the code is in, each named
// operation waits for it and then runs; afterwards it runs at once. The other operations the
// code brings join the shell when it arrives: only the ways in need a name beforehand.
//
// An opener (an operation that opens a screen) shows the overlay at once. Unless told
// otherwise it runs the connectivity precheck before the code is fetched, and takes the
// offline path when there is no connection or the code cannot be fetched (on the web build the
// one mostly means the other): the alert "Oups error, pastikan anda memiliki akses Internet",
// the overlay hidden and the member home shell. A failed fetch is asked for again on the next
// call, though Chromium answers a module import that failed once from that failure until the
// page is loaded again; the precheck keeps the common case, offline, from fetching at all.
import { isOnline, offlineToMemberHome } from './opener.ts';
import type { Feature, OperationName, Operations, Shell, ShellContribution, ShellName, ShellOperations } from './types.ts';

export interface LazyOpening {
  /** Whether the connectivity precheck runs before the code is fetched (default true). */
  precheck?: boolean;
  /** Offline at the precheck, or the code could not be fetched; by default the offline path above. */
  unavailable?: (shell: Shell) => void;
}

type Forwarded<K extends OperationName> = Pick<ShellOperations, K>;

export function lazyOperations<K extends OperationName>(
  shell: Shell,
  load: () => Promise<Forwarded<K> & Operations>,
  names: readonly K[],
  openers: { readonly [N in K]?: LazyOpening } = {},
): Forwarded<K> {
  let loaded: Forwarded<K> | null = null;
  let loading: Promise<Forwarded<K> | null> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (ops) => {
        shell.addOperations(ops);
        return (loaded = ops);
      },
      () => {
        // The member is told by the opener's path; the next call tries again.
        loading = null;
        return null;
      },
    ));

  const forward = (name: K) => {
    const opening = openers[name];
    const unavailable = () => (opening?.unavailable ?? offlineToMemberHome)(shell);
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

/** What a shell has of a lazy feature before its code is in. */
export interface LazyPart {
  /** What the shell draws at once: footer items, menu items, page entries, the start screen. */
  part?: (shell: Shell) => Omit<ShellContribution, 'operations'>;
  /** The operations that can be called before the code is in. */
  names: readonly OperationName[];
  /** Those of them that open a screen. */
  openers?: { readonly [N in OperationName]?: LazyOpening };
}

/** A feature whose code is fetched with the first call of one of its operations. */
export function lazyFeature(name: string, load: () => Promise<Feature>, shells: { readonly [S in ShellName]?: LazyPart }): Feature {
  const feature: Feature = { name, shells: {} };
  for (const [shellName, lazy] of Object.entries(shells) as [ShellName, LazyPart][]) {
    feature.shells[shellName] = (shell) => ({
      ...lazy.part?.(shell),
      operations: lazyOperations(
        shell,
        async () => {
          const loaded = await load();
          const ops = loaded.shells[shellName]?.(shell).operations ?? {};
          if (loaded.name !== name || lazy.names.some((n) => typeof ops[n] !== 'function')) throw new Error(`feature "${name}" loaded as another`);
          return ops as Operations & ShellOperations;
        },
        lazy.names,
        lazy.openers,
      ),
    });
  }
  return feature;
}
