// Opening a sub-screen, the steps every list and form repeats: the loading overlay, the
// connectivity precheck with its offline path, the position refresh and re-check, the
// sub-screen in the content area, the title and the campaign section's header action bar
// with its reload and add slots. The screen it hands back carries its area, its scope and
// "is this still the current screen".
//
// A new screen's operation:
//
//   const screen = openScreen(shell, { title: 'Daftar Atribut Kampanye', actionBar: { reload, add } });
//   if (!screen) return;             // shell gone or offline (alert and member home done)
//   render(layout, screen.area);     // requests under screen.signal; check screen.isCurrent()
//   shell.overlay.hide();            // once filled
import { cekKoneksi, isOffline } from '../session/client.ts';
import { OFFLINE } from './texts.ts';
import type { OverlayForm } from '../toolkit/overlay.ts';
import type { HeaderAction, Shell, SubScreen } from './types.ts';

export interface OpenScreenOptions {
  /** Header title; left as it is when absent. */
  title?: string;
  /** Overlay form while the screen opens (default "opening", the "loading..." text). */
  overlay?: OverlayForm | 'none';
  /** Whether the connectivity precheck runs first (default true). */
  precheck?: boolean;
  /**
   * What happens when the precheck finds no connection; by default the alert
   * "Oups error, pastikan anda memiliki akses Internet", the overlay hidden and the member
   * home shell loaded.
   */
  offline?: () => void;
  /** Starts the position refresh and the re-check once online; neither is waited for. */
  refresh?: boolean;
  /** Shows the header action bar with these slots (an absent slot is emptied), or hides it. */
  actionBar?: { reload?: HeaderAction; add?: HeaderAction } | 'hidden';
}

export interface OpenedScreen extends SubScreen {
  /** False once another sub-screen replaced this one or the shell was discarded. */
  isCurrent(): boolean;
}

/**
 * The platform's connection type as the shell's `cekKoneksi` reads it; a shell that does not
 * offer the operation reads the platform itself, so a missing operation never reads as online.
 */
export function connectionType(shell: Shell): string {
  return shell.offers('cekKoneksi') ? (shell.call('cekKoneksi') ?? 'none') : cekKoneksi(shell.platform.network);
}

export function isOnline(shell: Shell): boolean {
  return !isOffline(connectionType(shell));
}

/** The offline path of a screen opening: alert, overlay hidden, member home shell. */
export function offlineToMemberHome(shell: Shell): void {
  shell.dialogs.alert(OFFLINE);
  // Hidden first, so the overlay the member home shell may show is left alone.
  shell.overlay.hide();
  shell.loadShell('member');
}

/** Opens a sub-screen; null when the shell is gone or the precheck found no connection. */
export function openScreen(shell: Shell, opts: OpenScreenOptions = {}): OpenedScreen | null {
  // A discarded shell must not touch the overlay the shell on screen uses.
  if (shell.signal.aborted) return null;
  const overlay = opts.overlay ?? 'opening';
  if (overlay !== 'none') shell.overlay.show(overlay);
  if ((opts.precheck ?? true) && !isOnline(shell)) {
    (opts.offline ?? (() => offlineToMemberHome(shell)))();
    return null;
  }
  if (opts.refresh) {
    void shell.call('getCurLoc');
    void shell.call('reCheck');
  }
  const sub = shell.openSub();
  if (opts.actionBar === 'hidden') shell.header.hideActionBar();
  else if (opts.actionBar) {
    shell.header.showActionBar();
    shell.header.setAction('reload', opts.actionBar.reload ?? null);
    shell.header.setAction('add', opts.actionBar.add ?? null);
  }
  if (opts.title !== undefined) shell.header.setTitle(opts.title);
  return { area: sub.area, signal: sub.signal, isCurrent: () => !sub.signal.aborted };
}

/** State kept for the screen a feature opened last, readable only while that screen is current. */
export interface ScreenSlot<S> {
  put(screen: OpenedScreen, state: S): void;
  get(): S | null;
}

export function screenSlot<S>(): ScreenSlot<S> {
  let kept: { screen: OpenedScreen; state: S } | null = null;
  return {
    put(screen, state) {
      kept = { screen, state };
    },
    get: () => (kept && kept.screen.isCurrent() ? kept.state : null),
  };
}
