/*
 * Drives the device and network ports with simulated plugin events. The device test follows one
 * back-key listener through a change of handler and its removal. The network tests cover the two
 * starts, a status that can be read and one that cannot, and then emit changes to see the answer
 * move.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { createNativeDevice, createNativeNetwork, type AppApi, type NetworkApi } from './device.ts';
import { pluginEvents } from './testing.ts';

describe('native device', () => {
  it('one back-button listener serves the current handler; quit leaves the app', async () => {
    const events = pluginEvents();
    const exitApp = vi.fn(async () => {});
    const device = createNativeDevice({ addListener: events.addListener, exitApp } as unknown as AppApi);
    const first = vi.fn();
    const second = vi.fn();
    device.onBackKey(first);
    const removeSecond = device.onBackKey(second);
    // The second onBackKey replaced the handler but reused the listener; a listener for each call
    // would give 2 here and run both handlers.
    expect(events.count('backButton')).toBe(1);
    events.emit('backButton', { canGoBack: true });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    removeSecond();
    // The plugin listener is still there after the removal, but it has no handler to call, so the
    // count below stays at 1.
    events.emit('backButton', { canGoBack: false });
    expect(second).toHaveBeenCalledTimes(1);
    device.quit();
    expect(exitApp).toHaveBeenCalledOnce();
    await expect(device.ready()).resolves.toBeUndefined();
  });
});

describe('native network', () => {
  const status = (connected: boolean, connectionType: ConnectionStatus['connectionType']): ConnectionStatus => ({ connected, connectionType });

  it('answers the type read at start and follows changes; not connected is "none"', async () => {
    const events = pluginEvents();
    const network = await createNativeNetwork({
      addListener: events.addListener,
      getStatus: async () => status(true, 'wifi'),
    } as unknown as NetworkApi);
    expect(network.connectionType()).toBe('wifi');
    events.emit('networkStatusChange', status(true, 'cellular'));
    expect(network.connectionType()).toBe('cellular');
    // The connected flag outweighs the type: the event says 'unknown', yet the answer is 'none'.
    events.emit('networkStatusChange', status(false, 'unknown'));
    expect(network.connectionType()).toBe('none');
  });

  it('a status that cannot be read is "no facility" until a change arrives', async () => {
    const events = pluginEvents();
    const network = await createNativeNetwork({
      addListener: events.addListener,
      getStatus: () => Promise.reject(new Error('not implemented')),
    } as unknown as NetworkApi);
    // Null means that nothing is known, which differs from 'none', a known lack of connection.
    expect(network.connectionType()).toBeNull();
    events.emit('networkStatusChange', status(false, 'none'));
    expect(network.connectionType()).toBe('none');
  });
});
