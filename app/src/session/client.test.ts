/*
 * Runs the campaign client against a fake platform: a test scripts replies by path, calls client
 * methods, then compares the recorded requests or the results. Each test that needs a client
 * builds its own platform, store and client through the setup helper, so no token, scripted reply
 * or recorded request carries over. The groups go from how requests are encoded, through how
 * replies are read and when a token is sent, to renewal after a 401, and end with the small
 * helpers for status, connection and position text. Where timing matters the reply is held: the
 * test waits for the request to arrive, acts, then releases it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, json, networkError, text, timeoutError } from '../platform/fake/index.ts';
import type { Reply } from '../platform/fake/index.ts';
import {
  cekKoneksi,
  createCampaignClient,
  decimalText,
  isOffline,
  isStatusSuccess,
} from './client.ts';
import { SessionStore } from './store.ts';

/**
 * Credentials and plain store values are seeded separately because the client reads them by
 * different calls: token and password through getCredential, the username through get. Each
 * onSessionRefused call adds one entry to refusals, so a test can check both that it fired and how
 * often. The returned signal belongs to a controller nobody keeps, so it never aborts; a test
 * about aborting makes its own.
 */
function setup(credentials: Record<string, string> = {}, values: Record<string, string> = {}) {
  const platform = createFakePlatform({ credentials, store: values });
  const store = new SessionStore(platform.store, platform.credentials);
  const refusals: string[] = [];
  const client = createCampaignClient({
    http: platform.http,
    base: FAKE_CAMPAIGN_BASE,
    store,
    onSessionRefused: () => refusals.push('refused'),
  });
  return { platform, http: platform.http, store, client, refusals, signal: new AbortController().signal };
}

const jpeg = (content: string, type = 'image/jpeg') => new Blob([content], { type });

