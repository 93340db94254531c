// Device facilities of the Android app: the back key and quitting through the App plugin, the
// connection type through the Network plugin.
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { DevicePort, NetworkInfo } from '../ports.ts';

export type AppApi = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export function createNativeDevice(app: AppApi, doc: Document = document): DevicePort {
  let handler: (() => void) | null = null;
  let listening: Promise<PluginListenerHandle | null> | null = null;
  return {
    ready() {
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },
    onBackKey(next) {
      handler = next;
      // One listener for the app's life: while it is there the WebView never steps back on its own.
      listening ??= app.addListener('backButton', () => handler?.()).catch((err: unknown) => {
        console.warn('The back key cannot be followed', err);
        return null;
      });
      return () => {
        if (handler === next) handler = null;
      };
    },
    quit() {
      void app.exitApp();
    },
  };
}

export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** Reads the status once, then follows its changes for the app's life. */
export async function createNativeNetwork(network: NetworkApi): Promise<NetworkInfo> {
  let status: ConnectionStatus | null = null;
  // Either may fail; what is unknown reads as "no facility" (null) until a change arrives.
  await network
    .addListener('networkStatusChange', (next) => {
      status = next;
    })
    .catch((err: unknown) => console.warn('Network changes cannot be followed', err));
  try {
    status ??= await network.getStatus();
  } catch {
    // see above
  }
  return {
    connectionType() {
      if (!status) return null;
      return status.connected ? status.connectionType : 'none';
    },
  };
}
