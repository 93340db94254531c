// Push notices end to end: a broadcast written in the console reaches the FCM stand-in and the
// console shows what became of it; in the web build a push delivered to the service worker shows
// a notice whose tap opens the notice screen, and the worker never keeps an old build.
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { logIn, shot, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';
import { fcmError, startFcmStandIn, type FcmStandIn } from '../server/src/push/testing.ts';

let e2e: E2e;
let fcm: FcmStandIn;

beforeAll(async () => {
  // Started before the server, which needs its account and addresses as settings. The short poll
  // of 50 ms keeps the wait for a delivery small.
  fcm = await startFcmStandIn();
  e2e = await startE2e({ withConsole: true, push: { fcm: { account: fcm.account, fcmBase: fcm.fcmBase, tokenUrl: fcm.tokenUrl }, sender: { pollMs: 50 } } });
});
// Closed in the reverse order, so the sender is stopped while FCM can still answer it.
afterAll(async () => {
  await e2e?.close();
  await fcm?.close();
});

describe('a broadcast from the console', () => {
  it('puts one message per token of its audience on FCM, and the console shows what became of each', async () => {
    // All three members hold a token, but the broadcast must reach only demo1 and demo2. The token
    // of papua1 is there to show that the audience is respected.
    const tokens = { demo1: 'tok-demo1', demo2: 'tok-gone', papua1: 'tok-papua' } as const;
    for (const [username, token] of Object.entries(tokens)) await e2e.server.db.updateTable('members').set({ fcm_token: token }).where('username', '=', username).execute();
    // The answer depends on the token: demo2's is reported as no longer registered and the others
    // succeed, so one broadcast yields both outcomes.
    fcm.script = (token) => (token === 'tok-gone' ? fcmError(404, 'NOT_FOUND', 'UNREGISTERED') : { status: 200 });

    const context = await e2e.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'id-ID' });
    const office = await context.newPage();
    await office.goto(new URL('console/', e2e.server.baseUrl).href);
    await office.getByLabel('Nama pengguna').fill('kantor1');
    await office.getByLabel('Kata sandi', { exact: true }).fill(TEST_PASSWORD);
    await office.getByRole('button', { name: 'Masuk' }).click();
    // Waits for the first screen after the login, so the session exists before the test moves on
    // to the messages.
    await office.locator('.cs-title', { hasText: 'Anggota' }).waitFor();
    await office.goto(new URL('console/#/pesan', e2e.server.baseUrl).href);
    await office.getByRole('button', { name: 'Tulis Broadcast' }).click();
    await office.getByRole('textbox', { name: 'Judul' }).fill('Rapat posko');
    await office.getByRole('textbox', { name: 'Isi' }).click();
    await office.keyboard.type('Rapat di posko jam 9.');
    await office.getByRole('button', { name: 'Kirim' }).click();

    const row = office.locator('tr', { hasText: 'Rapat posko' });
    // Runs of white space are joined to one blank so that the layout of the cell does not matter.
    // One sent is demo1, one failed is demo2, and the last word is the button that shows the
    // reasons.
    await expect.poll(() => row.locator('.cs-push').textContent().then((t) => t?.replace(/\s+/g, ' ').trim()), { timeout: 10_000 }).toBe('1 terkirim 1 gagal Alasan');
    // Sorted, since the order of sending is no part of the check. Two entries also mean that the
    // refused token had not been tried again.
    expect(fcm.deliveries.map((d) => d.token).sort()).toEqual(['tok-demo1', 'tok-gone']);
    for (const { message } of fcm.deliveries) {
      expect(message.notification).toEqual({ title: 'Rapat posko', body: 'Rapat di posko jam 9.' });
      expect(message.data.title).toBe('Rapat posko');
      expect(message.data.body).toContain('Rapat di posko jam 9.');
    }
    const demo2 = await e2e.server.db.selectFrom('members').select('fcm_token').where('username', '=', 'demo2').executeTakeFirstOrThrow();
    // An unregistered token is of no more use, so the server must have removed it from the member.
    expect(demo2.fcm_token).toBeNull();
    await shot(office, 'console-push-status-1280');
    await row.getByRole('button', { name: 'Alasan' }).click();
    await expect.poll(() => office.locator('.cs-panel').textContent()).toContain('FCM 404 UNREGISTERED');
    await shot(office, 'console-push-reasons-1280');
    await context.close();
  });
});