describe('request encodings', () => {
  // Two kinds of absence are covered: the empty store's value for username, and a plain undefined,
  // which JSON.stringify would drop if postJson did not first turn it into null. The body is
  // compared as a string, so the order of the fields counts too.
  it('JSON body: POST, JSON header, fields in order, absent values as null', async () => {
    const { http, client, store, signal } = setup();
    http.on('android_app/recheck_wmb.php', json({ status: 'success' }));
    await client.postJson(
      'android_app/recheck_wmb.php',
      { username: 'budi', password: store.get('username'), latitude: undefined, n: 3 },
      signal,
    );
    const [req] = http.requests;
    expect(req).toMatchObject({
      method: 'POST',
      url: 'https://campaign.test/android_app/recheck_wmb.php',
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"budi","password":null,"latitude":null,"n":3}',
      idleTimeoutMs: 30_000,
    });
    // toMatchObject ignores extra headers, so the exact key list is checked apart: with no token
    // and no idempotency key, nothing else is added.
    expect(Object.keys(req!.headers)).toEqual(['Content-Type']);
  });

  it('query: GET with name=value pairs after "?", the JSON header all the same, no body', async () => {
    const { http, client, signal } = setup();
    http.on('android_app/pendukungs/list_laporan.php', json({ total: 0, data: [] }));
    // Query encoding differs from form encoding in its spaces: "a b&c" becomes a%20b%26c here and
    // a+b%26c in a form. The null field keeps its name with an empty value, "x=".
    await client.getQuery('android_app/pendukungs/list_laporan.php', { caleg_id: '3', limit: 10, cari: 'a b&c', x: null }, signal);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://campaign.test/android_app/pendukungs/list_laporan.php?caleg_id=3&limit=10&cari=a%20b%26c&x=',
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    });
  });

  it('form: fields by the form rules, a literal body exactly as given', async () => {
    const { http, client, signal } = setup();
    http.on('android_app/wilayah/by_dapil.php', text('[]')).on('MobileApp/lates_location.php', text(''));
    await client.postForm('android_app/wilayah/by_dapil.php', { id_dapil: '7', nama: 'a b&c', kosong: null }, signal);
    // The quotes and the space before "&" would not survive encodeForm, so an unchanged body shows
    // that a string goes round the encoder.
    const literal = `pendukung_id="12"&latitude=-6.2 &longitude=106.8`;
    await client.postForm('MobileApp/lates_location.php', literal, signal);
    const [fields, raw] = http.requests;
    expect(fields).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'id_dapil=7&nama=a+b%26c&kosong=',
    });
    expect(raw!.body).toBe(literal);
  });

  it('single-file upload: text fields, then "file" as image/jpeg named after the local address, with progress', async () => {
    const { http, client, signal } = setup();
    // The reply is held so that progress can be reported while the upload is still in flight.
    const held = http.hold('android_app/pendukungs/create_by_dpt.php');
    const progress: (number | null)[] = [];
    // The blob has an empty type, yet the part must come out as image/jpeg, since postFile wraps
    // the bytes in a new File with that type. The name comes from the address: "?ts=1" is cut
    // first, then everything up to the last slash, which leaves IMG_20240101.jpg.
    const pending = client.postFile(
      'android_app/pendukungs/create_by_dpt.php',
      { nik: '3171', nama: 'Siti', no_wa: null },
      { blob: jpeg('JPEGDATA', ''), localAddress: 'file:///storage/emulated/0/Android/cache/IMG_20240101.jpg?ts=1' },
      { signal, onProgress: (p) => progress.push(p) },
    );
    const req = await held.arrived;
    held.progress(40);
    await held.release(text('Data tersimpan, success'));
    expect(await pending).toEqual({ ok: true, status: 200, text: 'Data tersimpan, success' });
    expect(progress).toEqual([40]);
    expect(req).toMatchObject({ method: 'POST', idleTimeoutMs: 60_000, uploadProgress: true });
    // The client sets no Content-Type on a multipart body, because the header needs the boundary
    // that is only known once the FormData is serialised.
    expect(req.headers['Content-Type']).toBeUndefined();
    expect(req.body).toEqual([
      { name: 'nik', value: '3171' },
      { name: 'nama', value: 'Siti' },
      { name: 'no_wa', value: '' },
      { name: 'file', value: { fileName: 'IMG_20240101.jpg', type: 'image/jpeg', size: 8, text: 'JPEGDATA' } },
    ]);
  });

  it('multi-image post: text fields, then the pairs "file"k ("blob", own type, bytes) and "fileName"k in the order given', async () => {
    const { http, client, signal } = setup();
    http.on('android_app/atributs/create.php', text('success'));
    // Picture 2 stands before picture 1 on purpose: the parts follow the array, while the number
    // in their names comes from index. Numbering by array position would swap the two pictures'
    // names.
    await client.postImages(
      'android_app/atributs/create.php',
      { id_pendukung: '5', keterangan: 'Baliho' },
      [
        { index: 2, blob: jpeg('W2', 'image/webp'), fileName: 'b.webp' },
        { index: 1, blob: jpeg('P1', 'image/png'), fileName: 'a.png' },
      ],
      { signal, idempotencyKey: 'k-1' },
    );
    const req = http.requests[0]!;
    expect(req.body).toEqual([
      { name: 'id_pendukung', value: '5' },
      { name: 'keterangan', value: 'Baliho' },
      { name: 'file2', value: { fileName: 'blob', type: 'image/webp', size: 2, text: 'W2' } },
      { name: 'fileName2', value: 'b.webp' },
      { name: 'file1', value: { fileName: 'blob', type: 'image/png', size: 2, text: 'P1' } },
      { name: 'fileName1', value: 'a.png' },
    ]);
    expect(req.headers['Idempotency-Key']).toBe('k-1');
    expect(req.idleTimeoutMs).toBe(60_000);
  });
});

