// The news reader's operations as the shells offer them.
import type { Shell, ShellOperations } from '../shell/types.ts';
import { OFFLINE } from './texts.ts';

declare module '../shell/types.ts' {
  interface FooterItemIds {
    kabar: true;
  }
  interface PageEntryIds {
    kabar: true;
  }
  interface ShellOperations {
    /** Opens the news list (all channels). */
    listBerita(limit?: number, offset?: number): Promise<void>;
    /** Fetches count and page into the news list on screen. */
    setListBerita(limit: number, offset: number): Promise<void>;
    /** Opens the detail of one news item. */
    detailBerita(id_berita?: number): Promise<void>;
    /** Fetches the item into the detail on screen. */
    setDetailBerita(id_berita: number): Promise<void>;
    /** Fills the channel menu. */
    getListChannel(): Promise<void>;
    /** Opens the news list of one channel. */
    listByChannel(channelId: string | number, limit?: number, offset?: number): Promise<void>;
    /** Fetches the channel's count and page into the channel news list on screen. */
    setListByChannel(channelId: string | number, limit: number, offset: number): Promise<void>;
  }
}

export const NEWS_OPERATIONS = [
  'listBerita',
  'setListBerita',
  'detailBerita',
  'setDetailBerita',
  'getListChannel',
  'listByChannel',
  'setListByChannel',
] as const;

export type NewsOperations = Pick<ShellOperations, (typeof NEWS_OPERATIONS)[number]>;

/** Offline when a news screen opens: the member home shell stays; the public one moves on. */
export function newsOffline(shell: Shell, what: 'list' | 'item'): void {
  shell.dialogs.alert(OFFLINE);
  shell.overlay.hide();
  if (shell.name === 'public') shell.loadShell(what === 'list' ? 'public' : 'member');
}
