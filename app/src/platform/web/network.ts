// Network state from the browser: offline means "none"; the connection type where exposed.
import type { NetworkInfo } from '../ports.ts';

interface ConnectionLike {
  type?: string;
}

/** `nav` null stands for an environment without a navigator. */
export function createWebNetwork(nav: Navigator | null = globalThis.navigator ?? null): NetworkInfo {
  return {
    connectionType() {
      if (!nav) return null;
      if (nav.onLine === false) return 'none';
      const connection = (nav as Navigator & { connection?: ConnectionLike }).connection;
      const type = connection?.type;
      return typeof type === 'string' && type !== '' ? type : 'unknown';
    },
  };
}
