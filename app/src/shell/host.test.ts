/*
 * Runs the shell host and the merging of contributions against a test app with scripted HTTP
 * replies. The scope tests open sub-screens through a small feature, then replace the sub-screen
 * or the shell while holding on to the old signals. The contribution tests load a shell with extra
 * features and read the drawn bars, or call the merging functions directly. Replies must be
 * registered or held before the call that requests them.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../platform/fake/index.ts';
import { combineParts, createFeatureRegistry } from './contributions.ts';
import { icons } from '../toolkit/icons.ts';
import { MEMBER_STORE, RECHECK_PATH, startTestApp } from './testing.ts';
import type { Feature, MenuItemId, Shell, SubScreen } from './types.ts';

/**
 * Types only: this lets `shell.call('openThing', ...)` compile with a checked label and a
 * `SubScreen` result. The operation itself exists only where a feature contributes it.
 */
declare module './types.ts' {
  interface ShellOperations {
    openThing(label: string): SubScreen;
  }
}

/** A feature whose sub-screen fills itself from a held request, as a list would. */
const things: Feature = {
  name: 'things',
  shells: {
    campaign: (shell: Shell) => ({
      operations: {
        openThing: (label: string) => {
          const sub = shell.openSub();
          // The request carries the sub-screen's own signal. Once `openSub` runs again that signal
          // is aborted, the reply is not ok, and the handler returns before it touches the area or
          // the overlay, which all sub-screens share.
          void shell.client.postJson('android_app/thing.php', { label }, sub.signal).then((reply) => {
            if (!reply.ok) return;
            sub.area.textContent = `${label}: ${String(reply.value)}`;
            shell.overlay.hide();
          });
          return sub;
        },
      },
    }),
  },
};

async function campaignApp() {
  const app = startTestApp({ store: { ...MEMBER_STORE }, features: [things] });
  // The second route echoes the posted label, so opening "second" ends as the text "second:
  // second".
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} })).on('android_app/thing.php', (r) => json(JSON.parse(r.body as string).label));
  app.host.loadShell('campaign');
  await app.settle();
  return app;
}

describe('scopes', () => {
  it('replacing a sub-screen drops the old one: its late reply neither fills the screen nor hides the overlay', async () => {
    const app = await campaignApp();
    const shell = app.host.current!;
    // Holds back the first reply; waiting for `arrived` below makes sure the request is really out
    // before its sub-screen is replaced.
    const firstReply = app.platform.http.hold('android_app/thing.php');
    const first = shell.call('openThing', 'first')!;
    await firstReply.arrived;
    // `openSub` resets the scroll position only when the content area already holds something, as
    // it does here with the first sub-screen.
    app.root.querySelector('main')!.scrollTop = 120;
    const second = shell.call('openThing', 'second')!;
    // The new sub-screen starts at the top.
    expect(app.root.querySelector('main')!.scrollTop).toBe(0);
    await app.settle();
    expect(first.signal.aborted).toBe(true);
    expect(second.signal.aborted).toBe(false);
    expect(app.root.querySelector('main')!.textContent).toBe('second: second');

    // Shown by hand so that a `hide()` from the late reply would be noticed.
    shell.overlay.show('opening');
    await firstReply.release(json('late'));
    await app.settle();
    expect(app.root.querySelector('main')!.textContent).toBe('second: second');
    expect(app.overlayShown()).toBe(true);
  });

  it('loading a shell aborts its scope and every sub-screen scope under it; an alert stays on screen', async () => {
    const app = await campaignApp();
    const shell = app.host.current!;
    const sub = shell.call('openThing', 'x')!;
    shell.dialogs.alert('still here');
    // Aborting the shell's scope reaches the sub-screen through an abort listener, synchronously,
    // so the checks below need no waiting. The alert survives because the dialogs live outside the
    // root whose children are replaced.
    shell.loadShell('member');
    expect(shell.signal.aborted).toBe(true);
    expect(sub.signal.aborted).toBe(true);
    expect(shell.currentSub()).toBeNull();
    expect(app.shellName()).toBe('member');
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|still here']);
    // A dropped shell cannot load another one any more.
    shell.loadShell('public');
    expect(app.shellName()).toBe('member');
  });

  it('a shell offers only what was contributed to it', async () => {
    const app = await campaignApp();
    expect(app.host.current!.offers('openThing')).toBe(true);
    app.host.loadShell('member');
    const member = app.host.current!;
    // The feature has an entry for `campaign` only, so the member shell's merge never receives its
    // operation.
    expect(member.offers('openThing')).toBe(false);
    expect(member.offers('reCheck')).toBe(true);
    expect(member.offers('reRead')).toBe(false);
  });
});

