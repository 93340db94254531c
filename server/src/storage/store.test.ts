// Both picture stores against the same cases: the data folder, and an S3-compatible server on
// loopback (s3rver) that can also be made to fail or to be slow.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectStore, type TestObjectStore } from '../testing/s3.ts';
import { FolderStore, parseStorageUrl, type PictureStore } from './index.ts';

let s3: TestObjectStore;
let dir: string;
/**
 * Holds functions, not stores, because describe.each reads its names before beforeAll has made the
 * folder or started the object store; a test looks its store up when it runs.
 */
const stores: Record<string, () => PictureStore> = {};

beforeAll(async () => {
  s3 = await startObjectStore();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-test-'));
  stores['folder'] = () => new FolderStore(dir);
  stores['s3'] = () => s3.store('tenant-a');
});
afterAll(async () => {
  // The `?.` covers a failed start of the object store, where `s3` was never assigned and would
  // hide the first error behind a second.
  await s3?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(['folder', 's3'])('the %s store', (kind) => {
  const store = () => stores[kind]!();

  it('gives back what was put, whole, with its type, and nothing once removed', async () => {
    const s = store();
    const key = `storage/uploads/files/ktp_pendukung/7/${kind}.png`;
    await s.put(key, Buffer.from('picture bytes'));
    const got = await s.get(key);
    // 13 is the byte length of "picture bytes"; the type comes from the .png ending of the key, as
    // put is given none.
    expect([got?.size, got?.contentType, got && (await text(got.body))]).toEqual([13, 'image/png', 'picture bytes']);
    // The second key was never stored: removing a missing picture must not fail.
    await s.remove([key, 'storage/uploads/never-there.jpg']);
    expect(await s.get(key)).toBeNull();
    await s.close();
  });

  // Both stores check a key before they touch disk or network, so put and get reject alike.
  it.each(['campaign.sqlite', 'storage/../campaign.sqlite', 'storage/.a.jpg.part', 'storage/a//b.jpg', 'storage/a.txt', 'link-secret/x.jpg', '/storage/a.jpg', 'storage/a\\..\\b.jpg'])(
    'refuses the key %j',
    async (key) => {
      const s = store();
      await expect(s.put(key, Buffer.from('x'))).rejects.toThrow(/key/);
      await expect(s.get(key)).rejects.toThrow(/key/);
      await s.close();
    },
  );
});

describe('the S3 store', () => {
  it('keeps its objects below its prefix', async () => {
    const s = s3.store('tenant-b/pics');
    await s.put('news-images/dinamis/thumb/a.jpg', Buffer.from('x'));
    expect(await s3.keys('tenant-b/')).toEqual(['tenant-b/pics/news-images/dinamis/thumb/a.jpg']);
    await s.close();
  });

  it.each<[string, 'failing' | 'slow']>([
    ['fails', 'failing'],
    ['is slower than its time limit', 'slow'],
  ])('throws on every call when the store %s, and reads no fault as a missing picture', async (_label, mode) => {
    // Stored while the server still works, so a null from get below would be a false "missing" for
    // a picture that exists.
    const s = s3.store('tenant-c');
    await s.put('storage/uploads/avatars/there.jpg', Buffer.from('x'));
    s3.mode = mode;
    try {
      await expect(s.put('storage/uploads/avatars/new.jpg', Buffer.from('y'))).rejects.toThrow();
      await expect(s.get('storage/uploads/avatars/there.jpg')).rejects.toThrow();
      await expect(s.remove(['storage/uploads/avatars/there.jpg'])).rejects.toThrow();
    } finally {
      // The mode belongs to the shared server, so it is reset even when an expectation fails.
      s3.mode = 'ok';
      await s3.settled();
      await s.close();
    }
  });
});

// Slashes around the prefix are stripped and one is added back: "campaign/prod/" stays as it is,
// while a lone "/" gives an empty prefix.
describe('STORAGE_URL', () => {
  it.each([
    ['s3://pictures', { bucket: 'pictures', prefix: '' }],
    ['s3://pictures/', { bucket: 'pictures', prefix: '' }],
    ['s3://my.bucket-1/campaign/prod/', { bucket: 'my.bucket-1', prefix: 'campaign/prod/' }],
  ])('%s', (url, wanted) => {
    expect(parseStorageUrl(url)).toEqual(wanted);
  });

  it.each(['https://pictures/x', 's3://', 's3://UPPER/x', 's3://pictures/../x', 'pictures/x'])('refuses %s', (url) => {
    expect(() => parseStorageUrl(url)).toThrow(/STORAGE_URL/);
  });
});
