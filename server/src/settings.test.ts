import { describe, expect, it } from 'vitest';
import { appSettings, originOf } from './settings.ts';

describe('settings.json for the app', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 8080, 'http://127.0.0.1:8080'],
    ['::', 3000, 'http://[::1]:3000'],
    ['::1', 3000, 'http://[::1]:3000'],
    ['localhost', 80, 'http://localhost:80'],
  ])('serves %s:%i to clients as %s', (host, port, origin) => {
    expect(originOf(host, port)).toBe(origin);
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['https://tim.example.org/', 'https://tim.example.org/'],
    ['https://example.org/kampanye', 'https://example.org/kampanye/'],
  ])('derives every base from %s, each ending with "/"', (origin, campaign) => {
    const s = appSettings(origin, 'key-1');
    expect(s).toEqual({
      campaign_server_base: campaign,
      news_server_base: `${campaign}news/`,
      news_image_base: `${campaign}news-images/`,
      maps_api_key: 'key-1',
    });
  });
});
