/*
 * Exercises the fake HTTP port through its public methods: scripting replies by path, sending
 * requests with full URLs, then checking the answers and the recorded requests. Holding a path
 * separates a request's arrival from its reply, which lets the tests fix the order of replies,
 * progress and aborts. The later tests cover requests nobody scripted and waiting until traffic
 * has settled. Every test builds its own FakeHttp, but the check for unscripted requests is
 * static, so it is not tied to one instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpError } from '../ports.ts';
import { FakeHttp, json, networkError, text } from './http.ts';

const BASE = 'https://campaign.test/';

describe('FakeHttp', () => {
  it('records path, query, headers and body text, and answers from the handler', async () => {
    // Handlers are registered under the path relative to BASE, without the query string; on()
    // returns the fake, so calls can be chained.
    const http = new FakeHttp(BASE).on('android_app/list.php', (req) => json({ got: req.query['offset'] }));
    const res = await http.request({
      method: 'GET',
      url: `${BASE}android_app/list.php?limit=10&offset=20`,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(res.text)).toEqual({ got: '20' });
    // objectContaining tolerates further fields on the record, but the surrounding array still
    // demands exactly one request.
    expect(http.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: 'android_app/list.php',
        query: { limit: '10', offset: '20' },
        headers: { 'Content-Type': 'application/json' },
        body: undefined,
      }),
    ]);
  });

  it('records FormData parts in order, with file name, type, size and text', async () => {
    const http = new FakeHttp(BASE).on('up.php', text('ok,success'));
    const form = new FormData();
    form.append('nik', '123');
    form.append('file', new File(['abc'], 'ktp.jpg', { type: 'image/jpeg' }));
    form.append('nama', 'Budi');
    await http.request({ method: 'POST', url: `${BASE}up.php`, headers: {}, body: form });
    // The file part is read out into plain data, so it can be compared by value; size 3 is the
    // byte length of 'abc'.
    expect(http.requests[0]!.body).toEqual([
      { name: 'nik', value: '123' },
      { name: 'file', value: { fileName: 'ktp.jpg', type: 'image/jpeg', size: 3, text: 'abc' } },
      { name: 'nama', value: 'Budi' },
    ]);
  });

  it('lets a test release held replies in any order and drive upload progress', async () => {
    const http = new FakeHttp(BASE).on('a.php', (req) => text(`reply to ${req.query['n']}`));
    // Holds are taken up in the order they were made: the first catches n=1, the second n=2.
    const first = http.hold('a.php');
    const second = http.hold('a.php');
    const progress = vi.fn();
    const arrived: string[] = [];
    const p1 = http
      .request({ method: 'GET', url: `${BASE}a.php?n=1`, headers: {}, onUploadProgress: progress })
      .then((r) => arrived.push(r.text));
    const p2 = http.request({ method: 'GET', url: `${BASE}a.php?n=2`, headers: {} }).then((r) => arrived.push(r.text));

    // Waiting for arrival makes sure the request has reached the hold before progress is driven on
    // it.
    expect((await first.arrived).query).toEqual({ n: '1' });
    first.progress(40);
    expect(progress).toHaveBeenCalledWith(40);
    // Released without an argument, the hold lets the handler's own reply through; a reply passed
    // in, as for the first hold below, replaces it.
    await second.release();
    await p2;
    await first.release(text('override'));
    await p1;
    // The second request finishes first because it was released first, although it was sent last.
    expect(arrived).toEqual(['reply to 2', 'override']);
  });

  it('rejects an aborted request even while held; a later release changes nothing', async () => {
    const http = new FakeHttp(BASE).on('slow.php', json('late'));
    const held = http.hold('slow.php');
    const controller = new AbortController();
    const pending = http.request({ method: 'GET', url: `${BASE}slow.php`, headers: {}, signal: controller.signal });
    // The abort has to come after arrival, otherwise the test would not cover a request that is
    // already held.
    await held.arrived;
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
    expect(held.aborted).toBe(true);
    await expect(held.release()).resolves.toBeUndefined();
  });

  it('fails loudly on a path without handler, and delivers scripted network errors', async () => {
    // Unscripted requests are allowed here because missing.php is requested on purpose and must
    // not fail the test through the general check.
    const http = new FakeHttp(BASE).on('down.php', networkError()).allowUnscripted();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(http.request({ method: 'POST', url: `${BASE}missing.php`, headers: {}, body: '{}' })).rejects.toBeInstanceOf(
      HttpError,
    );
    await expect(http.request({ method: 'GET', url: `${BASE}down.php`, headers: {} })).rejects.toMatchObject({ kind: 'network' });
    // down.php is absent from the list: a scripted network error counts as handled, even though
    // the request rejects.
    expect(http.unhandled.map((r) => r.path)).toEqual(['missing.php']);
    expect(() => http.assertAllHandled()).toThrow(/no handler for POST missing\.php/);
    error.mockRestore();
  });

  // Columns are the title, whether unscripted requests are allowed, and whether the check is
  // expected to throw.
  it.each([
    ['fails the test by default', false, true],
    ['is let through once allowed', true, false],
  ])('an unscripted request %s', async (_what, allow, fails) => {
    const http = new FakeHttp(BASE);
    if (allow) http.allowUnscripted();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is swallowed because only the later check is under test.
    await http.request({ method: 'GET', url: `${BASE}nobody.php`, headers: {} }).catch(() => {});
    error.mockRestore();
    let thrown: unknown = null;
    try {
      // Called by hand so that its error can be caught and compared with the expected outcome.
      FakeHttp.checkAfterEachTest();
    } catch (err) {
      thrown = err;
    }
    expect(thrown !== null).toBe(fails);
  });

  it('settle waits for replies that start further requests, and not for held ones', async () => {
    const http = new FakeHttp(BASE).on('b.php', text('b'));
    http.on('a.php', async () => {
      // The reply to a.php arrives only after a request its handler started has been answered.
      void http.request({ method: 'GET', url: `${BASE}b.php`, headers: {} });
      return text('a');
    });
    http.hold('c.php');
    let chained = 0;
    // The follow-up request starts only once a.php has answered, so settle() has to notice work
    // that did not exist when it was called.
    void http.request({ method: 'GET', url: `${BASE}a.php`, headers: {} }).then(() =>
      http.request({ method: 'GET', url: `${BASE}b.php`, headers: {} }).then(() => chained++),
    );
    void http.request({ method: 'GET', url: `${BASE}c.php`, headers: {} });
    await http.settle();
    expect(chained).toBe(1);
    // One request comes from the a.php handler, the other from the callback after its reply.
    expect(http.requestsTo('b.php')).toHaveLength(2);
    // The held c.php request is still open, which shows that settle() returned without waiting for
    // it.
    expect(http.pending).toBe(1);
  });
});
