/*
 * Runs the app's shells end to end on a fake platform: each test seeds a store and credentials,
 * registers canned server replies, loads a shell, and then reads what the member would see and
 * what the phone and server were left with. The replies go in before a shell is loaded, because
 * the start-up sends its requests by itself. Results are read after awaiting settle or takeAlerts,
 * since a start-up can pass through several shells before it rests. Most tests build their app
 * with boot; those that need features of their own, or a device that is not ready yet, call
 * startTestApp directly.
 */
import { within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { json, networkError, text, type Reply } from '../platform/fake/index.ts';
import { ACCOUNT_CHANGED, LOCATION_NEEDED, TRY_AGAIN } from '../session/texts.ts';
import { LOGOUT_PATH, LOGOUT_WAIT_MS } from './shells/common.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from './testing.ts';
import type { Feature, FooterItemId, Shell, ShellName } from './types.ts';

/** A stand-in for the feature that opens a shell's first sub-screen. */
const startScreen = (shell: ShellName, label: string): Feature => ({
  name: `start of ${shell}`,
  shells: {
    // The label is written into a freshly opened sub-screen, so finding it on the page proves that
    // the session check passed and startScreen ran. In the campaign shell's init a failed check
    // returns before startScreen is called.
    [shell]: (s: Shell) => ({
      startScreen: () => {
        s.openSub().area.textContent = label;
      },
    }),
  },
});
const START_FEATURES = [startScreen('member', 'member start'), startScreen('campaign', 'campaign start')];

/**
 * The two numbers come back as strings in the store: countBroadcats 4 ends up as count_broadcasts
 * '4' and read_broadcasts 2 as '2', as the re-check table below expects.
 */
const ACCEPTED = json({ status: 'success', data: { countBroadcats: 4, read_broadcasts: 2 } });
/**
 * Gets past noLoginStored because loginstatus is 'true', then stops at the id_pendukung test in
 * sessionCheck. That is the branch which alerts before it loads the login shell; a store with no
 * loginstatus moves on silently.
 */
const DAMAGED = { loginstatus: 'true', id_pendukung: '', username: 'budi' };

/**
 * The default store is copied on each call, so what one test's app writes cannot leak into
 * MEMBER_STORE or the next test.
 */
function boot(store: Record<string, string> = { ...MEMBER_STORE }, recheck: Reply = ACCEPTED) {
  // Credentials are present even when the store is empty. The session check looks at the store
  // alone, so a test can tell a plain move to login, which keeps them, from a logout or refusal,
  // which clears them.
  const app = startTestApp({ store, credentials: { ...MEMBER_CREDENTIALS }, features: START_FEATURES });
  app.platform.http.on(RECHECK_PATH, recheck).on('MobileApp/lates_location.php', text('ok'));
  return app;
}

describe('session check at start-up', () => {
  // The member and campaign rows mirror each other because both shells apply the same check. The
  // login shell works the other way round: a good session sends it on to member, and a damaged one
  // keeps it in place without an alert. The public shell stays put with or without a session.
  it.each`
    shell         | state        | lands         | alerts                | shows
    ${'member'}   | ${'none'}    | ${'login'}    | ${[]}                 | ${'LOGIN'}
    ${'member'}   | ${'damaged'} | ${'login'}    | ${['re-Login Please']} | ${'LOGIN'}
    ${'member'}   | ${'good'}    | ${'member'}   | ${[]}                 | ${'member start'}
    ${'campaign'} | ${'none'}    | ${'login'}    | ${[]}                 | ${'LOGIN'}
    ${'campaign'} | ${'damaged'} | ${'login'}    | ${['re-Login Please']} | ${'LOGIN'}
    ${'campaign'} | ${'good'}    | ${'campaign'} | ${[]}                 | ${'campaign start'}
    ${'login'}    | ${'none'}    | ${'login'}    | ${[]}                 | ${'LOGIN'}
    ${'login'}    | ${'damaged'} | ${'login'}    | ${[]}                 | ${'LOGIN'}
    ${'login'}    | ${'good'}    | ${'member'}   | ${[]}                 | ${'member start'}
    ${'public'}   | ${'none'}    | ${'public'}   | ${[]}                 | ${'LOGIN'}
    ${'public'}   | ${'good'}    | ${'public'}   | ${[]}                 | ${'LOGIN'}
  `('$shell with $state session lands on $lands', async ({ shell, state, lands, alerts, shows }) => {
    const store = state === 'good' ? { ...MEMBER_STORE } : state === 'damaged' ? { ...DAMAGED } : {};
    const app = boot(store);
    // Taken before the shell loads, as the start-up may already write to the store.
    const before = app.platform.store.dump();
    app.host.loadShell(shell);
    expect(await app.takeAlerts()).toEqual(alerts);
    expect(app.shellName()).toBe(lands);
    expect(app.screen().getByText(shows)).toBeTruthy();
    expect(app.overlayShown()).toBe(false);
    // The session check itself never changes the store (only the start-up re-check may add counts).
    expect(app.platform.store.dump()).toMatchObject(before);
    // Holds for the damaged session too: sessionCheck only alerts and changes shell, while
    // clearing credentials is left to a refused re-check or a logout.
    expect(app.platform.credentials.dump()).toEqual(MEMBER_CREDENTIALS);
  });

  it('the member home shell left at once for login draws none of its bars; one that stays after all has them', async () => {
    // Records the id of each header button or footer item added under the root, including those
    // removed again later. Looking at the page once at the end would miss a bar that was drawn for
    // a moment and then replaced.
    const controls = (root: HTMLElement) => {
      const seen = new Set<string>();
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => [...r.addedNodes])) {
          if (!(node instanceof Element)) continue;
          // A subtree inserted in one go is reported as its top node alone, so the descendants
          // have to be walked as well to find buttons inside a bar.
          for (const el of [node, ...node.querySelectorAll('*')]) {
            const id = el.getAttribute('data-header-button') ?? el.getAttribute('data-footer-item');
            if (id !== null) seen.add(id);
          }
        }
      }).observe(root, { childList: true, subtree: true });
      // The set is returned empty and fills up later, because a MutationObserver calls back
      // asynchronously. Callers must let the app settle before they read it.
      return seen;
    };
    const left = boot({});
    // The observer has to be attached before loadShell, or the first nodes drawn would go unseen.
    const leftSeen = controls(left.root);
    left.host.loadShell('member');
    await left.settle();
    expect(left.shellName()).toBe('login');
    // One control in the whole move from member to login. A member button or footer item drawn
    // even briefly would add its id to this list.
    expect([...leftSeen]).toEqual(['back']);

    // A login in place by the time the start-up runs (the device was not ready yet).
    const stayed = startTestApp({ store: {}, credentials: { ...MEMBER_CREDENTIALS }, features: START_FEATURES, readyNow: false });
    // The same replies boot registers, set by hand because boot has no way to pass readyNow:
    // false.
    stayed.platform.http.on(RECHECK_PATH, ACCEPTED).on('MobileApp/lates_location.php', text('ok'));
    stayed.host.loadShell('member');
    // The login is written between loadShell and fireReady on purpose. At load time the store says
    // there is no login, but the session check that runs once the device is ready finds one, so
    // the shell stays and must still get its bars.
    for (const [key, value] of Object.entries(MEMBER_STORE)) stayed.platform.store.set(key, value);
    stayed.platform.device.fireReady();
    await stayed.settle();
    expect(stayed.shellName()).toBe('member');
    expect(stayed.screen().getByRole('button', { name: 'Profile' })).toBeTruthy();
    expect(stayed.screen().getByRole('button', { name: 'Pemenangan' })).toBeTruthy();
    expect(stayed.content().getByText('member start')).toBeTruthy();
  });

  it('sets the window title of each shell', async () => {
    const app = boot();
    for (const [shell, title] of [
      ['member', 'Partai Tolvana - Verandis'],
      ['campaign', 'Partai Tolvana - Verandis'],
      ['public', 'Partai Tolvana'],
    ] as const) {
      app.host.loadShell(shell);
      await app.settle();
      expect(document.title).toBe(title);
    }
    // The title is read with no settle in between: the stored session is good, so the login shell
    // would otherwise move on to member. Public was the last shell in the loop, so the title has
    // to change back here.
    app.host.loadShell('login');
    expect(document.title).toBe('Partai Tolvana - Verandis');
  });
});

