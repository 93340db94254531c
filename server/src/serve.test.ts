import { describe, expect, it } from 'vitest';
import { configFromEnv } from './serve.ts';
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
