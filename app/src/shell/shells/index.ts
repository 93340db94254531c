// The four shells.
import type { ShellDefinition } from '../host.ts';
import type { ShellName } from '../types.ts';
import { campaignShell } from './campaign.ts';
import { loginShell } from './login.ts';
import { memberShell } from './member.ts';
import { publicShell } from './public.ts';

/**
 * Maps each shell name to its definition; the Record type makes the compiler reject a ShellName
 * that has no entry here.
 */
export const SHELLS: Readonly<Record<ShellName, ShellDefinition>> = {
  public: publicShell,
  login: loginShell,
  member: memberShell,
  campaign: campaignShell,
};
