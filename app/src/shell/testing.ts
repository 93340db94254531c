// Test support: the real app on the fake platform, and readers for what a member sees.
import { within, type BoundFunctions, type queries } from '@testing-library/dom';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, type FakePlatform } from '../platform/fake/index.ts';
import type { Settings } from '../session/settings.ts';
import { alertMessage } from '../toolkit/testing.ts';
import { createApp } from './boot.ts';
import type { ShellHost } from './host.ts';
import type { Feature, ShellName } from './types.ts';

export const TEST_SETTINGS: Settings = {
  campaign_server_base: FAKE_CAMPAIGN_BASE,
  news_server_base: 'https://news.test/',
  news_image_base: 'https://images.test/',
  maps_api_key: 'test-maps-key',
};

/** A logged-in member's store, as a login writes it (the keys the shells read). */
export const MEMBER_STORE: Record<string, string> = {
  loginstatus: 'true',
  id: '17',
  id_pendukung: '17',
  username: 'budi',
  nama: 'Budi Santoso',
  jabatan_pendukung: 'ketua',
  id_caleg: '3',
  nama_caleg: 'Dewi Lestari',
  id_dapil: '9',
  provinsi_dapil: 'JAWA BARAT',
  nama_dapil: 'JAWA BARAT 2',
  tingkatan: 'DPR RI',
};
export const MEMBER_CREDENTIALS: Record<string, string> = { password: 'rahasia', token: 'tok-1' };

export const RECHECK_PATH = 'android_app/recheck_wmb.php';

export interface TestApp {
  platform: FakePlatform;
  host: ShellHost;
  root: HTMLElement;
  /** The name of the shell on screen. */
  shellName(): ShellName | undefined;
  /** The shell on screen, for queries. */
  screen(): BoundFunctions<typeof queries>;
  /** The content area (the sub-screen) of the shell on screen, for queries. */
  content(): BoundFunctions<typeof queries>;
  /** Lets every reply that is not held arrive and every completion run, until nothing new starts. */
  settle(): Promise<void>;
  /** Whether the loading overlay is up. */
  overlayShown(): boolean;
  /** Reads and closes every alert on screen, oldest first: "caption|message" or the message alone. */
  takeAlerts(): Promise<string[]>;
  /** The confirm dialog on screen, if any. */
  confirmDialog(): HTMLElement | null;
}

export function startTestApp(
  opts: {
    store?: Record<string, string>;
    credentials?: Record<string, string>;
    features?: readonly Feature[];
    /** False: the device is ready once the test calls platform.device.fireReady(). */
    readyNow?: boolean;
  } = {},
): TestApp {
  document.body.replaceChildren();
  document.title = '';
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const platform = createFakePlatform({
    ...(opts.store ? { store: opts.store } : {}),
    ...(opts.credentials ? { credentials: opts.credentials } : {}),
    ...(opts.readyNow !== undefined ? { readyNow: opts.readyNow } : {}),
  });
  const host = createApp(root, platform, TEST_SETTINGS, opts.features ?? []);
  const dialogsHost = () => document.querySelector<HTMLElement>('.dialogs-host')!;

  // Until a round starts no request and loads no shell: replies that start requests, and
  // shells that load shells, are followed however long the chain.
  const settle = async () => {
    for (let round = 0; ; round++) {
      if (round > 100) throw new Error('the app never settles: requests or shell loads keep coming');
      const requests = platform.http.requests.length;
      const started = host.started;
      await platform.http.settle();
      await started;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (platform.http.requests.length === requests && host.started === started) return;
    }
  };

  return {
    platform,
    host,
    root,
    shellName: () => root.querySelector<HTMLElement>('[data-shell]')?.dataset['shell'] as ShellName | undefined,
    screen: () => within(root.querySelector<HTMLElement>('[data-shell]')!),
    content: () => within(within(root).getByRole('main')),
    settle,
    overlayShown: () => document.querySelector('.tk-overlay')?.hasAttribute('hidden') === false,
    async takeAlerts() {
      const seen: string[] = [];
      for (;;) {
        await settle();
        const dialog = dialogsHost().querySelector<HTMLElement>('[role="alertdialog"]');
        if (!dialog) return seen;
        const caption = within(dialog).queryByRole('heading')?.textContent ?? null;
        const message = alertMessage(dialog);
        seen.push(caption === null ? message : `${caption}|${message}`);
        within(dialog).getByRole('button', { name: 'OK' }).click();
      }
    },
    confirmDialog: () => dialogsHost().querySelector<HTMLElement>('[role="dialog"]'),
  };
}
