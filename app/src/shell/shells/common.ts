// Operations and start-up steps that several shells share.
import { cekKoneksi, isOffline } from '../../session/client.ts';
import { cekGPS, getCurLoc, openSettingGPS } from '../../session/location.ts';
import { reCheck, reRead, type ReCheckVariant, type SessionOpsDeps } from '../../session/recheck.ts';
import type { ShellRuntime } from '../host.ts';
import { noticeOps } from '../notice.ts';
import { RELOGIN } from '../texts.ts';
import type { Operations } from '../types.ts';

/** What every shell offers: the back key, the plain overlay, the connectivity precheck, the notice. */
export function basicOps(shell: ShellRuntime): Operations {
  return {
    onBackKeyDown: () => shell.confirmExit(),
    tampilLoading: () => shell.overlay.show('plain'),
    cekKoneksi: () => cekKoneksi(shell.platform.network),
    ...noticeOps(shell),
  };
}

function sessionDeps(shell: ShellRuntime): SessionOpsDeps {
  return {
    client: shell.client,
    store: shell.store,
    dialogs: shell.dialogs,
    overlay: shell.overlay,
    signal: shell.signal,
    loadMemberHome: () => shell.loadShell('member'),
  };
}

export function reCheckOp(shell: ShellRuntime, variant: ReCheckVariant): Operations {
  return { reCheck: () => reCheck(sessionDeps(shell), variant) };
}

export function reReadOp(shell: ShellRuntime): Operations {
  return { reRead: () => reRead(sessionDeps(shell)) };
}

/** Location and GPS operations; `report` sends each fix to the server (member home shell). */
export function locationOps(shell: ShellRuntime, report: boolean): Operations {
  const { geolocation } = shell.platform;
  return {
    getCurLoc: () =>
      getCurLoc(
        {
          geolocation,
          store: shell.store,
          client: shell.client,
          dialogs: shell.dialogs,
          signal: shell.signal,
          // The member home start-up would ask for the position again; it must not, or a
          // refused location would loop.
          loadMemberHome: () => shell.loadShell('member', { cause: 'position-error' }),
        },
        { report },
      ),
    cekGPS: () => cekGPS({ geolocation, dialogs: shell.dialogs, signal: shell.signal, showGpsDialog: () => shell.showGpsDialog() }),
    openSettingGPS: () => {
      // The member acted on the GPS dialog: the next member home start takes a fix again.
      shell.appStart.positionFixTaken = false;
      return openSettingGPS({ geolocation, dialogs: shell.dialogs });
    },
  };
}

export const LOGOUT_PATH = 'android_app/logout.php';
/** How long a logout waits for the server before the phone is cleared anyway. */
export const LOGOUT_WAIT_MS = 5000;

/**
 * Ends the session on the server (best effort: offline, refused or slow, the phone is cleared
 * all the same), then clears the whole store, credentials included, and loads the member home.
 */
export function logoutOp(shell: ShellRuntime): Operations {
  return {
    logoutServer: async () => {
      shell.overlay.show('opening');
      if (!isOffline(cekKoneksi(shell.platform.network))) {
        const limit = new AbortController();
        const timer = setTimeout(() => limit.abort(), LOGOUT_WAIT_MS);
        // Its own limit, not the shell's scope: whatever happens to the request, the phone is cleared.
        await shell.client.postJson(LOGOUT_PATH, {}, limit.signal);
        clearTimeout(timer);
      }
      try {
        await shell.store.clearAll();
      } catch (err) {
        // The local store is already empty; the credentials are overwritten by the next login.
        console.warn('Clearing the credential store failed.', err);
      }
      // The next member asks for the position afresh.
      shell.appStart.positionFixTaken = false;
      shell.loadShell('member');
    },
  };
}

/** The photo picker's temporary pictures go once an upload has its outcome. */
export function clearCacheOp(shell: ShellRuntime): Operations {
  return {
    clearCache: () =>
      shell.platform.photo.clearCache().catch((err: unknown) => {
        // Only disk space is at stake; the member's work is done.
        console.warn('The photo cache could not be cleared.', err);
      }),
  };
}

/** No login is stored: the session check moves on to the login shell without a word. */
export function noLoginStored(shell: ShellRuntime): boolean {
  return shell.store.get('loginstatus') !== 'true';
}

/**
 * The session check of the member home and campaign section shells. Without a session the
 * login shell is loaded (after "re-Login Please" when the session is damaged); false then.
 */
export function sessionCheck(shell: ShellRuntime): boolean {
  if (noLoginStored(shell)) {
    shell.loadShell('login');
    return false;
  }
  if (shell.store.get('id_pendukung')) return true;
  shell.dialogs.alert(RELOGIN);
  shell.loadShell('login');
  return false;
}

/**
 * Starts loading the map component the report forms draw on. It becomes usable some time
 * later; a failure is not the start-up's concern (a form that needs the map says so).
 */
export function startMapLoad(shell: ShellRuntime): void {
  const options = { apiKey: shell.settings.maps_api_key, language: 'id', region: 'ID', libraries: ['places'] };
  shell.platform.map.load(options).catch(() => {});
}

/** Steps 3 to 6 of a shell's start-up. */
export function installHandlers(shell: ShellRuntime): void {
  shell.installBackKey();
  shell.installOverlayOnTap();
  shell.installFooterHighlighting();
  shell.installAlertCaption();
}