describe('feature contributions', () => {
  it('orders footer items, menu items and header buttons across features', async () => {
    const app = startTestApp({
      store: { ...MEMBER_STORE },
      features: [
        {
          name: 'late',
          shells: {
            member: () => ({
              footerItems: [{ id: 'kabar', label: 'Kabar', icon: icons.news, order: 30, onTap: () => {} }],
              menuItems: [{ id: 'first' as MenuItemId, label: 'First', order: 10, onSelect: () => {} }],
              headerButtons: [{ id: 'channel', label: 'Channel', icon: icons.channel, side: 'right', order: 50, onTap: () => {} }],
            }),
          },
        },
        {
          name: 'early',
          shells: {
            member: () => ({
              footerItems: [{ id: 'home', label: 'Home', icon: icons.home, order: 10, onTap: () => {} }],
            }),
          },
        },
      ],
    });
    app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} }));
    app.host.loadShell('member');
    const footer = app.root.querySelector('footer')!;
    // "Kabar" (order 30) is registered before "Home" (order 10), yet sorting after the merge puts
    // "Home" first.
    expect([...footer.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['Home', 'Pemenangan', 'Kabar']);
    expect([...app.root.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent!.trim())).toEqual(['First', 'Pemberitahuan', 'Logout']);
    expect([...app.root.querySelectorAll('.hdr-right button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Channel',
      'Profile',
    ]);
  });

  it('a feature combines its parts into one contribution; a name two parts offer is refused', () => {
    const list = { operations: { listBroadcast: async () => {} }, startScreen: () => {} };
    const forms = { operations: { setListBroadcast: async () => {} }, footerItems: [{ id: 'pesan' as const, label: 'Pesan', icon: icons.message, order: 1, onTap() {} }] };
    const whole = combineParts(list, forms);
    expect(Object.keys(whole.operations ?? {})).toEqual(['listBroadcast', 'setListBroadcast']);
    expect(whole.footerItems?.map((i) => i.id)).toEqual(['pesan']);
    expect(whole.startScreen).toBe(list.startScreen);
    // Owners are numbered by argument position from 1, so `list` is "piece 1" here and the inline
    // part "piece 2".
    expect(() => combineParts(list, { operations: { listBroadcast: async () => {} } })).toThrow(/operation "listBroadcast" is contributed by both "piece 1" and "piece 2"/);
    expect(() => combineParts(list, { startScreen: () => {} })).toThrow(/two start screens/);
  });

  it('refuses an operation or item offered twice, and a feature registered twice', () => {
    const app = startTestApp({
      features: [
        { name: 'a', shells: { member: () => ({ operations: { reCheck: async () => 'accepted' as const } }) } },
      ],
    });
    // The merge runs inside `loadShell`, so the error reaches the caller directly; the shell's own
    // part is merged first and is therefore named first.
    expect(() => app.host.loadShell('member')).toThrow(/operation "reCheck" is contributed by both "member shell" and "a"/);
    expect(() =>
      createFeatureRegistry([
        { name: 'x', shells: {} },
        { name: 'x', shells: {} },
      ]),
    ).toThrow(/registered twice/);
  });
});
