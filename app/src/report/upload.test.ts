/*
 * Runs `reportUpload` against a fake platform whose HTTP layer records requests, with pictures
 * whose reads the test ends by hand. That control over the reads lets the tests fix the order of
 * the body parts, and show that nothing is sent while a read is open, after one fails or after the
 * form is left. The reply cases compare the log of alert, overlay and list calls with the returned
 * outcome. The last group checks when `createSubmissionKeys` reuses a key and when it makes a new
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, networkError, text, type Part, type Reply } from '../platform/fake/index.ts';
import { FileReadError } from '../platform/ports.ts';
import { createCampaignClient } from '../session/client.ts';
import { SessionStore } from '../session/store.ts';
import { createSubmissionKeys, reportUpload, type PictureContent, type UploadPicture } from './upload.ts';

const PATH = 'android_app/atributs/create.php';
const FIELDS = [
  ['jumlah', '4'],
  ['keterangan', 'Baliho di simpang'],
] as const;

/** A picture whose read the test finishes (or fails) when it chooses. */
function heldPicture(n: number, type = 'image/jpeg') {
  // Both are assigned only once `read` is called, so a test must start `reportUpload` before it
  // finishes or fails a picture. `reportUpload` starts its reads before it first yields, so they
  // are set as soon as it returns its promise.
  let finish!: () => void;
  let fail!: (err: unknown) => void;
  const content: PictureContent = { blob: new Blob([`bytes-${n}`], { type }), fileName: `IMG_${n}.jpg` };
  const picture: UploadPicture & { finish(): void; fail(err: unknown): void } = {
    id: `ref-${n}`,
    read: () =>
      new Promise<PictureContent>((resolve, reject) => {
        finish = () => resolve(content);
        fail = reject;
      }),
    // Looks up the variable at call time. Putting `finish` itself here would copy it while it is
    // still unassigned.
    finish: () => finish(),
    fail: (err) => fail(err),
  };
  return picture;
}

/**
 * The default reply ends in `success` as its last comma-separated item, which is what the upload
 * needs to count as saved.
 */
function setup(reply: Reply = text('Laporan tersimpan, success')) {
  const platform = createFakePlatform();
  const store = new SessionStore(platform.store, platform.credentials);
  const client = createCampaignClient({ http: platform.http, base: FAKE_CAMPAIGN_BASE, store });
  platform.http.on(PATH, reply);
  const seen: string[] = [];
  const deps = {
    client,
    signal: new AbortController().signal,
    alert: (m: string) => seen.push(`alert:${m}`),
    hideOverlay: () => seen.push('hide'),
    openList: () => seen.push('list'),
  };
  return { http: platform.http, deps, seen };
}

