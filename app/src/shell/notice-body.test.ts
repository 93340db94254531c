// @vitest-environment jsdom
// The notice body goes through the sanitiser, which needs a full DOM.
import { getByRole } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { json, text } from '../platform/fake/index.ts';
import { FRAME_SANDBOX } from '../toolkit/richtext.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp, type TestApp } from './testing.ts';

/**
 * Entries passed in are spread last and so win over the member defaults, which lets a test start
 * with a notice already stored.
 */
async function member(store: Record<string, string> = {}): Promise<TestApp> {
  const app = startTestApp({ store: { ...MEMBER_STORE, ...store }, credentials: { ...MEMBER_CREDENTIALS } });
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} })).on('MobileApp/lates_location.php', text('ok'));
  app.host.loadShell('member');
  await app.settle();
  return app;
}

/**
 * Takes the member's own route: the profile button opens the menu, and its item opens the notice.
 * The element is looked up after settling, so it is the one now on screen.
 */
async function openFromMenu(app: TestApp): Promise<HTMLElement> {
  app.screen().getByRole('button', { name: 'Profile' }).click();
  app.screen().getByRole('menuitem', { name: 'Pemberitahuan' }).click();
  await app.settle();
  return app.root.querySelector<HTMLElement>('[data-screen="showPushMessage"]')!;
}

const heading = (notice: HTMLElement) => getByRole(notice, 'heading', { level: 2 }).textContent;
const body = (notice: HTMLElement) => notice.querySelector<HTMLElement>('.notice-body')!;

describe('the notice body', () => {
  // No notice has been delivered here, so the screen falls back to its default heading and leaves
  // the body without a single child node.
  it('before any notice: "Applikasi updated" and an empty box', async () => {
    const notice = await openFromMenu(await member());
    expect(heading(notice)).toBe('Applikasi updated');
    expect(body(notice).childNodes).toHaveLength(0);
  });

  it('of the second of two notices is rendered, also when reopened from the profile menu', async () => {
    const app = await member();
    app.platform.push.deliverNotice({ title: 'Pertama', body: '<p>Rapat <b>jam 9</b></p>' });
    app.platform.push.deliverNotice({ title: 'Kedua', body: '<p>Rapat <b>jam 10</b></p>' });
    await app.settle();
    // The array is completed before the loop body runs: the screen shown on delivery is picked up
    // first, then the notice is reopened. Both elements are held, so the first can still be
    // checked if reopening has replaced it.
    for (const notice of [app.root.querySelector<HTMLElement>('[data-screen="showPushMessage"]')!, await openFromMenu(app)]) {
      expect(heading(notice)).toBe('Kedua');
      expect(body(notice).querySelector('b')?.textContent).toBe('jam 10');
      expect(body(notice).textContent).toBe('Rapat jam 10');
    }
    expect(app.overlayShown()).toBe(false);
  });

  // The notice comes from the stored title and body rather than from a delivery, so this covers
  // reading back what was saved.
  it('with script and handlers is rendered harmless', async () => {
    const app = await member({
      fcm_title: '<i>Rapat</i>',
      fcm_body:
        '<p>Kumpul <b>di posko</b></p><script>window.hacked=1</script><img src="x.jpg" onerror="window.hacked=1">' +
        '<a href="javascript:window.hacked=1">klik</a><iframe src="https://video.test/1" srcdoc="<script>1</script>"></iframe>',
    });
    const notice = await openFromMenu(app);
    // The title is plain text.
    expect(heading(notice)).toBe('<i>Rapat</i>');
    const box = body(notice);
    expect(box.querySelector('b')?.textContent).toBe('di posko');
    expect(box.querySelector('script, [onerror], [srcdoc]')).toBeNull();
    // Passes whether the link is dropped, loses its address or gets another one; only a script
    // address fails.
    expect(box.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    // The frame itself has to survive with the expected sandbox value, although its srcdoc must be
    // gone.
    expect(box.querySelector('iframe')?.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // The script element and the image's error handler would set this same flag, so one check
    // covers both.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});