describe('re-check at the start of the member home shell', () => {
  it('sends the stored login, position and token as they are at the start', async () => {
    const app = boot({ ...MEMBER_STORE, latitude: '-6.2', longitude: '106.8' });
    app.host.loadShell('member');
    await app.settle();
    // The missing fcm_token is expected as null. JSON.stringify drops undefined properties, so
    // this also shows that the key is sent even when nothing is stored under it.
    expect(JSON.parse(app.platform.http.requestsTo(RECHECK_PATH)[0]!.body as string)).toEqual({
      username: 'budi',
      password: 'rahasia',
      latitude: '-6.2',
      longitude: '106.8',
      fcm_token: null,
    });
  });

  // Replies fall into three groups. An accepted one adds the counts and stays; a readable refusal,
  // either 'error' or a status of 'failed', alerts, empties store and credentials and ends at
  // login. No connection, a body that is not JSON, or null says nothing about the account, so the
  // member keeps the session and is asked to try again.
  it.each`
    reply                                    | alerts                                | shell       | kept
    ${ACCEPTED}                              | ${[]}                                 | ${'member'} | ${{ ...MEMBER_STORE, count_broadcasts: '4', read_broadcasts: '2' }}
    ${json('error')}                         | ${['Tolvana Alert|' + ACCOUNT_CHANGED]} | ${'login'}  | ${{}}
    ${json({ status: 'failed', data: {} })}  | ${['Tolvana Alert|' + ACCOUNT_CHANGED]} | ${'login'}  | ${{}}
    ${networkError()}                        | ${['Tolvana Alert|' + TRY_AGAIN]}     | ${'member'} | ${MEMBER_STORE}
    ${text('<html>busy</html>')}             | ${['Tolvana Alert|' + TRY_AGAIN]}     | ${'member'} | ${MEMBER_STORE}
    ${json(null)}                            | ${['Tolvana Alert|' + TRY_AGAIN]}     | ${'member'} | ${MEMBER_STORE}
  `('reply $reply.body$reply.error: $shell', async ({ reply, alerts, shell, kept }) => {
    const app = boot({ ...MEMBER_STORE }, reply);
    app.platform.geolocation.gpsOn = true;
    app.host.loadShell('member');
    expect(await app.takeAlerts()).toEqual(alerts);
    expect(app.shellName()).toBe(shell);
    // The position keys are taken out so that the comparison covers just the login and count
    // fields.
    const { latitude: _lat, longitude: _lon, ...stored } = app.platform.store.dump();
    expect(stored).toEqual(kept);
    expect(app.platform.credentials.dump()).toEqual(shell === 'login' ? {} : MEMBER_CREDENTIALS);
    expect(app.overlayShown()).toBe(false);
  });

  it('drops a reply that arrives after the shell changed', async () => {
    const user = userEvent.setup();
    const app = boot();
    const held = app.platform.http.hold(RECHECK_PATH);
    app.host.loadShell('member');
    // Waits until the request is really under way; a tap before that would test a re-check that
    // was not yet sent.
    await held.arrived;
    await user.click(app.screen().getByRole('button', { name: 'Pemenangan' }));
    expect(app.shellName()).toBe('campaign');
    // The late reply is a refusal, the one with the most visible effect. Had it been acted on,
    // there would be an alert, an empty store and the login shell, which the next checks rule out.
    await held.release(json('error'));
    expect(await app.takeAlerts()).toEqual([]);
    expect(app.shellName()).toBe('campaign');
    expect(app.platform.store.dump()).toEqual(MEMBER_STORE);
    // The re-check runs on the signal of the shell that started it, so leaving that shell aborts
    // the request.
    expect(held.aborted).toBe(true);
  });

  it('with an empty store moves to login at once; the abandoned re-check has no effect', async () => {
    // The canned reply is a refusal, so a re-check that still took effect would alert and clear
    // the store. The clearCount of 0 separates a store that was empty from the start from one that
    // was emptied.
    const app = boot({}, json('error'));
    app.host.loadShell('member');
    expect(await app.takeAlerts()).toEqual([]);
    expect(app.shellName()).toBe('login');
    expect(app.platform.store.clearCount).toBe(0);
  });
});

