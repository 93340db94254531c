// Device facilities of a browser page: document ready, the back key via history, quitting.
import type { DevicePort } from '../ports.ts';

const GUARD = 'tolvanaBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

export function createWebDevice(win: Window = window): DevicePort {
  let handler: (() => void) | null = null;
  let listening = false;

  const pushGuard = () => win.history.pushState({ [GUARD]: true }, '');

  const onPopState = () => {
    // The browser stepped back off our guard entry: treat it as the back key and put the guard
    // back, so the page itself never navigates back.
    pushGuard();
    handler?.();
  };

  return {
    ready() {
      const doc = win.document;
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },

    onBackKey(next) {
      handler = next;
      if (!listening) {
        listening = true;
        win.addEventListener('popstate', onPopState);
      }
      if (!isGuard(win.history.state)) pushGuard();
      return () => {
        if (handler === next) handler = null;
      };
    },

    quit() {
      // A page can only ask to close its window; browsers honour it for windows a script opened.
      win.close();
    },
  };
}
