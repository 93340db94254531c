// The supporter forms' operations for one load of the campaign section shell: registering and
// editing share the form family on screen. Loaded with the first form a member opens.
import type { Shell } from '../shell/types.ts';
import { editScreens } from './edit.ts';
import { createFamily } from './family.ts';
import { registerScreens } from './register.ts';

declare module '../shell/types.ts' {
  interface ShellOperations {
    /** The regency list of the form on screen and its cascade to districts and villages. */
    getWilayah(dapilId: string | null): Promise<void>;
  }
}

export function formScreens(shell: Shell) {
  const family = createFamily(shell);
  return { ...registerScreens(shell, family), ...editScreens(shell, family), getWilayah: family.getWilayah };
}

export type FormScreens = ReturnType<typeof formScreens>;
