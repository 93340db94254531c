// A browser build has no push service: no token, no notices.
import type { PushPort } from '../ports.ts';

export function createWebPush(log: (message: string) => void = (m) => console.info(m)): PushPort {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    log('Push messaging is not available in this browser build: no push token and no notices.');
  };
  return {
    available: false,
    register() {
      tell();
      return () => {};
    },
    async getToken() {
      tell();
      return null;
    },
  };
}
