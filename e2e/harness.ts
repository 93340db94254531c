// Browser-test harness: the real server on a free port with a fresh data folder and a copy of the
// built app, and the machine's Chromium driven by playwright-core. No browser is ever downloaded.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import sharp from 'sharp';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startTestServer, TEST_PASSWORD, type DemoUser, type TestServer, type TestServerOptions } from '../server/src/testing/harness.ts';

export { TEST_PASSWORD } from '../server/src/testing/harness.ts';
export type { DemoUser, TestServer } from '../server/src/testing/harness.ts';

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
/** The tests' own builds: app/dist and console/dist are what `npm start` serves, and a test run leaves them alone. */
export const BUILT_APP = path.join(root, 'app', 'dist-test');
export const BUILT_CONSOLE = path.join(root, 'console', 'dist-test');

/** A position in the ordinary demo district (Bandung). */
export const DEMO_POSITION = { latitude: -6.9147, longitude: 107.6098, accuracy: 10 };

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** CHROMIUM_PATH, or chromium / chromium-browser found on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
}

export interface E2e {
  server: TestServer;
  browser: Browser;
  /** the address the app is served at (also the campaign base) */
  appUrl: string;
  /**
   * A fresh browser context with one page on the app: phone-sized, Indonesian, and with location
   * allowed at a position in the demo district (pass other options to change any of these).
   */
  openApp(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startE2e(options: { withConsole?: boolean; push?: TestServerOptions['push'] } = {}): Promise<E2e> {
  for (const built of [BUILT_APP, ...(options.withConsole ? [BUILT_CONSOLE] : [])]) {
    if (!fs.existsSync(path.join(built, 'index.html'))) {
      throw new Error(`The app or the console is not built into ${path.relative(root, built)}: run "npm run test:e2e", which builds them first.`);
    }
  }
  const executablePath = findChromium();
  const server = await startTestServer({ appDir: BUILT_APP, ...(options.withConsole ? { consoleDir: BUILT_CONSOLE } : {}), ...(options.push ? { push: options.push } : {}) });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    appUrl: server.baseUrl,
    async openApp(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'id-ID',
        geolocation: DEMO_POSITION,
        permissions: ['geolocation'],
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(server.baseUrl);
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Logs a demo member in through the login form. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username:').fill(username);
  await page.getByLabel('Password:').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** A fresh page with a demo member logged in, on the supporter list the campaign section opens with. */
export async function openSupporterList(e2e: E2e, user: DemoUser, options: BrowserContextOptions = {}): Promise<Page> {
  const { page } = await e2e.openApp(options);
  await page.getByLabel('Username:').waitFor();
  await logIn(page, user, TEST_PASSWORD);
  await page.getByText('TIM PEMENANGAN', { exact: true }).waitFor();
  await page.getByText('Pemenangan', { exact: true }).click();
  await page.locator('.hdr-title', { hasText: 'Daftar Pendukung' }).waitFor();
  return page;
}

const SHOTS = process.env['SCREENSHOT_DIR'];

/** A screenshot into SCREENSHOT_DIR when it is set, for looking at the screens a test went through. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Waits for the alert, closes it with "OK" and answers its message. */
export async function okAlert(page: Page): Promise<string> {
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  const text = (await alert.locator('.tk-dialog-message').textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  return text;
}

/** The list's total, read from its range label once it is filled. */
export async function totalOf(page: Page): Promise<number> {
  const range = page.locator('.tk-paged-range');
  await expect.poll(() => range.textContent()).toMatch(/dari \d+/);
  return Number(/dari (\d+)/.exec((await range.textContent()) ?? '')![1]);
}

/** Chooses the first regency, district and village of a form's region lists, each once it has loaded. */
export async function chooseFirstRegions(page: Page): Promise<void> {
  for (const label of ['Kabupaten:', 'Kecamatan:', 'Kelurahan:']) {
    await expect.poll(() => page.getByLabel(label).locator('option').count()).toBeGreaterThan(1);
    await page.getByLabel(label).selectOption({ index: 1 });
  }
}

/** Map tiles from a stand-in here instead of the tile server: one grey square for every tile. */
let tile: Buffer | undefined;
export async function standInTiles(context: BrowserContext): Promise<void> {
  tile ??= await sharp({ create: { width: 256, height: 256, channels: 3, background: '#dfe6e9' } }).png().toBuffer();
  await context.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile! }));
}
