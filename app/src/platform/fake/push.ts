// Steerable stand-in for push messaging.
import type { PushHandlers, PushNotice, PushPort, WebPushSubscription } from '../ports.ts';

export class FakePush implements PushPort {
  available = true;
  /** What getToken() answers. */
  token: string | null = null;
  /** When true, getToken() waits until answerToken(). */
  holdTokens = false;
  getTokenCalls = 0;
  private readonly subscribers = new Set<PushHandlers>();
  private readonly waiting: ((token: string | null) => void)[] = [];

  register(handlers: PushHandlers, signal?: AbortSignal): () => void {
    const entry = { ...handlers };
    if (signal?.aborted) return () => {};
    this.subscribers.add(entry);
    const remove = () => void this.subscribers.delete(entry);
    signal?.addEventListener('abort', remove, { once: true });
    return remove;
  }
  /** Live registrations (a discarded shell's must be gone). */
  get registrations(): number {
    return this.subscribers.size;
  }
  getToken(): Promise<string | null> {
    this.getTokenCalls++;
    if (this.holdTokens) return new Promise((resolve) => this.waiting.push(resolve));
    return Promise.resolve(this.token);
  }
  /** Answers every getToken() still waiting. */
  answerToken(token: string | null): void {
    this.token = token;
    for (const resolve of this.waiting.splice(0)) resolve(token);
  }
  /** The platform hands over a new token. */
  deliverToken(token: string): void {
    this.token = token;
    for (const s of [...this.subscribers]) s.onToken(token);
  }
  /**
   * Makes this the web build's push: a browser permission, asked for by subscribe(), which the
   * member answers with `answer` (or the browser fails with `failure`).
   */
  asWebBuild(web: { permission: 'granted' | 'denied' | 'default'; answer?: 'granted' | 'denied'; failure?: Error }): { serverKeys: string[]; asked: number } {
    const seen = { serverKeys: [] as string[], asked: 0 };
    let permission = web.permission;
    this.permission = () => permission;
    this.askPermission = async () => {
      seen.asked++;
      if (permission === 'default') permission = web.answer ?? 'denied';
      return permission;
    };
    this.subscribe = async (serverKey: string): Promise<WebPushSubscription> => {
      if (permission !== 'granted') throw new Error('subscribed without permission');
      seen.serverKeys.push(serverKey);
      if (web.failure) throw web.failure;
      return { endpoint: `https://push.example/${serverKey}`, keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } };
    };
    return seen;
  }
  permission?: () => 'granted' | 'denied' | 'default';
  askPermission?: () => Promise<'granted' | 'denied' | 'default'>;
  subscribe?: (serverKey: string) => Promise<WebPushSubscription>;

  deliverNotice(notice: { title: string; body: string; wasTapped?: boolean }): void {
    const full: PushNotice = { wasTapped: false, ...notice };
    for (const s of [...this.subscribers]) s.onNotice(full);
  }
}