/**
 * A timer runs after the promise callbacks already queued, so a request triggered by the finished
 * read would have been recorded by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const names = (body: unknown) => (body as Part[]).map((p) => p.name);

describe('report upload body', () => {
  it.each([
    // pictures, the order their reads finish, the picture parts in the body
    [1, [1], ['file1', 'fileName1']],
    [2, [1, 2], ['file1', 'fileName1', 'file2', 'fileName2']],
    [2, [2, 1], ['file2', 'fileName2', 'file1', 'fileName1']],
    [3, [3, 1, 2], ['file3', 'fileName3', 'file1', 'fileName1', 'file2', 'fileName2']],
  ])('%i pictures read in the order %j', async (count, order, parts) => {
    const { http, deps } = setup();
    const pictures = Array.from({ length: count }, (_, i) => heldPicture(i + 1));
    const done = reportUpload(deps, { path: PATH, fields: FIELDS, pictures, idempotencyKey: 'key-1' });
    // Finishes all reads but the last. For `[3, 1, 2]` pictures 3 and 1 finish here with no
    // request allowed, and picture 2 then releases the upload.
    for (const n of order.slice(0, -1)) {
      pictures[n - 1]!.finish();
      await tick();
      // Nothing goes out before the last read is done.
      expect(http.requests).toHaveLength(0);
    }
    // `order` counts pictures from 1 and the array from 0, hence the `- 1`.
    pictures[order[order.length - 1]! - 1]!.finish();
    await done;
    const [req, ...more] = http.requestsTo(PATH);
    expect(more).toHaveLength(0);
    // The data fields come first in their given order. The picture pairs follow in finishing
    // order, yet each keeps the number of its place in the list, so picture 3 is `file3` even when
    // it is sent first.
    expect(names(req!.body)).toEqual(['jumlah', 'keterangan', ...parts]);
    const body = req!.body as Part[];
    for (const n of order) {
      // The file part carries the generic name `blob`, while the picture's real name travels in
      // the matching `fileName` part. The size is 7 because `bytes-1` has seven characters of one
      // byte each.
      expect(body.find((p) => p.name === `file${n}`)!.value).toEqual({ fileName: 'blob', type: 'image/jpeg', size: 7, text: `bytes-${n}` });
      expect(body.find((p) => p.name === `fileName${n}`)!.value).toBe(`IMG_${n}.jpg`);
    }
    expect(body.slice(0, 2)).toEqual([
      { name: 'jumlah', value: '4' },
      { name: 'keterangan', value: 'Baliho di simpang' },
    ]);
    expect(req!.headers['Idempotency-Key']).toBe('key-1');
  });

  it('sends each picture with its own content type', async () => {
    const { http, deps } = setup();
    const pictures = [heldPicture(1, 'image/png'), heldPicture(2, 'image/webp')];
    const done = reportUpload(deps, { path: PATH, fields: FIELDS, pictures, idempotencyKey: 'k' });
    pictures.forEach((p) => p.finish());
    await done;
    const body = http.requests[0]!.body as Part[];
    // Text parts have string values, so this filter leaves the file parts only.
    expect(body.filter((p) => typeof p.value !== 'string').map((p) => (p.value as { type: string }).type)).toEqual(['image/png', 'image/webp']);
  });
});

describe('report upload reply', () => {
  it.each<[string, Reply, string[], string]>([
    ['a success', text('Laporan tersimpan, success'), ['alert:200 : Laporan tersimpan, success', 'hide', 'list'], 'saved'],
    ['success with blanks after it', text('ok,success \n'), ['alert:200 : ok,success \n', 'hide', 'list'], 'saved'],
    ['success that is not the last item', text('success, gagal'), ['alert:200 : success, gagal', 'hide'], 'refused'],
    ['HTTP 500', text('boom', 500, 'Internal Server Error'), ['alert:4 : Internal Server Error', 'hide'], 'failed'],
    ['HTTP 201 (only 200 counts)', text('x, success', 201, 'Created'), ['alert:4 : Created', 'hide'], 'failed'],
    ['no reply', networkError(), ['alert:error : ', 'hide'], 'failed'],
  ])('%s', async (_what, reply, expected, outcome) => {
    const { deps, seen } = setup(reply);
    const picture = heldPicture(1);
    const done = reportUpload(deps, { path: PATH, fields: FIELDS, pictures: [picture], idempotencyKey: 'k' });
    picture.finish();
    expect(await done).toBe(outcome);
    // The list opens only for `saved`. Each of these endings shows one alert and then hides the
    // overlay, so the order is part of the check.
    expect(seen).toEqual(expected);
  });

  it.each([
    ['unresolved', 'Error urlFile not found'],
    ['unreadable', 'gagal mendapatkan fileFile not found'],
  ] as const)('a picture whose reference is %s stops the upload before anything is sent', async (kind, alert) => {
    const { http, deps, seen } = setup();
    const pictures = [heldPicture(1), heldPicture(2)];
    const done = reportUpload(deps, { path: PATH, fields: FIELDS, pictures, idempotencyKey: 'k' });
    pictures[0]!.finish();
    // One picture is already read when this one fails. `readAll` waits for both reads to settle
    // and then throws the failure, so the good picture is not sent alone.
    pictures[1]!.fail(new FileReadError(kind, 'File not found'));
    expect(await done).toBe('unreadable');
    expect(http.requests).toHaveLength(0);
    expect(seen).toEqual([`alert:${alert}`, 'hide']);
  });

  it('a form left while the pictures are read sends nothing and shows nothing', async () => {
    const { http, deps, seen } = setup();
    const scope = new AbortController();
    const picture = heldPicture(1);
    const done = reportUpload({ ...deps, signal: scope.signal }, { path: PATH, fields: FIELDS, pictures: [picture], idempotencyKey: 'k' });
    // The read itself still succeeds afterwards, so the outcome comes from the signal check
    // between the reads and the post.
    scope.abort();
    picture.finish();
    expect(await done).toBe('aborted');
    expect(http.requests).toHaveLength(0);
    expect(seen).toEqual([]);
  });
});

describe('submission keys', () => {
  it('reuses the key only for a re-send of the same path, fields and pictures', () => {
    let n = 0;
    // A counting key maker shows in the result exactly when a new key was made.
    const keys = createSubmissionKeys(() => `key-${++n}`);
    const one = [heldPicture(1)];
    const two = [...one, heldPicture(2)];
    const sends: [string, readonly (readonly [string, string])[], UploadPicture[]][] = [
      [PATH, FIELDS, one],
      [PATH, FIELDS, one],
      [PATH, [['jumlah', '5'], ['keterangan', 'Baliho di simpang']], one],
      [PATH, [['jumlah', '5'], ['keterangan', 'Baliho di simpang']], two],
      ['android_app/atributs/update.php', [['jumlah', '5'], ['keterangan', 'Baliho di simpang']], two],
      ['android_app/atributs/update.php', [['jumlah', '5'], ['keterangan', 'Baliho di simpang']], two],
    ];
    // Row by row: the repeat keeps `key-1`, a changed `jumlah` gives `key-2`, a second picture
    // `key-3`, another path `key-4`, and the final repeat keeps `key-4`. Pictures are compared by
    // their `id`, not by their content.
    expect(sends.map(([path, fields, pictures]) => keys.keyFor(path, fields, pictures))).toEqual([
      'key-1', 'key-1', 'key-2', 'key-3', 'key-4', 'key-4',
    ]);
  });

  it('makes distinct random keys', () => {
    const a = createSubmissionKeys().keyFor(PATH, FIELDS, []);
    const b = createSubmissionKeys().keyFor(PATH, FIELDS, []);
    // 16 random bytes written as two hex digits each make 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});
