/*
 * Drives the notice screen, the push token and the public home page through a whole test app
 * running on fake platform services. A test loads a shell by name, settles the app so its start-up
 * has run, then delivers a push message or clicks, settles again and reads the outcome from the
 * store, the header and the content area. The heading, title and button helpers return undefined
 * or false for something absent, so a missing screen shows up as a failed comparison. Settling
 * between steps matters, because start-up, the rendering of a notice body and replies finish
 * asynchronously.
 */
import { within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { json, text } from '../platform/fake/index.ts';
// Loaded up front, so the first notice body does not wait for the module to be transformed.
import '../toolkit/richtext.ts';
import { icons } from '../toolkit/icons.ts';
import { LOGOUT_PATH } from './shells/common.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp, type TestApp } from './testing.ts';
import type { Feature, HeaderButton, Shell, ShellName } from './types.ts';

const noop = () => {};
/**
 * `home` starts hidden, so seeing it after a notice proves that the notice showed it. The public
 * pair is there to be hidden by `header.only('home')`. The campaign section needs none, since its
 * row watches a button of the action bar, and the login shell has no entry because its "Kembali"
 * is its own.
 */
const HEADER_BUTTONS: Record<'member' | 'campaign' | 'public', HeaderButton[]> = {
  member: [{ id: 'home', label: 'Home', icon: icons.home, side: 'left', order: 10, hiddenAtStart: true, onTap: noop }],
  campaign: [],
  public: [
    { id: 'back', label: 'Kembali', icon: icons.back, side: 'left', order: 20, onTap: noop },
    { id: 'channel', label: 'Channel', icon: icons.channel, side: 'right', order: 80, onTap: noop },
  ],
};

/** Stand-in for the features: a first sub-screen with a half-filled form, and their header buttons. */
const standIns: Feature = {
  name: 'stand-ins',
  shells: Object.fromEntries(
    (['member', 'campaign', 'public'] as const).map((name) => [
      name,
      (s: Shell) => ({
        // Gives the notice a screen to replace: the form must be gone afterwards. The action bar
        // is shown as well, so that a button put into it in the campaign section is visible until
        // the notice hides the bar.
        startScreen: () => {
          s.openSub().area.innerHTML = '<form><label>Nama <input name="nama" value="Budi"></label></form>';
          s.header.showActionBar();
        },
        headerButtons: HEADER_BUTTONS[name],
      }),
    ]),
  ),
};

/**
 * Each app gets its own copy of the credentials, so a logout in one test cannot empty the constant
 * the others share. The replies cover the re-check, the position report and the logout; a test
 * that logs in holds that request itself.
 */
function boot(store: Record<string, string> = {}): TestApp {
  const app = startTestApp({ store, credentials: { ...MEMBER_CREDENTIALS }, features: [standIns] });
  app.platform.http
    .on(RECHECK_PATH, json({ status: 'success', data: {} }))
    .on('MobileApp/lates_location.php', text('ok'))
    .on(LOGOUT_PATH, json({ status: 'success', message: '' }));
  return app;
}

const heading = (app: TestApp) => app.content().queryByRole('heading', { level: 2 })?.textContent;
const title = (app: TestApp) => app.screen().queryByRole('heading', { level: 1 })?.textContent;
const content = (app: TestApp) => within(app.root).getByRole('main');
const notices = (app: TestApp) => app.root.querySelectorAll('[data-screen="showPushMessage"]');
/**
 * Role queries leave out elements hidden from the accessibility tree, so a button that is in the
 * document but hidden counts as not shown.
 */
const shown = (app: TestApp, name: string) => app.screen().queryByRole('button', { name }) !== null;

describe('a push notice', () => {
  // `before` puts the shell into a state that the notice has to change, and `after` checks the
  // result. The wanted header differs by shell because each has its own entry in `HEADER_CHANGES`;
  // the one for login changes nothing.
  it.each<{ shell: ShellName; store: Record<string, string>; before(s: Shell, app: TestApp): void; after(app: TestApp): void }>([
    {
      shell: 'member',
      store: MEMBER_STORE,
      // Each step here is undone by one call in `showPushMessage`: `header.only` brings back the
      // home button, `footer.show` the footer, `closeMenus` shuts the menu and `overlay.hide` ends
      // the loading overlay raised last.
      before: (s, app) => {
        s.header.hide('home');
        s.footer.hide();
        app.screen().getByRole('button', { name: 'Profile' }).click();
        expect(app.screen().queryByRole('menu')).not.toBeNull();
        s.call('tampilLoading');
      },
      after: (app) => {
        expect(app.screen().queryByRole('menu')).toBeNull();
        expect(shown(app, 'Home')).toBe(true);
        expect(app.host.current!.footer.isShown()).toBe(true);
      },
    },
    {
      shell: 'campaign',
      store: MEMBER_STORE,
      before: (s, app) => {
        s.header.setAction('reload', { label: 'Reload Data', onTap: () => {} });
        expect(shown(app, 'Reload Data')).toBe(true);
      },
      // The action bar is hidden, its button with it.
      after: (app) => expect(shown(app, 'Reload Data')).toBe(false),
    },
    {
      shell: 'public',
      store: {},
      before: (s) => s.header.show('back', 'channel'),
      after: (app) => {
        expect(shown(app, 'Kembali')).toBe(false);
        expect(shown(app, 'Channel')).toBe(false);
      },
    },
    {
      shell: 'login',
      store: {},
      before: () => {},
      after: (app) => expect(shown(app, 'Kembali')).toBe(true),
    },
  ])('on the $shell shell replaces the screen, is stored and sets the header', async ({ shell, store, before, after }) => {
    const app = boot({ ...store });
    app.host.loadShell(shell);
    await app.settle();
    expect(app.shellName()).toBe(shell);
    const area = content(app);
    // Kept as an element, not looked up again later: only the old node itself can tell that it
    // left the document.
    const screenBefore = area.firstElementChild!;
    before(app.host.current!, app);

    app.platform.push.deliverNotice({ title: 'Rapat', body: 'Jam 9 di posko', wasTapped: shell === 'login' });
    await app.settle();
    expect(app.platform.store.get('fcm_title')).toBe('Rapat');
    expect(app.platform.store.get('fcm_body')).toBe('Jam 9 di posko');
    expect(heading(app)).toBe('Rapat');
    expect(title(app)).toBe('Pemberitahuan');
    // The screen before is gone, a form with what was typed into it.
    expect(screenBefore.isConnected).toBe(false);
    expect(notices(app)).toHaveLength(1);
    expect(area.querySelector('input')).toBeNull();
    // Opening raised the overlay. With a body to show, it goes down only after that body has been
    // rendered, or its plain text put in after a failure, so this also shows that the path ran to
    // its end.
    expect(app.overlayShown()).toBe(false);
    after(app);
    expect(await app.takeAlerts()).toEqual([]);
  });

  it('arriving while a login is on its way does not drop the login: its reply is written and moves on', async () => {
    const user = userEvent.setup();
    const app = boot();
    app.host.loadShell('login');
    await app.settle();
    const auth = app.platform.http.hold('android_app/auth.php');
    await user.type(app.screen().getByLabelText('Username:'), 'budi');
    await user.type(app.screen().getByLabelText('Password:'), 'rahasia');
    await user.click(app.screen().getByRole('button', { name: 'LOGIN' }));
    await auth.arrived;

    app.platform.push.deliverNotice({ title: 'Rapat', body: 'x' });
    await app.settle();
    expect(heading(app)).toBe('Rapat');
    // Opening the notice aborts the signal of the sub-screen before it, so a login request tied to
    // that signal would be lost here.
    await auth.release(json([{ ...MEMBER_STORE, id: MEMBER_STORE['id_pendukung'] }]));
    await app.settle();

    expect(app.shellName()).toBe('member');
    expect(app.platform.store.get('loginstatus')).toBe('true');
    expect(app.platform.store.get('username')).toBe('budi');
    expect(app.platform.credentials.dump()).toMatchObject({ password: 'rahasia' });
    expect(app.overlayShown()).toBe(false);
  });

  it('on the login shell keeps the back button, which leads to the public home shell', async () => {
    const user = userEvent.setup();
    const app = boot();
    app.host.loadShell('login');
    await app.settle();
    app.platform.push.deliverNotice({ title: 'Rapat', body: 'x' });
    await app.settle();
    expect(app.screen().queryByRole('button', { name: 'LOGIN' })).toBeNull();
    await user.click(app.screen().getByRole('button', { name: 'Kembali' }));
    await app.settle();
    expect(app.shellName()).toBe('public');
    // Only the shell on screen listens; the next notice opens there.
    expect(app.platform.push.registrations).toBe(1);
    app.platform.push.deliverNotice({ title: 'Kedua', body: 'y' });
    await app.settle();
    expect(app.shellName()).toBe('public');
    expect(heading(app)).toBe('Kedua');
  });

  it('"Pemberitahuan" in the profile menu shows the last of two notices, and a cleared store none', async () => {
    const user = userEvent.setup();
    const app = boot({ ...MEMBER_STORE });
    app.host.loadShell('member');
    await app.settle();
    const open = async () => {
      await user.click(app.screen().getByRole('button', { name: 'Profile' }));
      const menu = app.screen().getByRole('menu', { name: 'PROFILE' });
      await user.click(within(menu).getByRole('menuitem', { name: 'Pemberitahuan' }));
      await app.settle();
    };
    // Nothing has been delivered yet, so the heading is the text used when the store holds no
    // notice.
    await open();
    expect(heading(app)).toBe('Applikasi updated');
    expect(app.screen().queryByRole('menu')).toBeNull();

    // No settle between the two: the second opening aborts the first screen's signal, and the
    // first, if still loading its body, returns without rendering it or touching the overlay.
    app.platform.push.deliverNotice({ title: 'Pertama', body: 'a' });
    app.platform.push.deliverNotice({ title: 'Kedua', body: 'b' });
    await app.settle();
    expect(heading(app)).toBe('Kedua');
    // Emptied by hand, so the heading found next can only come from a new screen filled from the
    // store.
    content(app).replaceChildren();
    await open();
    expect(heading(app)).toBe('Kedua');
    expect(notices(app)).toHaveLength(1);

    await app.host.current!.call('logoutServer');
    await app.settle();
    // The logout emptied the store, the notice included. The login entries are put back because
    // the member home shell would otherwise send an empty session on to login.
    for (const [key, value] of Object.entries(MEMBER_STORE)) app.platform.store.set(key, value);
    app.host.loadShell('member');
    await app.settle();
    await open();
    expect(heading(app)).toBe('Applikasi updated');
  });

  it('a notice for a discarded shell opens nothing and leaves the overlay of the next one alone', async () => {
    const app = boot({ ...MEMBER_STORE });
    app.host.loadShell('member');
    await app.settle();
    const member = app.host.current!;
    app.host.loadShell('public');
    await app.settle();
    app.host.current!.call('tampilLoading');
    // `openScreen` returns null before it shows an overlay, and `showPushMessage` then returns
    // before its final `overlay.hide()`. Were it to run on, the overlay raised by the public shell
    // would vanish.
    await member.call('showPushMessage');
    expect(notices(app)).toHaveLength(0);
    expect(app.overlayShown()).toBe(true);
  });
});

describe('the push token', () => {
  it('is stored at every shell start without an alert; a new token alerts and replaces it', async () => {
    const app = boot({ ...MEMBER_STORE });
    app.platform.push.token = 'tok-A';
    app.host.loadShell('member');
    await app.settle();
    expect(app.platform.store.get('fcm_token')).toBe('tok-A');
    expect(await app.takeAlerts()).toEqual([]);

    app.platform.push.deliverToken('x');
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Refresh : x']);
    expect(app.platform.store.get('fcm_token')).toBe('x');
    // Only the shell on screen hears a token change.
    app.host.loadShell('campaign');
    await app.settle();
    // One alert and not two: a member home shell still listening would add its own.
    app.platform.push.deliverToken('y');
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Refresh : y']);
  });

  it('is back after a logout at the next shell start, and the re-check then sends it', async () => {
    const app = boot({ ...MEMBER_STORE, fcm_token: 'tok-A' });
    app.platform.push.token = 'tok-A';
    app.platform.push.holdTokens = true;
    app.host.loadShell('member');
    await app.settle();
    const asked = app.platform.push.getTokenCalls;
    await app.host.current!.call('logoutServer');
    await app.settle();
    expect(app.shellName()).toBe('login');
    expect(app.platform.store.dump()).toEqual({});
    // Both shells after the logout asked; the answer arrives once the login shell is up.
    expect(app.platform.push.getTokenCalls).toBe(asked + 2);
    app.platform.push.answerToken('tok-B');
    await app.settle();
    expect(app.platform.store.dump()).toEqual({ fcm_token: 'tok-B' });

    app.platform.push.holdTokens = false;
    // The token is already stored when the member home shell starts, so the re-check can send it;
    // the login entries are needed to get past the session check.
    for (const [k, v] of Object.entries(MEMBER_STORE)) app.platform.store.set(k, v);
    app.host.loadShell('member');
    await app.settle();
    const sent = app.platform.http.requestsTo(RECHECK_PATH).at(-1)!;
    expect(JSON.parse(sent.body as string)).toMatchObject({ fcm_token: 'tok-B' });
  });
});

describe('the public home shell\'s page', () => {
  it('shows the entries its features contribute, in order, before "LOGIN"; "Home" brings the page back', async () => {
    const user = userEvent.setup();
    const news = vi.fn();
    const party = vi.fn();
    // Feature `b` comes first but has order 20, and `a` has order 10. "Kabar" before "Profil"
    // therefore shows sorting by `order`, not by registration.
    const app = startTestApp({
      features: [
        { name: 'b', shells: { public: () => ({ pageEntries: [{ id: 'profilePartai', label: 'Profil Partai', order: 20, onSelect: party }] }) } },
        { name: 'a', shells: { public: () => ({ pageEntries: [{ id: 'kabar', label: 'Kabar Tolvana', order: 10, onSelect: news }] }) } },
      ],
    });
    app.host.loadShell('public');
    await app.settle();
    const page = () => app.content();
    expect(page().getByRole('img', { name: 'Partai Tolvana' })).toBeTruthy();
    expect(page().getAllByRole('button').map((b) => b.textContent!.trim())).toEqual(['Kabar Tolvana', 'Profil Partai', 'LOGIN']);

    await user.click(page().getByRole('button', { name: 'Kabar Tolvana' }));
    expect(news).toHaveBeenCalledOnce();
    await user.click(page().getByRole('button', { name: 'Profil Partai' }));
    expect(party).toHaveBeenCalledOnce();

    // Does what an entry might do, open a sub-screen and change the title, so that "Home" has both
    // to put back.
    app.host.current!.openSub().area.textContent = 'Kabar';
    app.host.current!.header.setTitle('Kabar Tolvana');
    await user.click(app.screen().getByRole('button', { name: 'Home' }));
    expect(title(app)).toBe('Partai Tolvana');
    await user.click(page().getByRole('button', { name: 'LOGIN' }));
    await app.settle();
    expect(app.shellName()).toBe('login');
  });

  it('without contributed entries shows "LOGIN" alone', async () => {
    const app = startTestApp();
    app.host.loadShell('public');
    await app.settle();
    expect(
      app
        .content()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['LOGIN']);
  });
});