describe('a session the server ended', () => {
  const ENDED = json({ status: 'error', message: 'Sesi tidak valid, silahkan login ulang' }, 401);
  /** A campaign start screen that shows what its one request answers. */
  const listing: Feature = {
    name: 'listing',
    shells: {
      campaign: (s: Shell) => ({
        startScreen: () => {
          const sub = s.openSub();
          // As a form opener does: the re-check beside the screen's own request.
          void s.call('reCheck');
          // Neither this request nor the re-check above is awaited, so both are open at once and
          // both can be turned down for the same ended session.
          void s.client.getQuery('list', {}, sub.signal).then((r) => {
            // The value is shown as JSON, so the answer isi appears with its quotes, which is why
            // the table looks for '"isi"'.
            if (r.ok) sub.area.textContent = JSON.stringify(r.value);
            else if (r.reason !== 'aborted') s.dialogs.alert('no internet');
          });
        },
      }),
    },
  };

  // The first column answers a re-check sent with a token, the second the one sent without. In row
  // one the renewal brings tok-2 and the list is answered after all. In row three both are refused
  // while two requests are open, and still the member sees one alert.
  it.each`
    recheck                    | renewal                                                   | alerts                                   | shell         | shown
    ${ACCEPTED}                | ${json({ status: 'success', data: { token: 'tok-2' } })}  | ${[]}                                    | ${'campaign'} | ${'"isi"'}
    ${ACCEPTED}                | ${json('error', 401)}                                     | ${['Tolvana Alert|' + ACCOUNT_CHANGED]}  | ${'login'}    | ${null}
    ${json('error', 401)}      | ${json('error', 401)}                                     | ${['Tolvana Alert|' + ACCOUNT_CHANGED]}  | ${'login'}    | ${null}
  `('re-check $recheck.body, renewal $renewal.body: $shell', async ({ recheck, renewal, alerts, shell, shown }) => {
    // listing supplies the campaign start screen here, so of START_FEATURES only the member one is
    // added.
    const app = startTestApp({ store: { ...MEMBER_STORE }, credentials: { ...MEMBER_CREDENTIALS }, features: [listing, START_FEATURES[0]!] });
    const http = app.platform.http.on('MobileApp/lates_location.php', text('ok'));
    // Renewal and ordinary re-check use the same path; the Authorization header is what tells them
    // apart.
    http.on(RECHECK_PATH, (req) => (req.headers['Authorization'] ? recheck : renewal));
    // Turns down the list until it is asked for with the renewed token, so 'isi' can reach the
    // screen only after a renewal and a second try.
    http.on('list', (req) => (req.headers['Authorization'] === 'Bearer tok-2' ? json('isi') : ENDED));
    app.host.loadShell('campaign');
    expect(await app.takeAlerts()).toEqual(alerts);
    expect(app.shellName()).toBe(shell);
    if (shown) expect(app.screen().getByText(shown)).toBeTruthy();
    // A renewal replaces the token and leaves the password alone; a refused one leaves no
    // credentials behind.
    expect(app.platform.credentials.dump()).toEqual(shell === 'login' ? {} : { password: 'rahasia', token: 'tok-2' });
    expect(app.overlayShown()).toBe(false);
  });
});

