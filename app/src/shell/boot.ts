// Start of the app: settings, the toolkit's overlay and dialogs outside the shell root, the
// session services, and the first shell.
import { html, render } from 'lit-html';
import type { Platform } from '../platform/ports.ts';
import { createCampaignClient } from '../session/client.ts';
import { loadSettings, SettingsError, type Settings } from '../session/settings.ts';
import { SessionStore } from '../session/store.ts';
import { ACCOUNT_CHANGED } from '../session/texts.ts';
import { createDialogs } from '../toolkit/dialogs.ts';
import { createOverlay } from '../toolkit/overlay.ts';
import { createFeatureRegistry } from './contributions.ts';
import { ShellHost } from './host.ts';
import { SHELLS } from './shells/index.ts';
import type { AppServices, Feature } from './types.ts';
import '../styles/design.css';
import '../styles/shell.css';

export const SETTINGS_FAILED_HEADING = 'Aplikasi tidak dapat dimulai';

export interface BootOptions {
  platform: Platform;
  features: readonly Feature[];
  /** Holds the shells; the overlay and dialogs go beside it. */
  root: HTMLElement;
  /** Given settings skip reading settings.json (tests). */
  settings?: Settings;
}

/** Builds the app's services and the ShellHost on a root element. */
export function createApp(root: HTMLElement, platform: Platform, settings: Settings, features: readonly Feature[]): ShellHost {
  const parent = root.parentElement ?? document.body;
  const dialogsHost = document.createElement('div');
  dialogsHost.className = 'dialogs-host';
  parent.append(dialogsHost);
  const store = new SessionStore(platform.store, platform.credentials);
  const dialogs = createDialogs(dialogsHost);
  // A session that could not be renewed ends as a refused re-check does: on the login screen.
  const onSessionRefused = () => {
    // A re-check refused at the same time has told the member and cleared the store already.
    if (store.get('loginstatus') !== 'true') return;
    dialogs.alert(ACCOUNT_CHANGED);
    void store.clearAll().catch(() => undefined).then(() => host.loadShell('member'));
  };
  const services: AppServices = {
    platform,
    store,
    client: createCampaignClient({ http: platform.http, base: settings.campaign_server_base, store, onSessionRefused }),
    settings,
    overlay: createOverlay(parent),
    dialogs,
  };
  // A photo the platform lost with an ended app (the form it was for is gone) is told once, over any shell.
  platform.photo.onLostPick?.((message) => dialogs.alert(message));
  const host = new ShellHost({ services, root, registry: createFeatureRegistry(features), definitions: SHELLS });
  return host;
}

/** Reads the settings and opens the member home shell; a refused settings file gets a full page. */
export async function bootApp(opts: BootOptions): Promise<ShellHost | null> {
  let settings = opts.settings;
  if (!settings) {
    try {
      settings = await loadSettings(opts.platform.http);
    } catch (err) {
      showSettingsFailure(opts.root, err);
      return null;
    }
  }
  const host = createApp(opts.root, opts.platform, settings, opts.features);
  host.loadShell('member');
  return host;
}

function showSettingsFailure(root: HTMLElement, err: unknown): void {
  const message = err instanceof SettingsError ? err.message : 'settings.json could not be read.';
  render(
    html`<div class="state state-failed settings-failure" role="alert">
      <h1>${SETTINGS_FAILED_HEADING}</h1>
      <p>${message}</p>
    </div>`,
    root,
  );
}
