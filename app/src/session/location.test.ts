/*
 * Runs the position fix, the location report and the GPS check against a fake platform, with a
 * real session store and campaign client between them. A test starts an operation, answers the
 * pending platform question by hand, and then looks at the outcome, the stored position, the
 * alerts and the requests sent. Answers are given only after the call, because the operation must
 * already be waiting for one. Aborting the shared scope stands for the shell being discarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_CAMPAIGN_BASE, networkError } from '../platform/fake/index.ts';
import { UnavailableError } from '../platform/ports.ts';
import { createCampaignClient } from './client.ts';
import { cekGPS, getCurLoc, openSettingGPS } from './location.ts';
import { SessionStore } from './store.ts';

const REPORT = 'MobileApp/lates_location.php';

/**
 * The store starts with position 1/2, so a test can tell an untouched position from a newly
 * written one, and with member id 17, which the report body must carry. The returned `geo` and
 * `http` are the same objects the dependencies use.
 */
function setup() {
  const platform = createFakePlatform({ store: { id_pendukung: '17', latitude: '1', longitude: '2' } });
  const store = new SessionStore(platform.store, platform.credentials);
  const scope = new AbortController();
  const alerts: string[] = [];
  const deps = {
    geolocation: platform.geolocation,
    store,
    client: createCampaignClient({ http: platform.http, base: FAKE_CAMPAIGN_BASE, store }),
    dialogs: { alert: (m: string) => void alerts.push(m) },
    signal: scope.signal,
    loadMemberHome: vi.fn(),
    showGpsDialog: vi.fn(),
  };
  return { platform, geo: platform.geolocation, http: platform.http, deps, scope, alerts };
}

describe('getCurLoc', () => {
  it('with the report: stores the fix, sends the literal body and settles only after its reply', async () => {
    const t = setup();
    const held = t.http.hold(REPORT);
    let settled = false;
    const pending = getCurLoc(t.deps, { report: true }).then((o) => ((settled = true), o));
    expect(t.geo.requests).toEqual([{ enableHighAccuracy: true, maximumAge: 3_600_000 }]);
    t.geo.resolveNext({ latitude: -6.208763, longitude: 106.84559899999999 });
    const req = await held.arrived;
    expect(t.platform.store.get('latitude')).toBe('-6.208763');
    expect(t.platform.store.get('longitude')).toBe('106.84559899999999');
    expect(req).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'pendukung_id=17&latitude=-6.208763&longitude=106.84559899999999',
    });
    // The reply is still held here, so an outcome at this point would mean the report was not
    // awaited.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Even a failed report ends as "stored": only the reason "aborted" changes the outcome once
    // the fix is written.
    await held.release(networkError());
    expect(await pending).toBe('stored');
    expect(t.alerts).toEqual([]);
  });

  it('without the report only stores the fix', async () => {
    const t = setup();
    const pending = getCurLoc(t.deps, { report: false });
    // String(0.0000001) gives "1e-7"; decimalText turns exponent -7 into "0.", six zeros and the
    // digit 1.
    t.geo.resolveNext({ latitude: 0.0000001, longitude: -1.5 });
    expect(await pending).toBe('stored');
    expect(t.platform.store.dump()).toMatchObject({ latitude: '0.0000001', longitude: '-1.5' });
    expect(t.http.requests).toHaveLength(0);
  });

  it('a position error shows its two alerts and loads the member home; the old position stays', async () => {
    const t = setup();
    const pending = getCurLoc(t.deps, { report: true });
    t.geo.rejectNext(1, 'User denied Geolocation');
    expect(await pending).toBe('error');
    expect(t.alerts).toEqual(['code: 1\nmessage: User denied Geolocation\n', 'dibutuhkan akses lokasi anda']);
    expect(t.deps.loadMemberHome).toHaveBeenCalledTimes(1);
    expect(t.platform.store.dump()).toMatchObject({ latitude: '1', longitude: '2' });
    expect(t.http.requests).toHaveLength(0);
  });

  it('a fix or error arriving after the shell was discarded is not acted on', async () => {
    const t = setup();
    const fix = getCurLoc(t.deps, { report: true });
    const error = getCurLoc(t.deps, { report: true });
    // Both questions are still open when the scope is aborted. They are then answered in the order
    // asked, so the first call gets the fix and the second the error, covering both abort checks
    // in getCurLoc.
    t.scope.abort();
    t.geo.resolveNext({ latitude: 5, longitude: 6 });
    t.geo.rejectNext(1, 'denied');
    expect([await fix, await error]).toEqual(['aborted', 'aborted']);
    expect(t.platform.store.dump()).toMatchObject({ latitude: '1', longitude: '2' });
    expect(t.alerts).toEqual([]);
    expect(t.deps.loadMemberHome).not.toHaveBeenCalled();
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('cekGPS', () => {
  // Columns: the GPS answer, the outcome, how often the GPS dialog is shown, and the alerts. The
  // JSON text fixes the key order too: errorJson spreads the error's own fields first and puts the
  // message last.
  it.each([
    [true, 'on', 0, []],
    [false, 'off', 1, []],
    [new UnavailableError('gps', 'GPS check unavailable'), 'error', 0, ['Error: {"facility":"gps","name":"UnavailableError","message":"GPS check unavailable"}']],
  ])('GPS answer %o: %s', async (gpsOn, outcome, dialogs, alerts) => {
    const t = setup();
    t.geo.gpsOn = gpsOn;
    expect(await cekGPS(t.deps)).toBe(outcome);
    expect(t.deps.showGpsDialog).toHaveBeenCalledTimes(dialogs);
    expect(t.alerts).toEqual(alerts);
  });

  it('opens the location settings', async () => {
    const t = setup();
    await openSettingGPS(t.deps);
    expect(t.geo.openedSettings).toBe(1);
  });
});
