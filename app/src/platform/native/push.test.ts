/*
 * Exercises the push port by emitting plugin events by hand and watching what subscribers, token
 * requests and the log receive. The first test follows a normal run from registration through
 * notices to the end of a subscriber's scope. The others cover the ways a device can end up
 * without a token, where the request must still settle with null and the log must hold exactly one
 * line.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotice } from '../ports.ts';
import { createNativePush, type PushApi } from './push.ts';
import { pluginEvents } from './testing.ts';

/**
 * The counter is handed out as a function, because a plain number would be copied at its starting
 * value of 0.
 */
function pushPlugin(permission: 'granted' | 'denied' = 'granted') {
  const events = pluginEvents();
  let registers = 0;
  const api = {
    addListener: events.addListener,
    requestPermissions: async () => ({ receive: permission }),
    register: async () => void registers++,
  } as unknown as PushApi;
  return { api, events, registers: () => registers };
}

/**
 * A zero time-out runs after the promise callbacks already queued, so steps the port starts
 * without returning a promise get time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native push', () => {
  it('registers once; the token and notices reach each subscriber until its scope ends', async () => {
    const plugin = pushPlugin();
    const push = createNativePush(plugin.api, () => {});
    const tokens: string[] = [];
    const notices: PushNotice[] = [];
    const scope = new AbortController();
    push.register({ onToken: (t) => tokens.push(t), onNotice: (n) => notices.push(n) }, scope.signal);
    // This subscriber has no signal and stays to the end; it also shows that two subscribers lead
    // to a single plugin registration.
    push.register({ onToken: () => {}, onNotice: () => {} });
    // Requested before any token exists, so the promise has to wait for the registration event
    // emitted below.
    const token = push.getToken();
    await flush();
    expect(plugin.registers()).toBe(1);
    plugin.events.emit('registration', { value: 'fcm-1' });
    expect(await token).toBe('fcm-1');
    plugin.events.emit('pushNotificationReceived', { id: '1', title: 'Rapat', body: '<b>Jam 9</b>', data: {} });
    // This notification has no body, which must arrive as an empty string, and the tap sets
    // wasTapped.
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', title: 'Apel', data: {} } });
    expect(tokens).toEqual(['fcm-1']);
    expect(notices).toEqual([
      { title: 'Rapat', body: '<b>Jam 9</b>', wasTapped: false },
      { title: 'Apel', body: '', wasTapped: true },
    ]);
    scope.abort();
    await flush();
    // Of the two subscribers' notice listeners, only the one without a signal is left.
    expect(plugin.events.count('pushNotificationReceived')).toBe(1);
    // No further registration event is emitted, so the answer has to be the token already
    // received.
    expect(await push.getToken()).toBe('fcm-1');
  });

  // Each row holds a function, so its plugin is built fresh inside the test. In the second row the
  // error event is emitted from within register, so it is noticed only if the port is listening
  // before it calls register.
  it.each`
    what                   | plugin                                                                                             | logged
    ${'not allowed'}       | ${() => pushPlugin('denied')}                                                                      | ${'Push notices were not allowed: no push token.'}
    ${'registration fails'} | ${() => { const p = pushPlugin(); p.api.register = async () => p.events.emit('registrationError', { error: 'no Firebase' }); return p; }} | ${'Push registration failed: no Firebase'}
    ${'plugin throws'}     | ${() => { const p = pushPlugin(); p.api.register = () => Promise.reject(new Error('FirebaseApp is not initialized')); return p; }} | ${'Push messaging is not available: FirebaseApp is not initialized'}
  `('$what: no token, said once in the log', async ({ plugin, logged }) => {
    const log: string[] = [];
    const push = createNativePush(plugin().api, (m) => log.push(m));
    expect(await push.getToken()).toBeNull();
    // Comparing the whole array also catches a message that is logged twice.
    expect(log).toEqual([logged]);
  });

  it('a plugin that refuses listeners (no push on this device) leaves nothing unhandled', async () => {
    const refused = () => Promise.reject(new Error('"PushNotifications" plugin is not implemented on web'));
    const api = { addListener: refused, requestPermissions: refused, register: refused } as unknown as PushApi;
    const log: string[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejection without a handler on the process and not to the code that caused
    // it, so the test has to listen there.
    process.on('unhandledRejection', onUnhandled);
    try {
      const push = createNativePush(api, (m) => log.push(m));
      const scope = new AbortController();
      push.register({ onToken: () => {}, onNotice: () => {} }, scope.signal);
      expect(await push.getToken()).toBeNull();
      // Flushed both before and after the abort, so rejections from adding the listeners and from
      // ending the scope each have time to be reported.
      await flush();
      scope.abort();
      await flush();
      expect(unhandled).toEqual([]);
      expect(log).toEqual(['Push messaging is not available: "PushNotifications" plugin is not implemented on web']);
    } finally {
      // Taken off even when an expectation fails, so the hook does not stay on the process for
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