describe('location at the start of the member home shell', () => {
  it('takes one fix after an accepted re-check, stores and reports it', async () => {
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    // The request stays pending until the test resolves it, so its options can be checked first. A
    // maximumAge of 3,600,000 ms lets the device answer with a position up to one hour old.
    expect(app.platform.geolocation.pendingRequests).toEqual([{ enableHighAccuracy: true, maximumAge: 3_600_000 }]);
    app.platform.geolocation.resolveNext({ latitude: -6.914744, longitude: 107.60981 });
    await app.settle();
    expect(app.platform.store.dump()).toMatchObject({ latitude: '-6.914744', longitude: '107.60981' });
    expect(app.platform.http.requestsTo('MobileApp/lates_location.php').map((r) => r.body)).toEqual([
      'pendukung_id=17&latitude=-6.914744&longitude=107.60981',
    ]);
  });

  // Both ways of not being accepted are covered: a refusal, which ends at login, and no answer,
  // which stays on member. In the second case the shell remains open and still must not ask.
  it.each([['refused', json('error')], ['unanswered', networkError()]])('asks for no position when the re-check is %s', async (_, reply) => {
    const app = boot({ ...MEMBER_STORE }, reply);
    app.host.loadShell('member');
    await app.takeAlerts();
    expect(app.platform.geolocation.requests).toEqual([]);
  });

  it('a position error shows both alerts and loads the member home shell once, without asking again', async () => {
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    app.platform.geolocation.rejectNext(1, 'User denied Geolocation');
    expect(await app.takeAlerts()).toEqual([
      'Tolvana Alert|code: 1\nmessage: User denied Geolocation\n',
      'Tolvana Alert|' + LOCATION_NEEDED,
    ]);
    expect(app.shellName()).toBe('member');
    expect(app.screen().getByText('member start')).toBeTruthy();
    // One re-check for the first start and one for the reload after the error, against a single
    // position request. The reload carries the cause 'position-error', which keeps a refused
    // location from looping.
    expect(app.platform.http.requestsTo(RECHECK_PATH)).toHaveLength(2);
    expect(app.platform.geolocation.requests).toHaveLength(1);
  });

  it('a position error in the campaign section leads to the member home shell', async () => {
    const app = boot();
    app.host.loadShell('campaign');
    await app.settle();
    // Not awaited, because the call stays open until rejectNext answers the position request. The
    // campaign start-up does not ask for a position itself, so the test has to.
    void app.host.current!.call('getCurLoc');
    app.platform.geolocation.rejectNext(3, 'Timeout expired');
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|code: 3\nmessage: Timeout expired\n', 'Tolvana Alert|' + LOCATION_NEEDED]);
    expect(app.shellName()).toBe('member');
    expect(app.platform.geolocation.requests).toHaveLength(1);
    // The campaign section does not report the position.
    expect(app.platform.http.requestsTo('MobileApp/lates_location.php')).toEqual([]);
  });
});

