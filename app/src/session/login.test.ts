/*
 * Mounts the real login form in a DOM with a fake platform behind it and drives it as a user
 * would, by typing and clicking. A login runs from the form through the campaign client to a
 * canned or held server reply, and its effects are read back from the status line, alerts,
 * overlay, key store and credential store. A reply is registered or held before LOGIN is pressed,
 * and `settle` is awaited before the effects are checked. Some tests go on to reCheck to see which
 * token a later request carries.
 */
import { getByLabelText, getByRole, getByText, queryAllByRole, queryByRole, queryByText } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, json, networkError, text } from '../platform/fake/index.ts';
import type { Reply } from '../platform/fake/index.ts';
import { alertMessage } from '../toolkit/testing.ts';
import { createDialogs } from '../toolkit/dialogs.ts';
import { createOverlay } from '../toolkit/overlay.ts';
import { createCampaignClient } from './client.ts';
import { SESSION_RECORD_KEYS } from './keys.ts';
import { mountLoginForm } from './login.ts';
import { reCheck } from './recheck.ts';
import { SessionStore } from './store.ts';

const AUTH = 'android_app/auth.php';

/** A member record as the server sends it: numbers as numbers, one field null, one missing. */
function member(id: number, nama: string, extra: Record<string, unknown> = {}) {
  // Values follow the pattern key-id, such as "tingkatan-7", so a stored value shows both its
  // field and its record. `loginstatus`, `id_pendukung` and `email` are left out altogether, which
  // lets the tests see what is stored for keys the server did not send.
  const record: Record<string, unknown> = {};
  for (const key of SESSION_RECORD_KEYS) record[key] = `${key}-${id}`;
  delete record['loginstatus'];
  delete record['id_pendukung'];
  delete record['username'];
  delete record['email'];
  // The spread order matters: the named values replace the generated ones, and `extra` replaces
  // both. The user name "dari-server" differs from the typed one, so a stored "budi" can only have
  // come from the form.
  return { ...record, id, nama, rt: 3, no_wa: null, username: 'dari-server', ...extra };
}

/**
 * One scope serves as both `signal` and `formSignal`, so aborting it ends the form and any running
 * login together. Store, client and form share the one fake platform, which is why tests can read
 * results straight from its dumps.
 */
function setup(opts: { store?: Record<string, string>; credentials?: Record<string, string> } = {}) {
  const platform = createFakePlatform(opts);
  const store = new SessionStore(platform.store, platform.credentials);
  const client = createCampaignClient({ http: platform.http, base: FAKE_CAMPAIGN_BASE, store });
  const container = document.createElement('main');
  const dialogHost = document.createElement('div');
  document.body.replaceChildren(container, dialogHost);
  const overlay = createOverlay(document.body);
  const dialogs = createDialogs(dialogHost);
  const scope = new AbortController();
  // The expectation sits inside the callback because it concerns the moment of the call; checking
  // after the login could not tell whether the overlay was hidden before or after it.
  const onLoggedIn = vi.fn(() => {
    // The member home shell would now load: the overlay is already hidden.
    expect(overlay.isShown()).toBe(false);
  });
  mountLoginForm(container, { client, store, network: platform.network, overlay, dialogs, signal: scope.signal, formSignal: scope.signal, onLoggedIn });
  const user = userEvent.setup();
  return {
    platform,
    http: platform.http,
    store,
    client,
    container,
    dialogHost,
    overlay,
    scope,
    onLoggedIn,
    user,
    username: () => getByRole(container, 'textbox', { name: 'Username:' }) as HTMLInputElement,
    password: () => getByLabelText<HTMLInputElement>(container, 'Password:'),
    status: () => getByRole(container, 'status').textContent,
    alerts: () => queryAllByRole(dialogHost, 'alertdialog').map(alertMessage),
    // Types into whatever the fields already hold, so it suits a freshly mounted form; a second
    // attempt in the same test should only press LOGIN, or the text would be doubled.
    async login(username = 'budi', password = 'rahasia') {
      await user.type(getByRole(container, 'textbox', { name: 'Username:' }), username);
      await user.type(getByLabelText<HTMLInputElement>(container, 'Password:'), password);
      await user.click(getByRole(container, 'button', { name: 'LOGIN' }));
    },
  };
}