describe('reading replies', () => {
  // The JSON methods judge the body, not the status: a 500 with valid JSON is ok, a 502 with HTML
  // is not-json. A body of "null" is a successful reply whose value is null, which is different
  // from an empty body that does not parse.
  it.each<[string, Reply, unknown]>([
    ['a JSON reply with HTTP 500 is read normally', json({ status: 'error', message: 'x' }, 500), { ok: true, value: { status: 'error', message: 'x' } }],
    ['the JSON string "error"', json('error'), { ok: true, value: 'error' }],
    ['JSON null', text('null'), { ok: true, value: null }],
    ['an HTML error page fails', text('<html><body>502 Bad Gateway</body></html>', 502), { ok: false, reason: 'not-json' }],
    ['an empty body fails', text(''), { ok: false, reason: 'not-json' }],
    ['a network failure', networkError(), { ok: false, reason: 'network' }],
    ['a time-out', timeoutError(), { ok: false, reason: 'timeout' }],
  ])('JSON request: %s', async (_, reply, expected) => {
    const { http, client, signal } = setup();
    http.on('p', reply);
    expect(await client.postJson('p', {}, signal)).toEqual(expected);
    expect(await client.getQuery('p', {}, signal)).toEqual(expected);
  });

  // 201 and 299 tell the two rules apart: form and single-file writes take 200 to 299, the
  // multi-image post takes 200 alone.
  it.each([
    [200, true, true],
    [201, true, false],
    [299, true, false],
    [302, false, false],
    [500, false, false],
  ])('status %i: form and single-file writes ok=%s, multi-image ok=%s', async (status, formOk, imagesOk) => {
    const { http, client, signal } = setup();
    // The text would pass isStatusSuccess, so a false ok can only come from the HTTP status.
    http.on('w', text('gagal, success', status));
    const file = { blob: jpeg('x'), localAddress: 'x.jpg' };
    expect((await client.postForm('w', {}, signal)).ok).toBe(formOk);
    expect((await client.postFile('w', {}, file, { signal })).ok).toBe(formOk);
    const images = await client.postImages('w', {}, [], { signal });
    expect(images.ok).toBe(imagesOk);
    // A rejected status still hands over the reply's text, and statusText is an empty string
    // rather than undefined.
    if (!images.ok) expect(images).toEqual({ ok: false, reason: 'http-status', status, statusText: '', text: 'gagal, success' });
  });

  it('a reply arriving after the scope was aborted resolves as aborted', async () => {
    const { http, client } = setup();
    const scope = new AbortController();
    const held = http.hold('android_app/auth.php');
    const pending = client.postJson('android_app/auth.php', {}, scope.signal);
    await held.arrived;
    // The abort falls between the request's arrival and its reply. The reply released next is a
    // good one, but exchange checks the signal again after the wait and drops it.
    scope.abort();
    await held.release(json([{ id: 1 }]));
    expect(await pending).toEqual({ ok: false, reason: 'aborted' });
    // Already aborted: nothing is sent at all.
    expect(await client.postForm('x', 'a=1', scope.signal)).toEqual({ ok: false, reason: 'aborted' });
    expect(http.requestsTo('x')).toHaveLength(0);
  });
});

describe('authorization', () => {
  // An empty token counts as no token: the header is left out rather than sent as "Bearer " with
  // nothing after it.
  it.each([
    [{ token: 'tok-123' }, 'Bearer tok-123'],
    [{ token: '' }, undefined],
    [{}, undefined],
  ])('credentials %j send Authorization %s on every encoding', async (credentials, header) => {
    const { http, client, signal } = setup(credentials);
    // This text is not JSON, so the two JSON calls resolve to not-json; only the recorded headers
    // matter here.
    http.on('p', text('success'));
    await client.postJson('p', {}, signal);
    await client.getQuery('p', {}, signal);
    await client.postForm('p', 'a=1', signal);
    await client.postImages('p', {}, [], { signal });
    expect(http.requests.map((r) => r.headers['Authorization'])).toEqual([header, header, header, header]);
  });
});

