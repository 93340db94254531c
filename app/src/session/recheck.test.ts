/*
 * Drives reCheck and reRead through a real campaign client and SessionStore on top of a fake
 * platform, with replies scripted per path. Each test seeds a stored session, runs one operation
 * and then compares the outcome with its side effects: request body, store, credentials, alerts,
 * overlay and member home loads. The re-check is covered in both variants because they judge the
 * same reply differently. Comparing whole store dumps also catches writes that should not have
 * happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, json, networkError, text } from '../platform/fake/index.ts';
import type { Reply } from '../platform/fake/index.ts';
import { createCampaignClient } from './client.ts';
import { reCheck, reRead } from './recheck.ts';
import { SessionStore } from './store.ts';

const WMB = 'android_app/recheck_wmb.php';
const PUBLIC = 'android_app/recheck.php';
const REREAD = 'android_app/reread.php';

/**
 * Holds no count keys, so a dump equal to this object also proves that no count was written.
 */
const session = { loginstatus: 'true', id_pendukung: '7', username: 'budi', latitude: '-6.2', longitude: '106.8', fcm_token: 'fcm-1' };

function setup(store: Record<string, string> = session, credentials: Record<string, string> = { password: 'pw', token: 't' }) {
  const platform = createFakePlatform({ store, credentials });
  // The client and the operations share this one store, so a token kept by reCheck is there for
  // the client's next request.
  const sessionStore = new SessionStore(platform.store, platform.credentials);
  const scope = new AbortController();
  const alerts: string[] = [];
  const deps = {
    client: createCampaignClient({ http: platform.http, base: FAKE_CAMPAIGN_BASE, store: sessionStore }),
    store: sessionStore,
    dialogs: { alert: (m: string) => void alerts.push(m) },
    overlay: { hide: vi.fn() },
    signal: scope.signal,
    loadMemberHome: vi.fn(),
  };
  return { platform, http: platform.http, deps, scope, alerts };
}

describe('re-check (member home and campaign section)', () => {
  it('sends the stored fields and, on success, stores the two counts', async () => {
    const t = setup();
    t.http.on(WMB, json({ status: 'success', data: { countBroadcats: 4, read_broadcasts: '2' } }));
    expect(await reCheck(t.deps)).toBe('accepted');
    // The body is compared as exact text, so the order of the fields counts as well as their
    // values.
    expect(t.http.requests[0]).toMatchObject({
      method: 'POST',
      path: WMB,
      body: '{"username":"budi","password":"pw","latitude":"-6.2","longitude":"106.8","fcm_token":"fcm-1"}',
    });
    // The number 4 is stored as the text '4', and '2' stays '2'; the reply's `countBroadcats` ends
    // up under `count_broadcasts`.
    expect(t.platform.store.dump()).toEqual({ ...session, count_broadcasts: '4', read_broadcasts: '2' });
    expect(t.alerts).toEqual([]);
    expect(t.deps.loadMemberHome).not.toHaveBeenCalled();
  });

  // The last column is the token expected afterwards. Only a non-empty string replaces the old
  // one, so '' and 42 both leave 't', and the re-read then sends `Bearer t`.
  it.each<[string, unknown, string]>([
    ['a fresh token is kept and sent with the next request', 'fresh', 'fresh'],
    ['an empty token leaves the old one', '', 't'],
    ['a token that is no text leaves the old one', 42, 't'],
  ])('accepted on the password: %s', async (_, token, kept) => {
    const t = setup();
    t.http.on(WMB, json({ status: 'success', data: { countBroadcats: 0, read_broadcasts: 0, token } }));
    t.http.on(REREAD, json({ status: 'success' }));
    expect(await reCheck(t.deps)).toBe('accepted');
    expect(t.platform.credentials.dump()).toEqual({ password: 'pw', token: kept });
    await reRead(t.deps);
    expect(t.http.requests[1]!.headers['Authorization']).toBe(`Bearer ${kept}`);
  });

  it('a fresh token that cannot be kept still leaves the session accepted', async () => {
    const t = setup();
    t.http.on(WMB, json({ status: 'success', data: { countBroadcats: 1, token: 'fresh' } }));
    // reCheck swallows this rejection, and it writes the counts before it tries the token, so '1'
    // is stored all the same.
    vi.spyOn(t.platform.credentials, 'set').mockRejectedValue(new Error('storage off'));
    expect(await reCheck(t.deps)).toBe('accepted');
    expect(t.platform.store.get('count_broadcasts')).toBe('1');
    expect(t.alerts).toEqual([]);
  });

  it('sends what was stored when it started, not a position stored meanwhile', async () => {
    const t = setup();
    t.http.on(WMB, json({ status: 'success', data: {} }));
    // Not awaited yet: reCheck runs synchronously up to its first await, by which point latitude
    // and push token are already read, so the two writes below come too late for this request.
    const pending = reCheck(t.deps);
    t.deps.store.set('latitude', '-7.5');
    t.deps.store.set('fcm_token', 'fcm-2');
    await pending;
    expect(JSON.parse(t.http.requests[0]!.body as string)).toMatchObject({ latitude: '-6.2', fcm_token: 'fcm-1' });
  });

  it('before any login sends null for every field', async () => {
    const t = setup({}, {});
    t.http.on(WMB, json('error'));
    await reCheck(t.deps);
    // Null matters here: JSON keeps a null field, whereas an undefined one would drop out of the
    // body.
    expect(t.http.requests[0]!.body).toBe('{"username":null,"password":null,"latitude":null,"longitude":null,"fcm_token":null}');
  });

  // The default variant accepts nothing but an object whose status is 'success'. The 'gagal' row
  // carries a count of 9, which must not be stored either.
  it.each<[string, Reply]>([
    ['the string "error"', json('error')],
    ['status "error"', json({ status: 'error', message: 'x' })],
    ['another status', json({ status: 'gagal', data: { countBroadcats: 9 } })],
    ['no status', json({ data: {} })],
    ['an array', json([])],
  ])('refused by %s: alert, store and credentials cleared, member home loaded', async (_, reply) => {
    const t = setup();
    t.http.on(WMB, reply);
    expect(await reCheck(t.deps)).toBe('refused');
    expect(t.alerts).toEqual(['Silahkan login ulang, sepertinya ada Perubahan pada akun anda!']);
    expect(t.platform.store.dump()).toEqual({});
    expect(t.platform.credentials.dump()).toEqual({});
    expect(t.deps.loadMemberHome).toHaveBeenCalledTimes(1);
  });

  // JSON null is a readable reply, yet this variant treats it like no reply at all. None of these
  // rows says anything about the account, so the member stays logged in.
  it.each<[string, Reply]>([
    ['no reply', networkError()],
    ['an HTML page', text('<html>502</html>', 502)],
    ['JSON null', json(null)],
  ])('without a usable reply (%s): alert, overlay hidden, session kept', async (_, reply) => {
    const t = setup();
    t.http.on(WMB, reply);
    expect(await reCheck(t.deps)).toBe('failed');
    expect(t.alerts).toEqual(['Oups error, silahkan coba kembali']);
    expect(t.deps.overlay.hide).toHaveBeenCalled();
    expect(t.platform.store.dump()).toEqual(session);
    expect(t.platform.credentials.dump()).toEqual({ password: 'pw', token: 't' });
    expect(t.deps.loadMemberHome).not.toHaveBeenCalled();
  });

  it.each<[string, Reply]>([
    ['a refusal', json('error')],
    ['a failure', networkError()],
    ['a success', json({ status: 'success', data: { countBroadcats: 4 } })],
  ])('%s arriving after the shell was discarded is not acted on', async (_, reply) => {
    const t = setup();
    const held = t.http.hold(WMB);
    const pending = reCheck(t.deps);
    // Waits until the request has reached the fake server, so the abort falls between request and
    // reply rather than before sending.
    await held.arrived;
    t.scope.abort();
    await held.release(reply);
    expect(await pending).toBe('aborted');
    expect(t.alerts).toEqual([]);
    // Holds for all three rows: the refusal clears nothing and the success does not store its
    // count of 4.
    expect(t.platform.store.dump()).toEqual(session);
    expect(t.deps.overlay.hide).not.toHaveBeenCalled();
    expect(t.deps.loadMemberHome).not.toHaveBeenCalled();
  });
});