// Some queries search the whole document body, so elements left by one test could be found by the
// next.
afterEach(() => document.body.replaceChildren());

describe('login form', () => {
  it('shows the fields with their labels, placeholders and clear buttons', async () => {
    const t = setup();
    expect(t.username().placeholder).toBe('User ID');
    expect(t.password().placeholder).toBe('Password');
    expect(t.password().type).toBe('password');
    await t.user.type(t.username(), 'budi');
    await t.user.type(t.password(), 'pw');
    await t.user.click(getByRole(t.container, 'button', { name: 'Hapus Username' }));
    expect(t.username().value).toBe('');
    expect(t.password().value).toBe('pw');
    await t.user.click(getByRole(t.container, 'button', { name: 'Hapus Password' }));
    expect(t.password().value).toBe('');
    expect(t.status()).toBe('');
  });

  it('the switch shows and masks the password, its label following, the text untouched', async () => {
    const t = setup();
    await t.user.type(t.password(), 'rahasia');
    // The switch is found by its accessible name, so finding it as "hide" on the next click
    // already proves that the label changed.
    await t.user.click(getByRole(t.container, 'checkbox', { name: 'show' }));
    expect(t.password().type).toBe('text');
    expect(t.password().value).toBe('rahasia');
    await t.user.click(getByRole(t.container, 'checkbox', { name: 'hide' }));
    expect(t.password().type).toBe('password');
    expect(t.password().value).toBe('rahasia');
  });

  it('refuses empty fields with the messages below them; a filled field gets its valid mark', async () => {
    const t = setup();
    await t.user.click(getByRole(t.container, 'button', { name: 'LOGIN' }));
    await vi.waitFor(() => getByText(t.container, 'Username harus diisi'));
    getByText(t.container, 'Password harud diisi');
    expect(t.http.requests).toHaveLength(0);
    expect(t.overlay.isShown()).toBe(false);

    // Typing alone updates the check, without another press of LOGIN. Only the user name's message
    // goes; the one for the still empty password has to stay.
    await t.user.type(t.username(), 'budi');
    await vi.waitFor(() => expect(queryByText(t.container, 'Username harus diisi')).toBeNull());
    expect(t.container.querySelector('[data-state="valid"]')).not.toBeNull();
    getByText(t.container, 'Password harud diisi');
    expect(t.status()).toBe('');
  });
});