describe('an ended session', () => {
  const RENEW = 'android_app/recheck_wmb.php';
  const ENDED = json({ status: 'error', message: 'Sesi tidak valid, silahkan login ulang' }, 401);
  // Renewal reads only status and data.token from this reply; a success without a non-empty string
  // token would count as failed.
  const RENEWED = json({ status: 'success', message: '', data: { countBroadcats: 0, read_broadcasts: 0, token: 'tok-new' } });
  const loggedIn = () => setup({ password: 'rahasia', token: 'tok-old' }, { username: 'budi' });
  /** Answers 401 to the old token and `reply` to the new one. */
  const byToken = (reply: Reply) => (req: { headers: Record<string, string> }) =>
    req.headers['Authorization'] === 'Bearer tok-new' ? reply : ENDED;

  // The path is: tok-old gets a 401, the stored login is posted, tok-new is stored, and the same
  // request goes out again with it. The caller sees only the final reply.
  it('renews once with the stored login and repeats the request, a write with its Idempotency-Key', async () => {
    const { http, client, store, refusals, signal } = loggedIn();
    http.on(RENEW, RENEWED).on('android_app/atributs/create.php', byToken(text('Data tersimpan, success')));
    const progress: (number | null)[] = [];
    const reply = await client.postImages('android_app/atributs/create.php', { a: '1' }, [], {
      signal,
      idempotencyKey: 'k-9',
      onProgress: (p) => progress.push(p),
    });
    expect(reply).toEqual({ ok: true, status: 200, text: 'Data tersimpan, success' });
    const [first, renewal, repeat] = http.requests;
    expect(http.requests.map((r) => r.path)).toEqual(['android_app/atributs/create.php', RENEW, 'android_app/atributs/create.php']);
    // The renewal signs in with the login alone; the ended token is not sent along.
    expect(renewal!.headers['Authorization']).toBeUndefined();
    expect(JSON.parse(renewal!.body as string)).toEqual({ username: 'budi', password: 'rahasia' });
    // The repeat must carry the same key as the first send, so that the server can recognise both
    // as one write.
    expect([first, repeat].map((r) => [r!.headers['Idempotency-Key'], r!.uploadProgress])).toEqual([['k-9', true], ['k-9', true]]);
    expect(await store.getCredential('token')).toBe('tok-new');
    expect(refusals).toEqual([]);
  });

  // "kept" rows give no verdict on the login: a null value, a failed connection or a body that is
  // not JSON leaves the session standing. "refused" rows are parsed answers other than success,
  // which end it.
  it.each<[string, Reply, unknown]>([
    ['no answer (null, busy)', json(null, 503), 'kept'],
    ['too many attempts', json(null, 429), 'kept'],
    ['no connection', networkError(), 'kept'],
    ['an HTML page', text('<html>502</html>', 502), 'kept'],
    ['refused', json({ status: 'error', message: 'Sesi tidak valid, silahkan login ulang' }, 401), 'refused'],
    ['the string "error"', json('error'), 'refused'],
  ])('renewal %s: the request takes its own failure path or ends quietly on a refusal', async (_, renewal, expected) => {
    const { http, client, store, refusals, signal } = loggedIn();
    http.on(RENEW, renewal).on('android_app/pendukungs/list_laporan.php', ENDED);
    const reply = await client.getQuery('android_app/pendukungs/list_laporan.php', {}, signal);
    if (expected === 'kept') {
      // A failed renewal hands back the original 401, and as getQuery ignores the status its body
      // is read as an ordinary JSON value.
      expect(reply).toEqual({ ok: true, value: { status: 'error', message: 'Sesi tidak valid, silahkan login ulang' } });
      expect(refusals).toEqual([]);
      expect(await store.getCredential('password')).toBe('rahasia');
    } else {
      // The reason is aborted although the signal never fired: callers already return on it
      // without showing anything, and onSessionRefused deals with the ended session.
      expect(reply).toEqual({ ok: false, reason: 'aborted' });
      expect(refusals).toEqual(['refused']);
    }
    expect(http.requestsTo(RENEW)).toHaveLength(1);
  });

  // The stored token still equals the refused one, so no other request has renewed it, and without
  // a password no login can be posted. That counts as a refusal, not as a failed renewal.
  it('without a stored password there is nothing to renew with: refused, nothing sent', async () => {
    const { http, client, refusals, signal } = setup({ token: 'tok-old' }, { username: 'budi' });
    http.on('android_app/reread.php', ENDED);
    expect(await client.postJson('android_app/reread.php', {}, signal)).toEqual({ ok: false, reason: 'aborted' });
    expect(refusals).toEqual(['refused']);
    expect(http.requestsTo(RENEW)).toHaveLength(0);
  });

  it('requests refused together share one renewal; a second 401 is the answer; session requests never renew', async () => {
    const { http, client, signal } = loggedIn();
    const renewal = http.hold(RENEW);
    http.on('a', byToken(json({ status: 'success' }))).on('b', ENDED).on('android_app/recheck.php', ENDED);
    const a = client.postJson('a', {}, signal);
    const b = client.postJson('b', {}, signal);
    await renewal.arrived;
    // Both 401s should be waiting on the held renewal before it is released. If b were refused
    // only afterwards, it would find tok-new in the store and never join the shared promise.
    await http.settle();
    await renewal.release(RENEWED);
    expect(await a).toEqual({ ok: true, value: { status: 'success' } });
    // Path b answers 401 to the new token as well; that second reply is returned as it is, which
    // keeps renewal from looping.
    expect(await b).toEqual({ ok: true, value: { status: 'error', message: 'Sesi tidak valid, silahkan login ulang' } });
    // Five requests: a and b twice each, and one renewal. The lists are sorted because the order
    // between a and b is not part of the rule.
    expect(http.requests.map((r) => r.path).sort()).toEqual(['a', 'a', 'b', 'b', RENEW].sort());

    // Sent with the new token: a 401 there is an answer, not a cue to renew.
    await client.postJson('android_app/recheck.php', {}, signal);
    expect(http.requestsTo(RENEW)).toHaveLength(1);
  });

  // The login is stored, so renewal would be possible; it is the missing token that makes this 401
  // a plain answer.
  it('a request without a token is not renewed', async () => {
    const { http, client, signal } = setup({ password: 'rahasia' }, { username: 'budi' });
    http.on('a', ENDED);
    await client.postJson('a', {}, signal);
    expect(http.requests).toHaveLength(1);
  });
});

