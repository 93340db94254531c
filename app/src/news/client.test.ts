/*
 * Runs the news client against a fake HTTP port and checks both directions: the requests it builds
 * and how it reads the replies. `setup` gives each test its own port with a default reply per
 * path, and a test that needs another reply registers it over the default before calling. Counts
 * and lists are held to different standards, since a count depends on the reply's status and a
 * list only on its body.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, json, networkError, text } from '../platform/fake/index.ts';
import { createNewsClient, NEWS_IDLE_MS } from './client.ts';

/**
 * Differs from the base handed to FakeHttp, so a request sent to the campaign server by mistake
 * would show in the recorded addresses.
 */
const BASE = 'https://news.test/';
/**
 * Never aborted; the tests share it only because each client method requires a signal.
 */
const signal = new AbortController().signal;

function setup() {
  const http = new FakeHttp('https://campaign.test/');
  http.on(`${BASE}api/berita/countBerita`, json(25));
  http.on(`${BASE}api/berita/`, json([]));
  http.on(`${BASE}api/berita/channel`, json([]));
  http.on(`${BASE}api/berita/berita_channel/`, json([]));
  return { http, client: createNewsClient(http, BASE) };
}

describe('news client', () => {
  it('sends each request as a GET to the news base with its parameters in order', async () => {
    const { http, client } = setup();
    await client.countBerita(signal);
    await client.pageBerita(20, 10, signal);
    await client.oneBerita(7, signal);
    await client.channels(signal);
    await client.countChannel('3', signal);
    await client.pageChannel('3', 10, 5, signal);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE}api/berita/countBerita`],
      ['GET', `${BASE}api/berita/?offset=20&limit=10`],
      ['GET', `${BASE}api/berita/?id_berita=7`],
      ['GET', `${BASE}api/berita/channel`],
      ['GET', `${BASE}api/berita/countBerita?id_channel=3`],
      ['GET', `${BASE}api/berita/berita_channel/?id_channel=3&offset=10&limit=5`],
    ]);
    // Counts carry no header; the others say JSON. Nothing of the member goes out.
    expect(http.requests.map((r) => r.headers)).toEqual([
      {},
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json' },
      { 'Content-Type': 'application/json' },
      {},
      { 'Content-Type': 'application/json' },
    ]);
    // The idle limit is part of each request, as without it a silent server could keep the loading
    // overlay up.
    expect(http.requests.every((r) => r.body === undefined && r.idleTimeoutMs === NEWS_IDLE_MS)).toBe(true);
    http.assertAllHandled();
  });

  it('keeps a channel id from adding parameters of its own', async () => {
    const { http, client } = setup();
    // Unescaped, the ampersand would start a second `limit` of 1000; encoded, it stays inside
    // `id_channel` and the limit remains 10.
    await client.pageChannel('3&limit=1000', 0, 10, signal);
    expect(http.requests[0]?.query).toEqual({ id_channel: '3&limit=1000', offset: '0', limit: '10' });
  });

  it('reads a failed request as a failure and a count with another status as no answer', async () => {
    const { http, client } = setup();
    // The body is a readable number on purpose: with status 500 even '25' must not count as an
    // answer.
    http.on(`${BASE}api/berita/countBerita`, text('25', 500));
    expect(await client.countBerita(signal)).toEqual({ kind: 'no-answer' });
    http.on(`${BASE}api/berita/countBerita`, networkError());
    // A thrown request becomes null inside the client and then `failed`, which is distinct from
    // `no-answer`, where a reply did arrive.
    expect(await client.countChannel('1', signal)).toEqual({ kind: 'failed' });
    http.on(`${BASE}api/berita/`, networkError());
    expect(await client.pageBerita(0, 10, signal)).toEqual({ kind: 'failed' });
  });

  it('reads a list whatever its status, as long as it is JSON', async () => {
    const { http, client } = setup();
    http.on(`${BASE}api/berita/`, json([{ judul: 'x' }], 400));
    const reading = await client.pageBerita(0, 10, signal);
    // The check on `kind` narrows the type; any other reading yields false and fails the
    // comparison.
    expect(reading.kind === 'rows' && reading.rows.map((r) => r.judul)).toEqual(['x']);
  });
});
