// What the console's screens share: the signed-in account and the screen's context.
import type { Dialogs } from '../../app/src/toolkit/dialogs.ts';
import type { Overlay } from '../../app/src/toolkit/overlay.ts';
import type { Api } from './api.ts';

export type Role = 'admin' | 'caleg';

export interface Account {
  id: number;
  username: string;
  nama: string;
  role: Role;
  caleg_id: number | null;
  caleg_nama: string | null;
  active: boolean;
  must_change_password: boolean;
}

export interface Candidate {
  id: number;
  nama: string;
  dapil_id: number;
  dapil_nama: string;
  nomor_urut: string;
  tingkatan: string;
  tempat_lahir: string;
  tanggal_lahir: string;
  avatar: string;
}

export interface ScreenContext {
  api: Api;
  account: Account;
  dialogs: Dialogs;
  overlay: Overlay;
  /** where the screen draws */
  area: HTMLElement;
  /** ends when the screen is left */
  signal: AbortSignal;
  /** the candidate the screen works for: the office's own, or the one the admin chose */
  candidateId(): number | undefined;
  /** the candidates this account may see */
  candidates: Candidate[];
  /** the account after a change of its own (password) */
  accountChanged(account: Account): void;
}

export interface ScreenDef {
  path: string;
  title: string;
  roles: readonly Role[];
  /** whether the header's candidate choice applies */
  perCandidate?: boolean;
  open(ctx: ScreenContext): void | Promise<void>;
}
