/*
 * Runs registerPush and storedNotice against a fake platform and checks what lands in the store,
 * which alerts appear and how often the notice screen is opened. Each test builds its own setup,
 * registers, then plays the platform's part by delivering tokens or notices.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/index.ts';
import { registerPush, storedNotice } from './push.ts';
import { SessionStore } from './store.ts';

function setup() {
  const platform = createFakePlatform();
  const store = new SessionStore(platform.store, platform.credentials);
  const scope = new AbortController();
  const alerts: string[] = [];
  const deps = {
    push: platform.push,
    store,
    dialogs: { alert: (m: string) => void alerts.push(m) },
    signal: scope.signal,
    showPushMessage: vi.fn(),
  };
  return { platform, push: platform.push, store, deps, scope, alerts };
}

describe('push registration', () => {
  it('stores the current token without an alert, a changed token with "Refresh : "', async () => {
    const t = setup();
    t.push.token = 'tok-1';
    registerPush(t.deps);
    // The write of the current token sits in a `then` callback, so it has not happened when
    // registerPush returns; this microtask turn lets it run.
    await Promise.resolve();
    expect(t.store.get('fcm_token')).toBe('tok-1');
    expect(t.alerts).toEqual([]);
    t.push.deliverToken('tok-2');
    expect(t.store.get('fcm_token')).toBe('tok-2');
    // Two tokens stored but one alert: the onToken handler alerts, while the answer to getToken is
    // stored silently.
    expect(t.alerts).toEqual(['Refresh : tok-2']);
  });

  it('stores each notice and opens the notice sub-screen; the last one stays', () => {
    const t = setup();
    registerPush(t.deps);
    expect(storedNotice(t.store)).toEqual({ title: 'Applikasi updated', body: '' });
    t.push.deliverNotice({ title: 'Rapat', body: '<b>Jam 9</b>' });
    t.push.deliverNotice({ title: 'Rapat 2', body: 'Jam 10', wasTapped: true });
    expect(storedNotice(t.store)).toEqual({ title: 'Rapat 2', body: 'Jam 10' });
    expect(t.deps.showPushMessage).toHaveBeenCalledTimes(2);
  });

  it('a discarded shell no longer hears tokens or notices, nor a token answered late', async () => {
    const t = setup();
    t.push.holdTokens = true;
    registerPush(t.deps);
    t.scope.abort();
    // The token was asked for before the abort, so the signal check inside the `then` callback is
    // what keeps this answer out of the store.
    t.push.answerToken('late');
    t.push.deliverToken('tok-3');
    t.push.deliverNotice({ title: 'x', body: 'y' });
    await Promise.resolve();
    expect(t.platform.store.dump()).toEqual({});
    expect(t.push.registrations).toBe(0);
    expect(t.deps.showPushMessage).not.toHaveBeenCalled();
  });
});