// The memory of a position already taken sits in shell.appStart.positionFixTaken, which outlasts
// the single shell. openSettingGPS and logoutServer set it back to false, and these tests follow
// it across reloads.
describe('position fix of the member home shell, once per app start', () => {
  it('a refused location is told once: neither the reload after it nor a return from the campaign section asks again', async () => {
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    app.platform.geolocation.rejectNext(1, 'User denied Geolocation');
    expect(await app.takeAlerts()).toHaveLength(2);

    app.host.current!.loadShell('campaign');
    await app.settle();
    app.host.current!.loadShell('member');
    expect(await app.takeAlerts()).toEqual([]);
    expect(app.platform.geolocation.requests).toHaveLength(1);
  });

  it('is taken again after the member acts on the GPS dialog, and after a logout and a new login', async () => {
    const app = boot();
    app.platform.http.on(LOGOUT_PATH, json({ status: 'success', message: '' }));
    app.host.loadShell('member');
    await app.settle();
    app.platform.geolocation.resolveNext({ latitude: -6.9, longitude: 107.6 });
    await app.settle();
    app.host.current!.loadShell('member');
    await app.settle();
    // The running total of requests is the measure here: 1 after the first start, still 1 after a
    // plain reload, 2 after the GPS settings were opened, and 3 after a logout and new login.
    expect(app.platform.geolocation.requests).toHaveLength(1);

    await app.host.current!.call('openSettingGPS');
    app.host.current!.loadShell('member');
    await app.settle();
    expect(app.platform.geolocation.requests).toHaveLength(2);
    app.platform.geolocation.resolveNext({ latitude: -6.9, longitude: 107.6 });
    await app.settle();

    await app.host.current!.call('logoutServer');
    await app.settle();
    // Refilling the store plays the part of a new login. The logout left it empty, and without
    // loginstatus and id_pendukung the member shell would go straight to login.
    for (const [key, value] of Object.entries(MEMBER_STORE)) app.platform.store.set(key, value);
    app.host.loadShell('member');
    await app.settle();
    expect(app.platform.geolocation.requests).toHaveLength(3);
  });
});

