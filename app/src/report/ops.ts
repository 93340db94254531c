// Calling a shell operation whose name comes from a kind's table.
import type { OperationName, Operations, Shell } from '../shell/types.ts';

type AnyOperation = (...args: never[]) => unknown;

/** Calls the named operation; settles once it has (an operation the shell lacks is skipped). */
export async function callOp(shell: Shell, name: OperationName, ...args: unknown[]): Promise<void> {
  const call = shell.call as unknown as (this: Shell, n: OperationName, ...a: unknown[]) => unknown;
  await call.call(shell, name, ...args);
}

/** Operations keyed by table names, as a contribution carries them. */
export function namedOps(entries: readonly (readonly [OperationName, AnyOperation])[]): Operations {
  return Object.fromEntries(entries) as Operations;
}
