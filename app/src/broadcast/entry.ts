// The broadcast inbox before its code is fetched: the footer item "Pesan" with the unread badge.
import { lazyFeature } from '../shell/lazy.ts';
import type { Feature, Shell, ShellContribution } from '../shell/types.ts';
import { icons } from '../toolkit/icons.ts';
import { readWholeNumber } from '../toolkit/replies.ts';

/** The label of the footer item. */
export const FOOTER_LABEL = 'Pesan';

/** The unread count the footer item "Pesan" shows: a whole number other than 0, else none. */
export function unreadBadge(stored: string | null): number | null {
  const n = readWholeNumber(stored);
  return n !== null && n !== 0 ? n : null;
}

export function inboxBar(shell: Shell): Omit<ShellContribution, 'operations'> {
  return {
    footerItems: [
      {
        id: 'pesan',
        label: FOOTER_LABEL,
        icon: icons.message,
        order: 40,
        operation: 'listBroadcast',
        // Read when the shell starts; not refreshed while it stays open.
        badge: () => unreadBadge(shell.store.get('count_broadcasts')),
        onTap: () => void shell.call('listBroadcast'),
      },
    ],
  };
}

export const broadcastEntry: Feature = lazyFeature('broadcast', () => import('./index.ts').then((m) => m.broadcastFeature), {
  campaign: { part: inboxBar, names: ['listBroadcast'], openers: { listBroadcast: {} } },
});