describe('logout', () => {
  it.each([
    ['answers', json({ status: 'success', message: '' })],
    ['refuses', json({ status: 'error', message: 'Unauthorized' }, 401)],
    ['cannot be reached', networkError()],
  ])('ends the session on the server first, and clears the phone when the server %s', async (_what, reply) => {
    const app = boot();
    app.platform.http.on(LOGOUT_PATH, reply);
    app.host.loadShell('member');
    await app.settle();
    await app.host.current!.call('logoutServer');
    await app.settle();
    const [sent] = app.platform.http.requestsTo(LOGOUT_PATH);
    // The token lives in the credentials that the logout is about to clear, so its presence in the
    // header proves the request went out first.
    expect(sent?.headers['Authorization']).toBe(`Bearer ${MEMBER_CREDENTIALS['token']}`);
    expect(app.platform.store.dump()).toEqual({});
    expect(app.platform.credentials.dump()).toEqual({});
    // logoutServer itself loads the member shell; the session check there finds an empty store and
    // moves on to login.
    expect(app.shellName()).toBe('login');
  });

  it('offline, sends nothing and clears the phone', async () => {
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    // Switched off after the start-up has settled, so the logout alone meets the missing network
    // and skips its request.
    app.platform.network.type = 'none';
    await app.host.current!.call('logoutServer');
    await app.settle();
    expect(app.platform.http.requestsTo(LOGOUT_PATH)).toEqual([]);
    expect(app.platform.store.dump()).toEqual({});
    expect(app.shellName()).toBe('login');
  });

  it('waits for a silent server only so long, then clears the phone', async () => {
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    const held = app.platform.http.hold(LOGOUT_PATH);
    // Faked only once the start-up is over, and limited to the two functions logoutServer uses for
    // its time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Kept as a promise and awaited later: with the clock faked, the limit cannot fire until the
      // test advances it by LOGOUT_WAIT_MS, so awaiting here would hang.
      const done = app.host.current!.call('logoutServer');
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await done;
    } finally {
      // Restored even when a check fails, or the following settle and later tests would wait on a
      // clock that no longer moves.
      vi.useRealTimers();
    }
    expect(held.aborted).toBe(true);
    await app.settle();
    expect(app.platform.store.dump()).toEqual({});
    expect(app.shellName()).toBe('login');
  });
});

describe('GPS check', () => {
  it('member home: GPS off opens the dialog over the screen; "Open Setting" opens the settings and the dialog stays', async () => {
    const user = userEvent.setup();
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    app.platform.geolocation.gpsOn = false;
    await expect(app.host.current!.call('cekGPS')).resolves.toBe('off');
    const dialog = app.screen().getByRole('alertdialog', { name: 'Alert' });
    expect(dialog.textContent).toContain(
      'Applikasi ini membutuhkan akses lokasi GPS dengan akurasi tingkat tinggi, silahkan aktifkan GPS anda.',
    );
    // Member home offers no way round the dialog, whereas the campaign shell sets back: true and
    // gets "Kembali" as well.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent!.trim())).toEqual(['Open Setting']);
    await user.click(within(dialog).getByRole('button', { name: 'Open Setting' }));
    expect(app.platform.geolocation.openedSettings).toBe(1);
    // Compares the element itself, so a dialog that was closed and opened anew would not pass.
    expect(app.screen().getByRole('alertdialog', { name: 'Alert' })).toBe(dialog);
    expect(app.root.querySelector('main')!.hasAttribute('inert')).toBe(true);
  });

  it('campaign section: "Kembali" loads the campaign section anew', async () => {
    const user = userEvent.setup();
    const app = boot();
    app.host.loadShell('campaign');
    await app.settle();
    const first = app.host.current!;
    app.platform.geolocation.gpsOn = false;
    await first.call('cekGPS');
    const dialog = app.screen().getByRole('alertdialog', { name: 'Tolvana Alert' });
    await user.click(within(dialog).getByRole('button', { name: 'Kembali' }));
    await app.settle();
    // The shell name is 'campaign' before and after, so only comparing the instances shows that it
    // was loaded anew.
    expect(app.host.current).not.toBe(first);
    expect(first.signal.aborted).toBe(true);
    expect(app.screen().queryByRole('alertdialog')).toBeNull();
    expect(app.screen().getByText('campaign start')).toBeTruthy();
    expect(app.overlayShown()).toBe(false);
  });

  it('GPS on shows nothing; a failed question shows "Error: " with the error', async () => {
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    await expect(app.host.current!.call('cekGPS')).resolves.toBe('on');
    // An Error in place of the boolean makes the fake's GPS question fail.
    app.platform.geolocation.gpsOn = new Error('provider gone');
    await app.host.current!.call('cekGPS');
    // JSON.stringify turns a bare Error into {}, because message is not enumerable on it, so this
    // text needs the message carried over as an ordinary property.
    expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Error: {"message":"provider gone"}']);
    expect(app.screen().queryByRole('alertdialog')).toBeNull();
  });
});