describe('re-check (public home)', () => {
  // This variant refuses on the bare string "error" alone, so an object with status "error" and
  // even null pass, though the default variant turns both down.
  it.each<[string, Reply, string]>([
    ['"error" refuses', json('error'), 'refused'],
    ['status "error" is accepted', json({ status: 'error' }), 'accepted'],
    ['null is accepted', json(null), 'accepted'],
    ['no reply fails', networkError(), 'failed'],
  ])('%s', async (_, reply, outcome) => {
    const t = setup();
    t.http.on(PUBLIC, reply);
    expect(await reCheck(t.deps, 'public')).toBe(outcome);
    expect(t.http.requests[0]!.path).toBe(PUBLIC);
    // An accepted public re-check leaves the store as it was, because counts are taken over in the
    // 'wmb' variant only.
    expect(t.platform.store.dump()).toEqual(outcome === 'refused' ? {} : session);
    expect(t.deps.loadMemberHome).toHaveBeenCalledTimes(outcome === 'refused' ? 1 : 0);
    // Refusal and failure each raise exactly one alert, with different texts.
    expect(t.alerts).toHaveLength(outcome === 'accepted' ? 0 : 1);
  });
});

describe('re-read', () => {
  // The last three columns are the unread count afterwards, the alerts, and the number of member
  // home loads.
  it.each<[string, Reply, string | undefined, string[], number]>([
    ['success sets the unread count to 0', json({ status: 'success', data: 'x' }), '0', [], 0],
    ['another status changes nothing', json({ status: 'error' }), '4', [], 0],
    ['no reply: alert and member home', networkError(), '4', ['Oups error, silahkan coba kembali'], 1],
    ['not JSON: alert and member home', text('oops'), '4', ['Oups error, silahkan coba kembali'], 1],
  ])('%s', async (_, reply, count, alerts, loads) => {
    // Starting from '4' tells an untouched count apart from one reset to '0'.
    const t = setup({ ...session, count_broadcasts: '4' });
    t.http.on(REREAD, reply);
    await reRead(t.deps);
    expect(t.http.requests[0]!.body).toBe('{"username":"budi"}');
    expect(t.platform.store.get('count_broadcasts')).toBe(count);
    expect(t.alerts).toEqual(alerts);
    expect(t.deps.loadMemberHome).toHaveBeenCalledTimes(loads);
    // `loads` serves for the overlay too, since reRead hides it and loads member home in the same
    // failure branch.
    expect(t.deps.overlay.hide).toHaveBeenCalledTimes(loads);
  });
});
