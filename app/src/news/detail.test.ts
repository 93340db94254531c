// @vitest-environment jsdom
// The detail body goes through the sanitiser, which needs a full DOM.
import { expect, it } from 'vitest';
import { json } from '../platform/fake/index.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from '../shell/testing.ts';
import { FRAME_SANDBOX } from '../toolkit/richtext.ts';
import { newsFeature } from './feature.ts';
import { demoItems, serveNews } from './testing.ts';

// One body mixes ordinary markup with three ways of setting window.hacked: an onerror handler, a
// script and a javascript: link. The checks below tell what is kept, what is dropped and what is
// kept in a restricted form.
it('renders the whole body as sanitised rich text', async () => {
  const app = startTestApp({ store: { ...MEMBER_STORE }, credentials: MEMBER_CREDENTIALS, features: [newsFeature] });
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} }));
  const items = demoItems(3);
  items[1]!.isi =
    `<p>Paragraf <b>tebal</b> ${'x'.repeat(300)}</p>` +
    '<img src="https://images.test/foto.jpg" onerror="window.hacked=1">' +
    '<script>window.hacked=1</script>' +
    '<iframe src="https://video.test/embed/1"></iframe>' +
    '<a href="javascript:window.hacked=1">tautan</a>';
  serveNews(app.platform.http, items);
  app.host.loadShell('member');
  await app.settle();
  // Id 2 is the item at index 1, whose body was replaced above.
  await app.host.current!.call('detailBerita', 2);
  await app.settle();

  const body = app.root.querySelector<HTMLElement>('[data-screen="detailBerita"] .nw-isi')!;
  expect(body.querySelector('b')?.textContent).toBe('tebal');
  // The list's excerpt stops at 210 characters, so 300 in a row show that the detail does not
  // shorten the body.
  expect(body.textContent).toContain('x'.repeat(300));
  expect(body.querySelector('img')?.getAttribute('src')).toBe('https://images.test/foto.jpg');
  expect(body.querySelector('[onerror]')).toBeNull();
  expect(body.querySelector('script')).toBeNull();
  // The frame stays but must carry the sandbox; a removed frame would give undefined and fail
  // here.
  expect(body.querySelector('iframe')?.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
  // A link that lost its href passes too.
  expect(body.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
  expect((window as { hacked?: number }).hacked).toBeUndefined();
  app.platform.http.assertAllHandled();
});