describe('loginToServer', () => {
  it('sends user name and password exactly as typed, with the progress overlay and status line', async () => {
    const t = setup();
    // Holding the reply freezes the login midway, which is the only time the overlay and the
    // "Authenticating" line can be observed.
    const held = t.http.hold(AUTH);
    await t.login('  budi ', ' rahasia 1 ');
    const req = await held.arrived;
    expect(req).toMatchObject({
      method: 'POST',
      path: AUTH,
      headers: { 'Content-Type': 'application/json' },
      body: '{"username":"  budi ","password":" rahasia 1 "}',
    });
    // No token is stored before the first login, and the client adds the header only when it finds
    // one.
    expect(req.headers['Authorization']).toBeUndefined();
    expect(t.overlay.isShown()).toBe(true);
    expect(getByRole(document.body, 'progressbar')).toBeTruthy();
    getByText(document.body, 'Loading...');
    expect(t.status()).toBe('Authenticating . . .');
    await held.release(json([member(7, 'Budi')]));
    await t.http.settle();
    // The surrounding spaces survive in the store as well, and the typed name wins over the
    // "dari-server" in the reply.
    expect(t.store.get('username')).toBe('  budi ');
    expect(t.platform.credentials.dump()['password']).toBe(' rahasia 1 ');
  });

  it('writes the session record in order, the password at the place of the user name', async () => {
    const t = setup({ store: {} });
    const trace: string[] = [];
    // The original methods are bound before being replaced, so the wrappers can record a key and
    // still write it. Both stores push to the same list, which makes the order between them
    // visible. This has to happen before the login starts.
    const set = t.platform.store.set.bind(t.platform.store);
    t.platform.store.set = (k, v) => (trace.push(k), set(k, v));
    const setCredential = t.platform.credentials.set.bind(t.platform.credentials);
    t.platform.credentials.set = (k, v) => (trace.push(`credential:${k}`), setCredential(k, v));
    t.http.on(AUTH, json([member(7, 'Budi', { token: 'tok-7' })]));
    await t.login();
    await t.http.settle();

    const expected: string[] = [...SESSION_RECORD_KEYS];
    // `username` has index 3 in the key list, so the password write is expected at index 4, just
    // before `nama`. The token comes after the whole record.
    expected.splice(expected.indexOf('username') + 1, 0, 'credential:password');
    expect(trace).toEqual([...expected, 'credential:token']);
    // Shows the conversions: the number 3 becomes "3", while the null `no_wa` and the missing
    // `email` both become empty text. `id_pendukung` was not sent, yet holds the record's id, 7.
    expect(t.platform.store.dump()).toMatchObject({
      loginstatus: 'true',
      id: '7',
      id_pendukung: '7',
      username: 'budi',
      nama: 'Budi',
      rt: '3',
      no_wa: '',
      email: '',
      tingkatan: 'tingkatan-7',
    });
    // The token belongs to the credential store alone and must not appear among the ordinary keys.
    expect(t.platform.store.dump()['token']).toBeUndefined();
    expect(t.platform.credentials.dump()).toEqual({ password: 'rahasia', token: 'tok-7' });
    expect(t.status()).toBe('Login Success . . .');
    expect(t.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('writes two member records in turn; the second one remains and the home shell loads once', async () => {
    const t = setup();
    // `provinsi_dapil` is overridden in the second record only, so "PAPUA" in the store shows that
    // the later record's fields replaced the earlier ones. The user name stays "budi", since it
    // does not come from either record.
    t.http.on(AUTH, json([member(7, 'Budi', { token: 'tok-7' }), member(8, 'Siti', { token: 'tok-8', provinsi_dapil: 'PAPUA' })]));
    await t.login();
    await t.http.settle();
    expect(t.platform.store.dump()).toMatchObject({ id: '8', id_pendukung: '8', nama: 'Siti', provinsi_dapil: 'PAPUA', username: 'budi' });
    expect(t.platform.credentials.dump()).toEqual({ password: 'rahasia', token: 'tok-8' });
    expect(t.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('keeps the token for later requests as a Bearer header; without one no header is sent', async () => {
    const withToken = setup();
    withToken.http.on(AUTH, json([member(7, 'Budi', { token: 'tok-7' })])).on('android_app/recheck_wmb.php', json({ status: 'success' }));
    await withToken.login();
    await withToken.http.settle();
    // reCheck takes the same store and client the login used, so the header shows what the login
    // left behind. The client reads the token anew for each request, so nothing has to be passed
    // on after logging in.
    await reCheck({ ...withToken, dialogs: { alert: vi.fn() }, signal: withToken.scope.signal, loadMemberHome: vi.fn() });
    expect(withToken.http.requestsTo('android_app/recheck_wmb.php')[0]!.headers['Authorization']).toBe('Bearer tok-7');

    // A record without a token replaces an older one, so it is never sent for the new member.
    const without = setup({ credentials: { token: 'tok-lama' } });
    without.http.on(AUTH, json([member(9, 'Ani')])).on('android_app/recheck_wmb.php', json({ status: 'success' }));
    await without.login();
    await without.http.settle();
    await reCheck({ ...without, dialogs: { alert: vi.fn() }, signal: without.scope.signal, loadMemberHome: vi.fn() });
    expect(without.http.requestsTo('android_app/recheck_wmb.php')[0]!.headers['Authorization']).toBeUndefined();
  });

  // The dumps are later compared whole with these objects, so one key added, changed or removed by
  // a failed login is enough to fail a row.
  const before = { fcm_token: 'fcm-1', latitude: '-6.2', loginstatus: 'true', id_pendukung: '' };
  const credentialsBefore = { password: 'lama' };

  // Columns: title, reply, final status line, alerts, and what happens to both stores. Only the
  // JSON values "error" and null clear them, including keys outside the session record such as
  // `fcm_token`. Null is a valid reply here and stays distinct from text that cannot be parsed.
  // The HTML row fails because its text is not JSON, not because of status 500, which the client
  // does not examine for JSON requests.
  it.each<[string, Reply | 'offline', string, string[], 'cleared' | 'unchanged']>([
    ['offline by the precheck', 'offline', 'Koneksi Error . . .', ['Tidak Ada Koneksi Internet'], 'unchanged'],
    ['the reply "error"', json('error'), 'Login Error!', [], 'cleared'],
    ['the reply null', json(null), 'Koneksi Error!', [], 'cleared'],
    ['no reply', networkError(), 'Login Error..', ['Oups login gagal, silahkan coba kembali'], 'unchanged'],
    ['a reply that is not JSON', text('<html>500 Internal Server Error</html>', 500), 'Login Error..', ['Oups login gagal, silahkan coba kembali'], 'unchanged'],
    ['an empty array', json([]), 'Login Error..', ['Oups login gagal, silahkan coba kembali'], 'unchanged'],
    ['an unexpected object', json({ status: 'success' }), 'Login Error..', ['Oups login gagal, silahkan coba kembali'], 'unchanged'],
    ['an array of non-records', json(['error']), 'Login Error..', ['Oups login gagal, silahkan coba kembali'], 'unchanged'],
  ])('%s: status line, alerts and store', async (_, reply, status, alerts, afterwards) => {
    const t = setup({ store: before, credentials: credentialsBefore });
    if (reply === 'offline') t.platform.network.type = 'none';
    else t.http.on(AUTH, reply);
    await t.login();
    await t.http.settle();

    expect(t.status()).toBe(status);
    expect(t.alerts()).toEqual(alerts);
    expect(t.overlay.isShown()).toBe(false);
    expect(t.onLoggedIn).not.toHaveBeenCalled();
    if (afterwards === 'cleared') {
      expect(t.platform.store.dump()).toEqual({});
      expect(t.platform.credentials.dump()).toEqual({});
    } else {
      expect(t.platform.store.dump()).toEqual(before);
      expect(t.platform.credentials.dump()).toEqual(credentialsBefore);
    }
    // Offline is found before anything is sent, so that row makes no request; the others make
    // exactly one, with no automatic retry.
    expect(t.http.requestsTo(AUTH)).toHaveLength(reply === 'offline' ? 0 : 1);
    // The fields stay as typed and the member can try again.
    expect(t.username().value).toBe('budi');
    // From here on the server answers with a valid record and the network is up, whatever the row
    // began with. A successful second attempt shows that the failure left the form usable.
    t.http.on(AUTH, json([member(7, 'Budi')]));
    t.platform.network.type = 'wifi';
    // Rows that raised an alert still have its dialog open, so it is closed before LOGIN is
    // pressed again.
    if (alerts.length > 0) await t.user.click(getByRole(t.dialogHost, 'button', { name: 'OK' }));
    await t.user.click(getByRole(t.container, 'button', { name: 'LOGIN' }));
    await t.http.settle();
    expect(t.onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('an alert does not hold up the login: the status line and overlay change while it is open', async () => {
    const t = setup();
    t.http.on(AUTH, networkError());
    // The alert is never dismissed in this test, so a login that waited for its OK button would
    // not reach the final status line or hide the overlay.
    await t.login();
    await t.http.settle();
    expect(queryByRole(t.dialogHost, 'alertdialog')).not.toBeNull();
    expect(t.status()).toBe('Login Error..');
    expect(t.overlay.isShown()).toBe(false);
  });

  it('a reply arriving after the login shell was discarded is not acted on', async () => {
    const t = setup({ store: before });
    const held = t.http.hold(AUTH);
    await t.login();
    // Waiting for the request to arrive puts the abort after sending; an earlier abort would make
    // the client return before any request, and the late reply would go untested.
    await held.arrived;
    t.scope.abort();
    await held.release(json([member(7, 'Budi')]));
    await t.http.settle();
    expect(t.platform.store.dump()).toEqual(before);
    // The status line keeps its last text from before the abort, since a discarded shell is no
    // longer updated.
    expect(t.status()).toBe('Authenticating . . .');
    expect(t.onLoggedIn).not.toHaveBeenCalled();

    // The second half repeats this with the reply "error", which would normally clear both stores.
    // An unchanged store therefore shows that the abort also stops the clearing, not just the
    // writing of a record.
    const refused = setup({ store: before });
    const heldError = refused.http.hold(AUTH);
    await refused.login();
    await heldError.arrived;
    refused.scope.abort();
    await heldError.release(json('error'));
    await refused.http.settle();
    expect(refused.platform.store.dump()).toEqual(before);
  });
});