describe('status text', () => {
  // Only the last comma-separated item counts, trimmed and case-sensitive: "a,b, success" ends in
  // " success" and passes, "success, x" ends in "x" and fails, and "," leaves an empty last item.
  it.each([
    ['success', true],
    [' success\n', true],
    ['a,b, success', true],
    ['Data tersimpan,success', true],
    ['Success', false],
    ['success, x', false],
    ['gagal', false],
    ['', false],
    [',', false],
  ])('%j succeeds: %s', (statusText, ok) => {
    expect(isStatusSuccess(statusText)).toBe(ok);
  });
});

describe('connectivity precheck', () => {
  // A null type becomes the fallback text, which is not "none", so a device that reports no
  // connection type is treated as online.
  it.each([
    [null, 'Plugin not installed', false],
    ['none', 'none', true],
    ['wifi', 'wifi', false],
    ['unknown', 'unknown', false],
  ])('connection type %j reads %j, offline %s', (type, reads, offline) => {
    const { platform } = setup();
    platform.network.type = type;
    expect(cekKoneksi(platform.network)).toBe(reads);
    expect(isOffline(cekKoneksi(platform.network))).toBe(offline);
  });
});

describe('position text', () => {
  // String(0.0000001) is "1e-7", which decimalText expands to "0.", six zeros (7 - 1) and the
  // digit 1. For -1.5e-7 the digits are "15" behind the same six zeros, with the sign put back in
  // front.
  it.each([
    [-6.208763, '-6.208763'],
    [106.84559899999999, '106.84559899999999'],
    [0.0000001, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [0, '0'],
  ])('position %d is written %s', (n, s) => {
    expect(decimalText(n)).toBe(s);
    // Reading the text back must give the identical number, so the expansion may not round or lose
    // digits.
    expect(Number(decimalText(n))).toBe(n);
  });
});
