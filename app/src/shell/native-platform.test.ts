// The Android adapters under a real shell, driven with the plugins' own event shapes.
import { describe, expect, it } from 'vitest';
import { createFakePlatform, json } from '../platform/fake/index.ts';
import { createNativePhoto, LOST_PHOTO_NOTICE, type CameraApi, type FilesystemApi } from '../platform/native/photo.ts';
import { createNativePush, type PushApi } from '../platform/native/push.ts';
import { pluginEvents } from '../platform/native/testing.ts';
// Loaded up front, so the notice body does not wait for the module to be transformed.
import '../toolkit/richtext.ts';
import { bootApp } from './boot.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp, TEST_SETTINGS } from './testing.ts';

describe('the native platform under the shells', () => {
  it('a notice tapped in the tray, with only its id and data, fills the notice screen', async () => {
    // `readyNow: false` leaves the ready event to the test, so the native push adapter can take
    // the fake's place before `fireReady`.
    const app = startTestApp({ store: { ...MEMBER_STORE }, credentials: { ...MEMBER_CREDENTIALS }, readyNow: false });
    app.platform.http.on(RECHECK_PATH, json({ status: 'success', data: {} }));
    const plugin = pluginEvents();
    const api = { addListener: plugin.addListener, createChannel: async () => {}, requestPermissions: async () => ({ receive: 'granted' }), register: async () => {} };
    app.platform.push = createNativePush(api as unknown as PushApi, true, () => {}) as typeof app.platform.push;
    app.host.loadShell('member');
    app.platform.device.fireReady();
    await app.settle();
    // Nothing opens by itself at start; the screen below is the result of the tap.
    expect(app.root.querySelector('[data-screen="showPushMessage"]')).toBeNull();

    // The notification has no title or body of its own, so both have to come from `data`.
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '0:1767', data: { title: 'Rapat koordinasi', body: '<p>Jam <b>9</b> di posko</p>' } },
    });
    await app.settle();
    expect(app.platform.store.get('fcm_title')).toBe('Rapat koordinasi');
    expect(app.content().getByRole('heading', { level: 2 }).textContent).toBe('Rapat koordinasi');
    // A `b` element proves the body went through the rich text renderer; the plain-text fallback
    // would leave no markup.
    expect(app.root.querySelector('.notice-body b')?.textContent).toBe('9');
  });

  it('a photo the ended app lost is told once in an alert, over the shell the start-up leads to', async () => {
    // The alerts are read from the whole document further down, so leftovers of an earlier test
    // would be counted with them.
    document.body.replaceChildren();
    const root = document.createElement('div');
    document.body.append(root);
    const platform = createFakePlatform();
    const restored = pluginEvents();
    const deleted: string[] = [];
    // Deletions are recorded, so the test can check that the lost photo's file is removed.
    const fs = { readFile: async () => ({ data: '' }), deleteFile: async ({ path }: { path: string }) => void deleted.push(path) } as FilesystemApi;
    // An empty camera object is enough, since this test takes no photo; the restored result
    // arrives through `restored` instead.
    platform.photo = createNativePhoto({} as CameraApi, fs, restored) as typeof platform.photo;
    await Promise.resolve();
    // Capacitor hands the restored result over as soon as the app listens, before any shell is up.
    const path = 'file:///storage/emulated/0/Android/data/id.tolvana.app/files/Pictures/JPEG_20270102_101500_4431.jpg';
    restored.emit('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'jpeg', path, saved: false } });
    // No member is stored here and the re-check answers 'error', so the start-up ends on the login
    // shell.
    platform.http.on('./settings.json', json(TEST_SETTINGS)).on(RECHECK_PATH, json('error'));
    const host = await bootApp({ platform, features: [], root });
    // Both waits are needed before reading the page: the start-up itself, then the requests still
    // under way.
    await host!.started;
    await platform.http.settle();
    expect(root.querySelector('[data-shell]')?.getAttribute('data-shell')).toBe('login');
    // Collects every alert on the page, so the one-element comparison below fails if the notice is
    // missing or shown twice.
    const alerts = [...document.querySelectorAll('.dialogs-host [role="alertdialog"] .tk-dialog-message')].map((p) => p.textContent);
    expect(alerts).toEqual([LOST_PHOTO_NOTICE]);
    // Exactly one deletion, of the very path the event carried.
    expect(deleted).toEqual([path]);
  });
});
