import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { configFromEnv, pushSettingsOf } from './serve.ts';
import { openStore } from './storage/index.ts';

describe('the picture store and link settings', () => {
  it.each<[string, NodeJS.ProcessEnv, { kind: string; timeoutMs?: number; endpoint?: string }]>([
    ['nothing set: the data folder', {}, { kind: 'folder' }],
    ['an object store on AWS', { STORAGE_URL: 's3://pictures/campaign' }, { kind: 's3' }],
    ['an S3-compatible server, its own endpoint setting first', { STORAGE_URL: 's3://pictures', AWS_ENDPOINT_URL: 'http://a:9000', AWS_ENDPOINT_URL_S3: 'http://b:9000', STORAGE_TIMEOUT: '5' }, { kind: 's3', endpoint: 'http://b:9000', timeoutMs: 5000 }],
  ])('%s', async (_label, env, wanted) => {
    const config = configFromEnv(env, '/srv/campaign', undefined);
    expect(config.storage.endpoint).toBe(wanted.endpoint);
    expect(config.storage.timeoutMs).toBe(wanted.timeoutMs);
    const store = openStore(config.dataDir, config.storage);
    expect(store.kind).toBe(wanted.kind);
    await store.close();
  });

  it.each<[NodeJS.ProcessEnv, RegExp]>([
    [{ STORAGE_URL: 'https://pictures.example.org/x' }, /STORAGE_URL/],
    [{ STORAGE_TIMEOUT: '0' }, /STORAGE_TIMEOUT/],
  ])('refuses %j at start', (env, message) => {
    expect(() => {
      const config = configFromEnv(env, '/srv/campaign', undefined);
      openStore(config.dataDir, config.storage);
    }).toThrow(message);
  });
});

describe('the push settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-settings-'));
  const secret = '-----BEGIN PRIVATE KEY-----\nnot-a-real-key-but-secret\n-----END PRIVATE KEY-----\n';
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, text);
    return at;
  };
  const vapid = webpush.generateVAPIDKeys();

  it('switch on the channels whose keys are given', () => {
    const key = file('key.json', JSON.stringify({ project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', private_key: secret }));
    const settings = pushSettingsOf(configFromEnv({ FCM_SERVICE_ACCOUNT: key, VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:tim@kampanye.example' }, '/srv', undefined));
    expect(settings.fcm?.account.project_id).toBe('p');
    expect(settings.web?.vapid.publicKey).toBe(vapid.publicKey);
    expect(pushSettingsOf(configFromEnv({}, '/srv', undefined))).toEqual({});
  });

  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    ['a key file that is not there', () => ({ FCM_SERVICE_ACCOUNT: path.join(dir, 'missing.json') }), /FCM_SERVICE_ACCOUNT: cannot read .*missing\.json/],
    ['a key file that is not JSON', () => ({ FCM_SERVICE_ACCOUNT: file('broken.json', `{"private_key": "${secret}`) }), /FCM_SERVICE_ACCOUNT: cannot read/],
    ['JSON that is no service account', () => ({ FCM_SERVICE_ACCOUNT: file('other.json', JSON.stringify({ private_key: secret })) }), /not a service account key/],
    ['half the VAPID settings', () => ({ VAPID_PUBLIC_KEY: vapid.publicKey }), /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT/],
    ['a VAPID subject that is no address', () => ({ VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'tim' }), /^VAPID keys/],
    ['a VAPID key that is not one', () => ({ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: 'mailto:a@b.example' }), /^VAPID keys/],
  ])('refuse %s at start, without the secret in the message', (_case, env, message) => {
    let error: Error | undefined;
    try {
      pushSettingsOf(configFromEnv(env(), '/srv', undefined));
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('secret');
    expect(error?.message).not.toContain(vapid.privateKey);
  });
});
