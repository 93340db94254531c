/*
 * Starts the app on the fake platform, opens the notice screen and checks three things: when the
 * permission question is asked, what status text and button are shown, and what is posted to the
 * server. Every case goes through one helper, which scripts the replies, loads a shell, delivers a
 * notice and hands back readers that query the screen anew on each call. One test stops midway
 * through a tap to prove the order of steps; two tables then cover the outcomes after a tap and on
 * opening alone.
 */
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePush } from '../platform/fake/index.ts';
import '../toolkit/richtext.ts';
import { WEB_PUSH_KEY_PATH, WEB_PUSH_SUBSCRIPTION_PATH, WEB_PUSH_TEXTS } from '../session/web-push.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from './testing.ts';

/**
 * Taken from the fake's own parameter, so a change to its options shows up as a type error in the
 * tables below.
 */
type Web = Parameters<FakePush['asWebBuild']>[0];

async function noticeScreen(web: Web | null, keyReply: unknown = { status: 'success', key: 'server-key' }, store = MEMBER_STORE) {
  const app = startTestApp({ store, credentials: { ...MEMBER_CREDENTIALS } });
  const seen = web ? app.platform.push.asWebBuild(web) : { serverKeys: [], asked: 0 };
  // The replies are set before the shell loads, because the member shell re-checks the login as
  // soon as it starts.
  app.platform.http
    .on(RECHECK_PATH, json({ status: 'success', data: {} }))
    .on('MobileApp/lates_location.php', json('ok'))
    .on(WEB_PUSH_KEY_PATH, json(keyReply))
    .on(WEB_PUSH_SUBSCRIPTION_PATH, json({ status: 'success' }));
  // An empty store has no username, so that case runs on the login shell.
  app.host.loadShell(store['username'] ? 'member' : 'login');
  await app.settle();
  app.platform.push.deliverNotice({ title: 'Rapat', body: '<p>Jam 9</p>' });
  await app.settle();
  const state = () => app.content().queryByRole('status')?.textContent ?? null;
  const button = () => app.content().queryByRole('button', { name: WEB_PUSH_TEXTS.enable });
  const handedOver = () => app.platform.http.requests.filter((r) => r.path === WEB_PUSH_SUBSCRIPTION_PATH);
  return { app, seen, state, button, handedOver };
}

describe('notices on this device, in the web build', () => {
  // A browser that cannot subscribe is logged; keep the test output quiet.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('are asked for once, from a tap on the notice screen, and the subscription goes to the server', async () => {
    const { app, seen, state, button, handedOver } = await noticeScreen({ permission: 'default', answer: 'granted' });
    // Nothing is asked before the tap; the tap asks before it waits for the server's key.
    expect([seen.asked, seen.serverKeys]).toEqual([0, []]);
    expect(app.platform.http.requests.some((r) => r.path === WEB_PUSH_KEY_PATH)).toBe(false);
    // The hold must precede the click: with the key reply pending, `asked` being 1 proves that the
    // question did not wait for the server.
    const key = app.platform.http.hold(WEB_PUSH_KEY_PATH);
    await userEvent.setup().click(button()!);
    await key.arrived;
    expect(seen.asked).toBe(1);
    await key.release(json({ status: 'success', key: 'server-key' }));
    await app.settle();
    // Still 1 after the key arrives: the reply does not trigger a second question.
    expect([seen.asked, seen.serverKeys]).toEqual([1, ['server-key']]);
    const [sent] = handedOver();
    expect(JSON.parse(sent!.body as string)).toEqual({ endpoint: 'https://push.example/server-key', keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } });
    expect(sent!.headers['Authorization']).toBe(`Bearer ${MEMBER_CREDENTIALS['token']}`);
    expect([state(), button()]).toEqual([WEB_PUSH_TEXTS.active, null]);
  });

  // Columns after the case name: browser set-up, key reply, status text, whether the tap is usable
  // again, number of subscription posts.
  it.each<[string, Web, unknown, string, boolean, number]>([
    ['the member says no', { permission: 'default', answer: 'denied' }, undefined, WEB_PUSH_TEXTS.denied, false, 0],
    ['the server has no web push', { permission: 'default', answer: 'granted' }, { status: 'error', message: 'off' }, WEB_PUSH_TEXTS.failed, true, 0],
    ['the browser cannot subscribe', { permission: 'default', answer: 'granted', failure: new Error('push service error') }, undefined, WEB_PUSH_TEXTS.failed, true, 0],
  ])('after a tap, when %s, says so (and offers the tap again only when it may work later)', async (_case, web, keyReply, text, again, posts) => {
    const { app, state, button, handedOver } = await noticeScreen(web, keyReply);
    await userEvent.setup().click(button()!);
    await app.settle();
    expect(state()).toBe(text);
    // A missing button and a disabled one both count as not offered.
    expect(button() !== null && !(button() as HTMLButtonElement).disabled).toBe(again);
    expect(handedOver()).toHaveLength(posts);
  });

  it.each<[string, Web | null, Record<string, string>, string | null, boolean, number]>([
    ['allowed before: handed over again without asking', { permission: 'granted' }, MEMBER_STORE, WEB_PUSH_TEXTS.active, false, 1],
    ['allowed before, but the browser cannot subscribe now: the tap is offered', { permission: 'granted', failure: new Error('offline') }, MEMBER_STORE, WEB_PUSH_TEXTS.failed, true, 0],
    ['blocked in the browser: only told', { permission: 'denied' }, MEMBER_STORE, WEB_PUSH_TEXTS.denied, false, 0],
    ['nobody logged in: nothing', { permission: 'default' }, {}, null, false, 0],
    ['the native build: nothing', null, MEMBER_STORE, null, false, 0],
  ])('when the screen opens, %s', async (_case, web, store, text, tap, posts) => {
    // There is no click in this test, so the text, button and posts result from opening alone.
    const { seen, state, button, handedOver } = await noticeScreen(web, undefined, store);
    // Never a question without a tap.
    expect(seen.asked).toBe(0);
    expect(state()).toBe(text);
    expect(button() !== null).toBe(tap);
    expect(handedOver()).toHaveLength(posts);
  });
});
