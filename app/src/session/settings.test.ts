/*
 * Pins which settings are accepted and which refusal a bad value gets. The first group hands plain
 * objects to validateSettings; the second goes through loadSettings, with a faked HTTP port or a
 * page document built for the test. Field refusals start from one valid object and spoil a single
 * field, so the error can only come from that field. Errors are matched by kind and by a piece of
 * the message.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json, networkError, text } from '../platform/fake/index.ts';
import type { Reply } from '../platform/fake/index.ts';
import { loadSettings, PAGE_SETTINGS_ID, SettingsError, validateSettings } from './settings.ts';

const good = {
  campaign_server_base: 'https://kampanye.example.id/',
  news_server_base: 'https://berita.example.id/api/',
  news_image_base: 'https://gambar.example.id/',
  maps_api_key: 'k',
};

/**
 * Hands the error back so that a test can check both its kind and its message. The patch is spread
 * last and wins even with undefined: `maps_api_key: undefined` replaces 'k' and fails the text
 * check.
 */
function refusal(patch: Record<string, unknown>): SettingsError {
  try {
    validateSettings({ ...good, ...patch });
  } catch (err) {
    if (err instanceof SettingsError) return err;
    throw err;
  }
  throw new Error('accepted');
}

describe('settings', () => {
  it('accepts https bases and loopback http bases', () => {
    expect(validateSettings(good)).toEqual(good);
    for (const base of ['http://127.0.0.1:8080/', 'http://localhost:3000/app/', 'http://[::1]/', 'http://127.8.9.10/']) {
      expect(validateSettings({ ...good, campaign_server_base: base }).campaign_server_base).toBe(base);
    }
  });

  // The last two hosts merely begin like a loopback name, so they hold the host check to the whole
  // name and not a prefix.
  it.each(['http://kampanye.example.id/', 'http://192.168.1.5/', 'http://127.0.0.1.example.id/', 'http://localhost.example.id/'])(
    'refuses the plain-http campaign base %s',
    (base) => {
      const err = refusal({ campaign_server_base: base });
      expect(err.kind).toBe('insecure');
      expect(err.message).toContain('HTTPS');
      expect(err.message).toContain(base);
    },
  );

  // The first row parses well, and the URL object would even add the missing slash itself; it
  // fails because the slash is looked for in the text as written.
  it.each([
    [{ campaign_server_base: 'https://kampanye.example.id' }, 'must end with "/"'],
    [{ news_image_base: 'https://gambar.example.id/img' }, 'news_image_base'],
    [{ news_server_base: 'berita/' }, 'not an absolute address'],
    [{ maps_api_key: undefined }, 'maps_api_key'],
    [{ campaign_server_base: 'ftp://kampanye.example.id/' }, 'http(s)'],
  ])('refuses malformed settings %j', (patch, text) => {
    const err = refusal(patch);
    expect(err.kind).toBe('malformed');
    expect(err.message).toContain(text);
  });

  it('refuses a value that is not an object', () => {
    // Arrays and null both have typeof 'object', so each needs its own check.
    expect(() => validateSettings([])).toThrow(SettingsError);
    expect(() => validateSettings(null)).toThrow(SettingsError);
  });
});

describe('loading settings.json', () => {
  it('reads the file beside index.html', async () => {
    const http = new FakeHttp().on('./settings.json', json(good));
    expect(await loadSettings(http)).toEqual(good);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: './settings.json' });
  });

  it('takes the settings the page carries without asking for the file, and checks them the same way', async () => {
    const page = (content: string) => {
      const doc = document.implementation.createHTMLDocument('t');
      const block = doc.createElement('script');
      block.type = 'application/json';
      block.id = PAGE_SETTINGS_ID;
      block.textContent = content;
      doc.body.append(block);
      return doc;
    };
    const http = new FakeHttp();
    expect(await loadSettings(http, './settings.json', page(JSON.stringify(good)))).toEqual(good);
    expect(http.requests).toEqual([]);
    for (const [content, kind] of [['{ not json', 'malformed'], [JSON.stringify({ ...good, campaign_server_base: 'http://kampanye.example.id/' }), 'insecure']]) {
      await expect(loadSettings(http, './settings.json', page(content!))).rejects.toMatchObject({ kind });
    }
    // Still no request: a block that is present but unusable is refused, with no falling back to
    // the file.
    expect(http.requests).toEqual([]);
  });

  it.each<[string, Reply, string, string]>([
    ['a plain-http campaign server', json({ ...good, campaign_server_base: 'http://kampanye.example.id/' }), 'insecure', 'HTTPS'],
    ['a missing file', text('Not Found', 404), 'unreachable', 'HTTP 404'],
    ['no connection', networkError(), 'unreachable', 'could not be read'],
    ['a file that is not JSON', text('campaign_server_base=x'), 'malformed', 'not valid JSON'],
  ])('refuses %s with a typed error', async (_, reply, kind, message) => {
    const http = new FakeHttp().on('./settings.json', reply);
    // Turns the rejection into a value; had the load succeeded, the plain settings object would
    // fail the instance check below.
    const err = await loadSettings(http).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SettingsError);
    expect(err).toMatchObject({ kind, message: expect.stringContaining(message) });
  });
});