describe('moves between shells', () => {
  it('member "Pemenangan" → campaign section; its "Home" → member home', async () => {
    const user = userEvent.setup();
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    await user.click(app.screen().getByRole('button', { name: 'Pemenangan' }));
    await app.settle();
    expect(app.shellName()).toBe('campaign');
    expect(app.screen().getByText('campaign start')).toBeTruthy();
    // Whitespace is stripped because only the label matters. The start feature adds no footer
    // items, which leaves the shell's own way home as the one button.
    expect(app.screen().getAllByRole('button').map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['Home']);
    await user.click(app.screen().getByRole('button', { name: 'Home' }));
    await app.settle();
    expect(app.shellName()).toBe('member');
    expect(app.screen().getByText('member start')).toBeTruthy();
    expect(app.overlayShown()).toBe(false);
  });

  it('login "Kembali" → public home; its "LOGIN" → login', async () => {
    const user = userEvent.setup();
    const app = boot({});
    app.host.loadShell('login');
    await app.settle();
    await user.click(app.screen().getByRole('button', { name: 'Kembali' }));
    await app.settle();
    expect(app.shellName()).toBe('public');
    expect(app.screen().getByRole('heading', { name: 'Partai Tolvana' })).toBeTruthy();
    expect(document.title).toBe('Partai Tolvana');
    await user.click(app.screen().getByRole('button', { name: 'LOGIN' }));
    await app.settle();
    expect(app.shellName()).toBe('login');
    expect(app.screen().getByRole('heading', { name: 'TolvanaApp' })).toBeTruthy();
    expect(app.screen().getByText('v 1.2.4')).toBeTruthy();
    // The public home shell sends no re-check.
    expect(app.platform.http.requests.map((r) => r.path)).toEqual([]);
  });

  it('a tapped footer item becomes the active one', async () => {
    const user = userEvent.setup();
    const app = startTestApp({
      store: { ...MEMBER_STORE },
      features: [
        {
          name: 'two tabs',
          shells: {
            member: (s) => ({
              footerItems: (['kabar', 'pesan'] as FooterItemId[]).map((id, i) => ({
                id,
                label: id,
                icon: document.createElement('i') as never,
                order: 30 + i,
                activeAtStart: id === 'kabar',
                // void discards the assigned string, so the handler returns undefined.
                onTap: () => void (s.openSub().area.textContent = `tab ${id}`),
              })),
            }),
          },
        },
      ],
    });
    // An unanswered re-check keeps the member shell open and asks for no position, so this app
    // needs no reply for the position path.
    app.platform.http.on(RECHECK_PATH, networkError());
    app.host.loadShell('member');
    await app.takeAlerts();
    // A function rather than a value, so that it reads the page afresh before and after the tap.
    const current = () => app.screen().getAllByRole('button', { current: 'page' }).map((b) => b.textContent!.trim());
    expect(current()).toEqual(['kabar']);
    await user.click(app.screen().getByRole('button', { name: 'pesan' }));
    expect(current()).toEqual(['pesan']);
    expect(app.screen().getByText('tab pesan')).toBeTruthy();
  });
});

