/*
 * Checks what `openScreen` does to the shell, and when it gives up, against a campaign-section
 * shell of a test app. `boot` loads the shell, the test settles it and then opens screens by hand,
 * reading the overlay, the header and the network and position requests. `connectionType` and
 * `screenSlot` need no app and are given small hand-made objects instead.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork, json } from '../platform/fake/index.ts';
import { icons } from '../toolkit/icons.ts';
import { connectionType, openScreen, screenSlot, type OpenedScreen, type OpenScreenOptions } from './opener.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp } from './testing.ts';
import type { Feature, Shell } from './types.ts';

/** A campaign-section feature whose start screen the test opens by hand. */
function boot() {
  // Filled by the probe, which contributes nothing and only keeps the shell passed to it. `boot`
  // returns a function, so the variable is read when asked for.
  let shell!: Shell;
  const probe: Feature = { name: 'probe', shells: { campaign: (s) => ((shell = s), {}) } };
  const app = startTestApp({ store: { ...MEMBER_STORE }, credentials: { ...MEMBER_CREDENTIALS }, features: [probe] });
  app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} }));
  app.host.loadShell('campaign');
  return { app, shell: () => shell };
}

const reload = { label: 'Reload Data', icon: icons.reload, onTap() {} };

describe('screen opener', () => {
  it('opens the sub-screen under the overlay with its title and action bar slots', async () => {
    const { app, shell } = boot();
    await app.settle();
    const screen = openScreen(shell(), { title: 'Daftar Pendukung', actionBar: { reload } })!;
    screen.area.textContent = 'isi';
    expect(app.overlayShown()).toBe(true);
    expect(app.screen().getByRole('heading', { level: 1 }).textContent).toBe('Daftar Pendukung');
    expect(app.screen().getByRole('button', { name: 'Reload Data' })).toBeTruthy();
    expect(app.screen().getByText('isi')).toBeTruthy();
    expect(screen.isCurrent()).toBe(true);

    // Opening again aborts the first screen's signal, and `isCurrent` is read from that signal, so
    // both change together.
    openScreen(shell(), { title: 'Tambah Data Pendukung', actionBar: 'hidden' });
    expect(screen.isCurrent()).toBe(false);
    expect(screen.signal.aborted).toBe(true);
    expect(app.screen().queryByRole('button', { name: 'Reload Data' })).toBeNull();
  });

  it.each([
    ['with refresh, starts the position fix and the re-check without waiting', true, 1],
    ['without, starts neither', false, 0],
  ])('%s', async (_what, refresh, started) => {
    const { app, shell } = boot();
    await app.settle();
    // The shell's own start may already have made such requests, so only the ones added by the
    // opening count.
    const fixes = app.platform.geolocation.requests.length;
    const rechecks = app.platform.http.requestsTo(RECHECK_PATH).length;
    const screen = openScreen(shell(), { refresh, overlay: { text: 'loading' } });
    // Nothing answered yet, and the screen is already there.
    expect(screen?.isCurrent()).toBe(true);
    expect(app.platform.geolocation.requests.length - fixes).toBe(started);
    await app.settle();
    expect(app.platform.http.requestsTo(RECHECK_PATH).length - rechecks).toBe(started);
  });

  // An `offline` option replaces the whole default path, so the second row gets neither the alert
  // nor the move to the member home shell.
  it.each<[string, OpenScreenOptions, string]>([
    ['by default to the member home shell', {}, 'member'],
    ['as the screen says', { offline: () => {} }, 'campaign'],
  ])('offline it alerts and goes %s, opening nothing', async (_what, opts, lands) => {
    const { app, shell } = boot();
    await app.settle();
    const before = shell();
    // Cut only after the start-up, so that the precheck of this opening is the one that meets it.
    app.platform.network.type = 'none';
    expect(openScreen(before, opts)).toBeNull();
    if (!opts.offline) expect(await app.takeAlerts()).toEqual(['Tolvana Alert|Oups error, pastikan anda memiliki akses Internet']);
    expect(app.shellName()).toBe(lands);
  });

  it('a discarded shell opens nothing and leaves the overlay alone', async () => {
    const { app, shell } = boot();
    await app.settle();
    const old = shell();
    app.host.loadShell('member');
    await app.settle();
    expect(openScreen(old)).toBeNull();
    expect(app.overlayShown()).toBe(false);
  });

  it.each([
    ['offered', true, 'wifi', 'wifi'],
    ['not offered, platform online', false, 'wifi', 'wifi'],
    ['not offered, platform offline', false, 'none', 'none'],
  ])('connection type with cekKoneksi %s', (_what, offered, platformType, read) => {
    const network = new FakeNetwork();
    network.type = platformType;
    // Holds just the members that `connectionType` touches. When the operation is not offered,
    // `call` must not be used and the network's type is read instead.
    const shell = { offers: () => offered, call: () => platformType, platform: { network } } as unknown as Shell;
    expect(connectionType(shell)).toBe(read);
  });

  it('a screen slot reads its state only while its screen is current', () => {
    const slot = screenSlot<string>();
    const live = { isCurrent: () => true } as OpenedScreen;
    let current = true;
    const later = { isCurrent: () => current } as OpenedScreen;
    slot.put(live, 'a');
    expect(slot.get()).toBe('a');
    slot.put(later, 'b');
    // The slot keeps its state and asks the screen on every `get`, so flipping the flag is enough
    // to make it answer null.
    current = false;
    expect(slot.get()).toBeNull();
  });
});
