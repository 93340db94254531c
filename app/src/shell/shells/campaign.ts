// The campaign section shell: supporters, reports and broadcasts.
import { readWholeNumber } from '../../toolkit/replies.ts';
import type { ShellDefinition, ShellRuntime } from '../host.ts';
import { icons } from '../../toolkit/icons.ts';
import { LABELS, START_TITLE, WINDOW_TITLE } from '../texts.ts';
import { basicOps, installHandlers, locationOps, logoutOp, reCheckOp, reReadOp, sessionCheck } from './common.ts';

/** The unread count the footer item "Pesan" shows: a whole number other than 0, else none. */
export function unreadBadge(stored: string | null): number | null {
  const n = readWholeNumber(stored);
  return n !== null && n !== 0 ? n : null;
}

async function init(shell: ShellRuntime): Promise<void> {
  shell.footer.setBadge('pesan', unreadBadge(shell.store.get('count_broadcasts')));
  if (!sessionCheck(shell)) return;
  shell.startScreen?.();
  installHandlers(shell);
}

export const campaignShell: ShellDefinition = {
  name: 'campaign',
  windowTitle: WINDOW_TITLE,
  title: START_TITLE,
  actionBar: true,
  footer: 'menu',
  gpsDialog: { heading: 'Tolvana Alert', back: true },
  contribute: (shell) => ({
    operations: {
      ...basicOps(shell),
      ...reCheckOp(shell, 'wmb'),
      ...reReadOp(shell),
      ...locationOps(shell, false),
      ...logoutOp(shell),
      init: () => init(shell),
    },
    footerItems: [
      {
        id: 'pesan',
        label: LABELS.messages,
        icon: icons.message,
        order: 40,
        operation: 'listBroadcast',
        onTap: () => void shell.call('listBroadcast'),
      },
      {
        id: 'home',
        label: LABELS.home,
        icon: icons.home,
        order: 50,
        overlayOnTap: true,
        onTap: () => shell.loadShell('member'),
      },
    ],
  }),
};
