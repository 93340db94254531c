// Device facilities of a browser page: document ready, the back key via history, quitting.
import type { DevicePort } from '../ports.ts';

const GUARD = 'tolvanaBackGuard';

export const CLOSED_TEXTS = { heading: 'Aplikasi ditutup', reopen: 'Buka lagi' } as const;
/** How long leaving by history may take before the page says it is closed instead. */
const LEAVE_WAIT_MS = 1500;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * A tab cannot close itself (browsers refuse window.close() for a tab the script did not
 * open). Quitting therefore goes back past the app's own history entries to the page before
 * it; when there is none, or the browser stays, the app is replaced by a closed page with a
 * way to open it again.
 */
export function createWebDevice(win: Window = window): DevicePort {
  let handler: (() => void) | null = null;
  let listening = false;
  // Entries up to and including the app's own; more than one means a page before it.
  const entriesAtStart = win.history.length;

  const pushGuard = () => win.history.pushState({ [GUARD]: true }, '');

  const onPopState = () => {
    // The browser stepped back off our guard entry: treat it as the back key and put the guard
    // back, so the page itself never navigates back.
    pushGuard();
    handler?.();
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    win.addEventListener('popstate', onPopState);
  };

  const showClosed = () => {
    const doc = win.document;
    const page = doc.createElement('main');
    page.className = 'state app-closed';
    const heading = doc.createElement('h1');
    heading.textContent = CLOSED_TEXTS.heading;
    const reopen = doc.createElement('button');
    reopen.type = 'button';
    reopen.className = 'btn btn-primary';
    reopen.textContent = CLOSED_TEXTS.reopen;
    reopen.addEventListener('click', () => win.location.reload());
    page.append(heading, reopen);
    doc.body.replaceChildren(page);
    doc.title = CLOSED_TEXTS.heading;
  };

  return {
    ready() {
      const doc = win.document;
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },

    onBackKey(next) {
      handler = next;
      listen();
      if (!isGuard(win.history.state)) pushGuard();
      return () => {
        if (handler === next) handler = null;
      };
    },

    quit() {
      // From here on a step back is the leaving itself, not the back key.
      win.removeEventListener('popstate', onPopState);
      listening = false;
      if (entriesAtStart <= 1) {
        showClosed();
        return;
      }
      const stayed = win.setTimeout(showClosed, LEAVE_WAIT_MS);
      win.addEventListener('pagehide', () => win.clearTimeout(stayed), { once: true });
      // Brought back from the browser's page cache: the app is on screen again, with its back key.
      win.addEventListener(
        'pageshow',
        (e) => {
          if (!e.persisted) return;
          listen();
          if (handler && !isGuard(win.history.state)) pushGuard();
        },
        { once: true },
      );
      win.history.go(isGuard(win.history.state) ? -2 : -1);
    },
  };
}