describe('back key', () => {
  it('on a sub-screen deep inside a shell asks "Anda yakin?" and never steps back', async () => {
    const user = userEvent.setup();
    const app = startTestApp({
      store: { ...MEMBER_STORE },
      features: [
        {
          name: 'deep',
          shells: {
            campaign: (s) => ({
              startScreen: () => {
                // Two sub-screens are opened so there is a list to step back to; the test shows
                // that the back key leaves the inner form where it is.
                const list = s.openSub();
                list.area.textContent = 'list';
                s.openSub().area.textContent = 'form inside the list';
              },
            }),
          },
        },
      ],
    });
    app.host.loadShell('campaign');
    await app.settle();
    const { device } = app.platform;

    device.pressBack();
    device.pressBack();
    await app.settle();
    const confirm = app.confirmDialog()!;
    expect(confirm.querySelector('h2')!.textContent).toBe('Keluar Applikasi');
    expect(within(confirm).getByText('Anda yakin?')).toBeTruthy();
    expect(within(confirm).getAllByRole('button').map((b) => b.textContent)).toEqual(['Tidak', 'Ya']);
    await user.click(within(confirm).getByRole('button', { name: 'Tidak' }));
    // One question for two presses; the screen is as it was.
    expect(app.confirmDialog()).toBeNull();
    expect(app.screen().getByText('form inside the list')).toBeTruthy();
    expect(device.quitCount).toBe(0);

    device.pressBack();
    await app.settle();
    await user.click(within(app.confirmDialog()!).getByRole('button', { name: 'Ya' }));
    // The fake device merely counts the request to quit, so the shell is still there to be checked
    // afterwards.
    expect(device.quitCount).toBe(1);
    expect(app.shellName()).toBe('campaign');
  });

  it('every shell installs it at start-up', async () => {
    // With an empty store the login shell stays in place; a good session would move it on to
    // member before the key is pressed.
    const app = boot({});
    for (const shell of ['public', 'login'] as const) {
      app.host.loadShell(shell);
      await app.settle();
      expect(app.platform.device.pressBack()).toBe(true);
      await app.settle();
      expect(app.confirmDialog()).not.toBeNull();
      // Dismissed so that the next round's check cannot be met by a dialog left over from this
      // one.
      within(app.confirmDialog()!).getByRole('button', { name: 'Tidak' }).click();
    }
  });
});

describe('profile menu and logout', () => {
  it('is a real menu: named, opens from an icon button, closes on Escape with focus back', async () => {
    const user = userEvent.setup();
    const app = boot();
    app.host.loadShell('member');
    await app.settle();
    const button = app.screen().getByRole('button', { name: 'Profile' });
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    await user.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const menu = app.screen().getByRole('menu', { name: 'PROFILE' });
    expect(within(menu).getAllByRole('menuitem').map((i) => i.textContent!.trim())).toEqual(['Pemberitahuan', 'Logout']);
    // Opening the menu moves focus to its first item, and closing it with Escape gives focus back
    // to the button, so keyboard users keep their place.
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Pemberitahuan' }));
    await user.keyboard('{Escape}');
    expect(app.screen().queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('"Logout" clears the store and the credentials and leads to the login shell', async () => {
    const user = userEvent.setup();
    // The extra keys show that logout empties the whole store and not just the login fields.
    const app = boot({ ...MEMBER_STORE, fcm_token: 'tkn', latitude: '1', count_broadcasts: '2' });
    app.platform.http.on(LOGOUT_PATH, json({ status: 'success', message: '' }));
    app.host.loadShell('member');
    await app.settle();
    await user.click(app.screen().getByRole('button', { name: 'Profile' }));
    await user.click(app.screen().getByRole('menuitem', { name: 'Logout' }));
    await app.settle();
    expect(app.platform.store.dump()).toEqual({});
    expect(app.platform.credentials.dump()).toEqual({});
    expect(app.shellName()).toBe('login');
    // The login shell is reached silently: with loginstatus gone the check takes its quiet branch
    // and not the "re-Login Please" one.
    expect(await app.takeAlerts()).toEqual([]);
    // Besides the start-up re-check, logout sends only its own request.
    expect(app.platform.http.requests.filter((r) => r.path !== RECHECK_PATH).map((r) => r.path)).toEqual([LOGOUT_PATH]);
  });
});
