// The campaign section shell: its features (supporters, reports, broadcasts) bring their own
// footer items; the shell adds the way home.
import type { ShellDefinition, ShellRuntime } from '../host.ts';
import { icons } from '../../toolkit/icons.ts';
import { LABELS, START_TITLE, WINDOW_TITLE } from '../texts.ts';
import { basicOps, clearCacheOp, installHandlers, locationOps, logoutOp, noLoginStored, reCheckOp, reReadOp, sessionCheck, startMapLoad } from './common.ts';

async function init(shell: ShellRuntime): Promise<void> {
  if (!sessionCheck(shell)) return;
  startMapLoad(shell);
  shell.startScreen?.();
  installHandlers(shell);
}

export const campaignShell: ShellDefinition = {
  name: 'campaign',
  windowTitle: WINDOW_TITLE,
  title: START_TITLE,
  actionBar: true,
  footer: 'menu',
  // Its session check then loads the login shell in the same turn.
  leavesAtStart: noLoginStored,
  gpsDialog: { heading: 'Tolvana Alert', back: true },
  contribute: (shell) => ({
    operations: {
      ...basicOps(shell),
      ...reCheckOp(shell, 'wmb'),
      ...reReadOp(shell),
      ...locationOps(shell, false),
      ...logoutOp(shell),
      ...clearCacheOp(shell),
      init: () => init(shell),
    },
    footerItems: [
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
