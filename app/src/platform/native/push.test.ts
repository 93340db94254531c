/*
 * Drives the push adapter through a hand-made plugin whose events the tests fire themselves. A
 * test subscribes or asks for the token, which starts registration; where it needs the listeners
 * or the plugin calls in place, it lets pending promises run before it emits events or checks
 * counts. Expectations then cover the notices handed to subscribers, the token promise and the log
 * lines. Each test builds its own plugin and adapter, because the adapter remembers its token,
 * refusal and single registration for its whole life.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotice } from '../ports.ts';
import { createNativePush, NOTICE_CHANNEL, type PushApi } from './push.ts';
import { pluginEvents } from './testing.ts';

/**
 * Its register() only counts the call and emits nothing, so a granted plugin gives no token until
 * a test fires 'registration' or 'registrationError'.
 */
function pushPlugin(permission: 'granted' | 'denied' = 'granted') {
  const events = pluginEvents();
  let registers = 0;
  const channels: unknown[] = [];
  const api = {
    addListener: events.addListener,
    requestPermissions: async () => ({ receive: permission }),
    register: async () => void registers++,
    createChannel: async (channel: unknown) => void channels.push(channel),
  } as unknown as PushApi;
  // The count goes out as a function because a plain number would be copied here and stay 0.
  return { api, events, channels, registers: () => registers };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the adapter's chain of
 * awaits (listeners, channel, permission, register) is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native push', () => {
  it('registers once; the token and notices reach each subscriber until its scope ends', async () => {
    const plugin = pushPlugin();
    const push = createNativePush(plugin.api, true, () => {});
    const tokens: string[] = [];
    const notices: PushNotice[] = [];
    const scope = new AbortController();
    push.register({ onToken: (t) => tokens.push(t), onNotice: (n) => notices.push(n) }, scope.signal);
    // This second subscriber has no signal, so its listeners outlive the abort below.
    push.register({ onToken: () => {}, onNotice: () => {} });
    const token = push.getToken();
    await flush();
    // Two subscriptions and one getToken() share the same registration promise, hence one call.
    expect(plugin.registers()).toBe(1);
    expect(plugin.channels).toEqual([NOTICE_CHANNEL]);
    plugin.events.emit('registration', { value: 'fcm-1' });
    // The token was requested before it existed, so its promise was parked in the adapter's
    // waiting list until the event settled it.
    expect(await token).toBe('fcm-1');
    plugin.events.emit('pushNotificationReceived', { id: '1', title: 'Rapat', body: '<b>Jam 9</b>', data: {} });
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', title: 'Apel', data: {} } });
    expect(tokens).toEqual(['fcm-1']);
    expect(notices).toEqual([
      { title: 'Rapat', body: '<b>Jam 9</b>', wasTapped: false },
      { title: 'Apel', body: '', wasTapped: true },
    ]);
    scope.abort();
    // Removal waits for each listener handle's promise, so the count drops only after a turn.
    await flush();
    expect(plugin.events.count('pushNotificationReceived')).toBe(1);
    // The token is kept by the adapter and not by a subscriber, so ending a scope doesn't lose it.
    expect(await push.getToken()).toBe('fcm-1');
  });

  it('a notice tapped in the tray, with only id and data, is read from its data', async () => {
    const plugin = pushPlugin();
    const notices: PushNotice[] = [];
    createNativePush(plugin.api, true, () => {}).register({ onToken: () => {}, onNotice: (n) => notices.push(n) });
    await flush();
    // As the plugin hands a tapped notice over: the tray kept the title and body.
    plugin.events.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '0:1767', data: { title: 'Rapat koordinasi', body: '<p>Jam 9 di posko</p>', google_message_id: '0:1767' } },
    });
    // A data value that is not text is no title.
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3', data: { title: 7 } } });
    // typeof null is 'object', so the adapter needs its separate null check before it reads a
    // title from data.
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '4', data: null } });
    expect(notices).toEqual([
      { title: 'Rapat koordinasi', body: '<p>Jam 9 di posko</p>', wasTapped: true },
      { title: '', body: '', wasTapped: true },
      { title: '', body: '', wasTapped: true },
    ]);
  });

  it('a notice arriving in front is read from its data, which has the body with its markup', async () => {
    const plugin = pushPlugin();
    const notices: PushNotice[] = [];
    createNativePush(plugin.api, true, () => {}).register({ onToken: () => {}, onNotice: (n) => notices.push(n) });
    await flush();
    plugin.events.emit('pushNotificationReceived', {
      id: '5',
      title: 'Rapat',
      body: 'Jam 9 di posko',
      data: { title: 'Rapat', body: '<p>Jam 9 di <b>posko</b></p><p>Bawa data.</p>' },
    });
    // Both bodies are text here, and the one in data wins; the notification's own is only the
    // fallback.
    expect(notices).toEqual([{ title: 'Rapat', body: '<p>Jam 9 di <b>posko</b></p><p>Bawa data.</p>', wasTapped: false }]);
  });

  it('a build without a Firebase configuration never registers: no push service, no token, said once', async () => {
    const plugin = pushPlugin();
    const log: string[] = [];
    const push = createNativePush(plugin.api, false, (m) => log.push(m));
    push.register({ onToken: () => {}, onNotice: () => {} });
    expect(await push.getToken()).toBeNull();
    await flush();
    expect(push.available).toBe(false);
    expect(plugin.registers()).toBe(0);
    expect(plugin.events.count('pushNotificationReceived')).toBe(0);
    expect(log).toEqual(['Push messaging is not configured in this build (no google-services.json): no push token.']);
  });

  it('a channel the plugin cannot make does not stop the registration', async () => {
    const plugin = pushPlugin();
    // Replacing the method on the shared api object works because the adapter looks it up when it
    // registers.
    plugin.api.createChannel = () => Promise.reject(new Error('not available'));
    const log: string[] = [];
    const push = createNativePush(plugin.api, true, (m) => log.push(m));
    // No subscriber is needed: asking for the token starts the registration too.
    const token = push.getToken();
    await flush();
    plugin.events.emit('registration', { value: 'fcm-2' });
    expect(await token).toBe('fcm-2');
    expect(log).toEqual(['The notice channel could not be made: not available']);
  });

  it.each`
    what                   | plugin                                                                                             | logged
    ${'not allowed'}       | ${() => pushPlugin('denied')}                                                                      | ${'Push notices were not allowed: no push token.'}
    ${'registration fails'} | ${() => { const p = pushPlugin(); p.api.register = async () => p.events.emit('registrationError', { error: 'no Firebase' }); return p; }} | ${'Push registration failed: no Firebase'}
    ${'plugin throws'}     | ${() => { const p = pushPlugin(); p.api.register = () => Promise.reject(new Error('FirebaseApp is not initialized')); return p; }} | ${'Push messaging is not available: FirebaseApp is not initialized'}
  `('$what: no token, said once in the log', async ({ plugin, logged }) => {
    const log: string[] = [];
    const push = createNativePush(plugin().api, true, (m) => log.push(m));
    // In each row the refusal is recorded before the registration promise resolves, when nobody is
    // in the waiting list yet. getToken() therefore answers null from the remembered refusal;
    // without it the promise would stay pending.
    expect(await push.getToken()).toBeNull();
    expect(log).toEqual([logged]);
  });

  it('a plugin that refuses listeners (no push on this device) leaves nothing unhandled', async () => {
    const refused = () => Promise.reject(new Error('"PushNotifications" plugin is not implemented on web'));
    const api = { addListener: refused, requestPermissions: refused, register: refused, createChannel: refused } as unknown as PushApi;
    const log: string[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports an unhandled rejection on the process, after the promise callbacks have run, so
    // the test collects them here and flushes before checking.
    process.on('unhandledRejection', onUnhandled);
    try {
      const push = createNativePush(api, true, (m) => log.push(m));
      const scope = new AbortController();
      push.register({ onToken: () => {}, onNotice: () => {} }, scope.signal);
      expect(await push.getToken()).toBeNull();
      await flush();
      // The refused handles have become null, so removal has nothing to call and must still not
      // reject.
      scope.abort();
      await flush();
      expect(unhandled).toEqual([]);
      // Three refused subscriber listeners add no lines; only the registration, which stops at its
      // first addListener, logs.
      expect(log).toEqual(['Push messaging is not available: "PushNotifications" plugin is not implemented on web']);
    } finally {
      // Runs even when an expectation fails, so the process-wide listener doesn't leak into later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
