// The four settings, read at start-up from the page or from settings.json beside index.html.
import type { HttpPort } from '../platform/ports.ts';
import { parseJson } from '../toolkit/replies.ts';

export interface Settings {
  campaign_server_base: string;
  news_server_base: string;
  news_image_base: string;
  maps_api_key: string;
}

/** Settings that cannot be used; `message` is meant to be shown as it is. */
export class SettingsError extends Error {
  constructor(
    readonly kind: 'unreachable' | 'malformed' | 'insecure',
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

const BASES = ['campaign_server_base', 'news_server_base', 'news_image_base'] as const;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Checks parsed settings; throws SettingsError with a readable message. */
export function validateSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('malformed', 'settings.json must hold a JSON object.');
  }
  const obj = raw as Record<string, unknown>;
  for (const name of [...BASES, 'maps_api_key'] as const) {
    if (typeof obj[name] !== 'string') {
      throw new SettingsError('malformed', `settings.json: "${name}" must be a text.`);
    }
  }
  const settings: Settings = {
    campaign_server_base: obj['campaign_server_base'] as string,
    news_server_base: obj['news_server_base'] as string,
    news_image_base: obj['news_image_base'] as string,
    maps_api_key: obj['maps_api_key'] as string,
  };
  for (const name of BASES) {
    const value = settings[name];
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingsError('malformed', `settings.json: "${name}" is not an absolute address: ${value}`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new SettingsError('malformed', `settings.json: "${name}" must be an http(s) address: ${value}`);
    }
    if (!value.endsWith('/')) {
      throw new SettingsError('malformed', `settings.json: "${name}" must end with "/": ${value}`);
    }
  }
  const campaign = new URL(settings.campaign_server_base);
  if (campaign.protocol !== 'https:' && !isLoopbackHost(campaign.hostname)) {
    throw new SettingsError(
      'insecure',
      `The campaign server must be reached over HTTPS; refusing ${settings.campaign_server_base}`,
    );
  }
  return settings;
}

/** The inert JSON block the server may place the settings in, which saves the start-up a request. */
export const PAGE_SETTINGS_ID = 'app-settings';

/**
 * The settings the page carries, else settings.json beside index.html (the Android app's copy,
 * or a page served without them).
 */
export async function loadSettings(http: HttpPort, url = './settings.json', page: Pick<Document, 'getElementById'> | undefined = globalThis.document): Promise<Settings> {
  const block = page?.getElementById(PAGE_SETTINGS_ID);
  if (block) {
    const parsed = parseJson(block.textContent ?? '');
    if (!parsed) throw new SettingsError('malformed', 'The settings in the page are not valid JSON.');
    return validateSettings(parsed.value);
  }
  let text: string;
  try {
    const res = await http.request({ method: 'GET', url, headers: {}, idleTimeoutMs: 30_000 });
    if (res.status < 200 || res.status > 299) {
      throw new SettingsError('unreachable', `settings.json could not be read (HTTP ${res.status}).`);
    }
    text = res.text;
  } catch (err) {
    if (err instanceof SettingsError) throw err;
    throw new SettingsError('unreachable', 'settings.json could not be read.');
  }
  const parsed = parseJson(text);
  if (!parsed) throw new SettingsError('malformed', 'settings.json is not valid JSON.');
  return validateSettings(parsed.value);
}
