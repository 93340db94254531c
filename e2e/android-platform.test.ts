// The app as the Android build starts it: Capacitor's bridge says "native", so the native
// platform's chunk loads and every port runs on its plugin. Without a real bridge the plugins
// fall back to their own web versions, which is enough to see the adapters carry a session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POSITION, logIn, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

describe('the app on the native platform', () => {
  it('loads the native adapters, logs in with the session kept through Preferences, and logs out', async () => {
    const context = await e2e.browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'id-ID',
      geolocation: DEMO_POSITION,
      permissions: ['geolocation'],
    });
    try {
      await context.addInitScript(() => {
        (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
      });
      const page = await context.newPage();
      const uncaught: string[] = [];
      page.on('pageerror', (err) => uncaught.push(err.message));
      const nativeChunk = page.waitForResponse((r) => /\/assets\/native-[\w-]+\.js$/.test(r.url()));
      await page.goto(e2e.appUrl);
      expect((await nativeChunk).status()).toBe(200);

      await page.getByLabel('Username:').waitFor();
      await logIn(page, 'demo1', TEST_PASSWORD);
      await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
      const keys = () => page.evaluate(() => Object.keys(localStorage));
      // The local store is the Preferences plugin's, nothing is written under the app's bare keys.
      expect(await keys()).toContain('CapacitorStorage.loginstatus');
      expect(await keys()).not.toContain('loginstatus');

      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByText('Logout', { exact: true }).click();
      await page.getByLabel('Username:').waitFor();
      await expect.poll(keys).not.toContain('CapacitorStorage.loginstatus');
      // Plugins without a web version (push, contacts) are refused quietly, never thrown at the page.
      expect(uncaught).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
