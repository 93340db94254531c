// The member home shell: the start page of the app.
import type { ShellDefinition, ShellRuntime } from '../host.ts';
import { icons } from '../../toolkit/icons.ts';
import { NOTICE_TITLE } from '../notice.ts';
import { LABELS, START_TITLE, WINDOW_TITLE } from '../texts.ts';
import { basicOps, clearCacheOp, installHandlers, locationOps, logoutOp, noLoginStored, reCheckOp, sessionCheck, startMapLoad } from './common.ts';

async function init(shell: ShellRuntime): Promise<void> {
  const rechecked = shell.call('reCheck');
  if (!sessionCheck(shell)) return;
  startMapLoad(shell);
  shell.startScreen?.();
  // The position is taken once the server has confirmed the session, once per start of the
  // app: a member who refused location is not asked again at every return to this shell,
  // nor on the load that follows a failed fix.
  if (shell.loadOptions.cause !== 'position-error' && !shell.appStart.positionFixTaken) {
    void rechecked?.then((outcome) => {
      if (outcome !== 'accepted' || shell.signal.aborted || shell.appStart.positionFixTaken) return;
      shell.appStart.positionFixTaken = true;
      void shell.call('getCurLoc');
    });
  }
  installHandlers(shell);
}

export const memberShell: ShellDefinition = {
  name: 'member',
  windowTitle: WINDOW_TITLE,
  title: START_TITLE,
  footer: 'menu',
  // Its session check then loads the login shell in the same turn.
  leavesAtStart: noLoginStored,
  profileMenu: { heading: LABELS.profileMenu },
  gpsDialog: { heading: 'Alert', back: false },
  contribute: (shell) => ({
    operations: {
      ...basicOps(shell),
      ...reCheckOp(shell, 'wmb'),
      ...locationOps(shell, true),
      ...logoutOp(shell),
      ...clearCacheOp(shell),
      init: () => init(shell),
    },
    headerButtons: [
      {
        id: 'profile',
        label: LABELS.profile,
        icon: icons.profile,
        side: 'right',
        order: 90,
        popup: 'menu',
        onTap: () => shell.toggleProfileMenu(),
      },
    ],
    footerItems: [
      {
        id: 'pemenangan',
        label: LABELS.campaign,
        icon: icons.campaign,
        order: 20,
        overlayOnTap: true,
        onTap: () => shell.loadShell('campaign'),
      },
    ],
    menuItems: [
      // After the profiles, before logout.
      { id: 'notice', label: NOTICE_TITLE, icon: icons.info, order: 40, onSelect: () => void shell.call('showPushMessage') },
      { id: 'logout', label: LABELS.logout, icon: icons.power, order: 100, onSelect: () => void shell.call('logoutServer') },
    ],
  }),
};