describe('the web build', () => {
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let worker: Worker;
  let registrationId = '';

  // These tests share one page, worker and login and build on each other: the second taps the
  // notice that the first delivered, and the last replaces the page's build. Their order must
  // stay.
  beforeAll(async () => {
    ({ context, page } = await e2e.openApp());
    // Granted before the login, so the app already finds notices allowed when the member arrives
    // on the home card.
    await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(e2e.appUrl).origin });
    await page.getByLabel('Username:').waitFor();
    await logIn(page, 'demo2', TEST_PASSWORD);
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    cdp = await context.newCDPSession(page);
    // The listener is attached before the domain is enabled, because enabling it is what makes the
    // browser report registrations; the id could be missed otherwise. Deleted registrations are
    // passed over.
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // Waits until the app has an active worker. The result is dropped because a registration is a
    // live browser object that can't be carried over to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    registrationId = await registered;
    // The worker may have started before this point, in which case no further event would come, so
    // the list of known ones is looked at first.
    worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  });

  // Runs inside the worker and returns the notices as plain pairs of title and body, which can be
  // passed back to the test.
  const notices = () => worker.evaluate(() => (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications().then((all) => all.map((n) => [n.title, n.body])));
  const heading = () => page.locator('.notice-heading').textContent();

  it('shows a delivered push as a notice, and as the notice screen of the app on screen', async () => {
    const body = '<p>Rapat di <b>posko</b> jam 9.</p><p>Bawa data pendukung.</p>';
    // Hands the push straight to the worker, with no push service between. The notice shows the
    // plain "line", while the app's screen shows "body" with its markup.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(e2e.appUrl).origin,
      registrationId,
      data: JSON.stringify({ title: 'Rapat posko', line: 'Rapat di posko jam 9.', body }),
    });
    await expect.poll(notices).toEqual([['Rapat posko', 'Rapat di posko jam 9.']]);
    await expect.poll(heading).toBe('Rapat posko');
    expect(await page.locator('.hdr-title').textContent()).toBe('Pemberitahuan');
    // Finding the word inside a b element shows that the body was drawn as markup and not as
    // literal text.
    await expect.poll(() => page.locator('.notice-body b').textContent()).toBe('posko');
    await page.locator('.notice-push [role="status"]').waitFor();
    await shot(page, 'web-push-notice-390');
  });

  it('opens the notice screen with the notice tapped', async () => {
    // Another notice stored meanwhile, and the app back on its home screen.
    await page.evaluate(() => localStorage.setItem('fcm_title', 'Yang lama'));
    await page.reload();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    expect(await page.locator('.notice-heading').count()).toBe(0);
    // A tap: Chromium has no way to click a notice from outside, so the worker gets the click
    // event a tap would give it, for the notice it shows.
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [shown] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown! }));
    });
    await expect.poll(heading).toBe('Rapat posko');
    // The text of the two paragraphs is read without anything between them, hence no blank after
    // the first full stop.
    await expect.poll(() => page.locator('.notice-body').textContent()).toBe('Rapat di posko jam 9.Bawa data pendukung.');
    // Tapping must also take the notice away.
    await expect.poll(notices).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'web-push-tapped-360');
  });

  it('says on the notice screen when the browser blocks notices, and asks nothing', async () => {
    // Headless Chromium answers every question about notices with no unless the test allows them.
    const fresh = await e2e.openApp();
    await fresh.page.getByLabel('Username:').waitFor();
    await logIn(fresh.page, 'demo1', TEST_PASSWORD);
    await fresh.page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    await fresh.page.getByRole('button', { name: 'Profile' }).click();
    await fresh.page.getByRole('menuitem', { name: 'Pemberitahuan' }).click();
    await expect.poll(() => fresh.page.locator('.notice-push [role="status"]').textContent()).toBe('Notifikasi diblokir. Izinkan notifikasi untuk aplikasi ini di pengaturan browser.');
    // Once the browser has blocked notices, asking again would have no effect, so the button that
    // asks must not be offered.
    expect(await fresh.page.getByRole('button', { name: 'Aktifkan notifikasi' }).count()).toBe(0);
    await shot(fresh.page, 'web-push-blocked-390');
    await fresh.context.close();
  });

  it('loads a new build at the next start, though the worker controls the page', async () => {
    // Makes sure that the worker could step in at the reload; with an uncontrolled page the test
    // would prove nothing about it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const index = path.join(e2e.server.appDir!, 'index.html');
    // The extra meta tag stands for a new build: it changes nothing to be seen but can be read
    // back after the reload.
    const next = fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="next"></head>');
    fs.writeFileSync(index, next);
    // Compressed copies beside the page are rewritten too, as the old build could otherwise still
    // be served from one of them.
    if (fs.existsSync(`${index}.br`)) fs.writeFileSync(`${index}.br`, brotliCompressSync(next));
    if (fs.existsSync(`${index}.gz`)) fs.writeFileSync(`${index}.gz`, gzipSync(next));
    // A single reload has to be enough to get the new page.
    await page.reload();
    await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next');
    // The page is still under the worker's control, so the new build did not arrive merely because
    // the worker was gone.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });
});
