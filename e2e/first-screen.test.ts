import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, startE2e, TEST_PASSWORD, type E2e } from './harness.ts';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

describe('the first screen', () => {
  it('comes in one response: settings and banner in the page, and no missing favicon asked for', async () => {
    const { context } = await e2e.openApp();
    const page = await context.newPage();
    // Holds paths without host or query. The page itself is recorded as "/", which the pattern
    // below lets through because the group after the slash is optional.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(e2e.appUrl);
    await page.getByLabel('Username:').waitFor();
    // The header bar, the banner and the settings are in the page itself, before any script runs.
    const served = await (await e2e.server.fetch('')).text();
    expect(served).toMatch(/<header class="shell-header">[\s\S]*<img class="banner" src="data:image\/svg\+xml,/);
    // An exact text match: the embedded settings must have the same values in the same key order
    // as settings.json, with no extra spacing.
    expect(served).toContain(`<script type="application/json" id="app-settings">${JSON.stringify(await (await e2e.server.fetch('settings.json')).json())}</script>`);
    // Beside the page only what the browser asks for itself: its icon and the web manifest.
    expect(asked.filter((p) => !/^\/(icon[\w-]*\.(svg|png)|manifest\.webmanifest)?$/.test(p))).toEqual([]);
    expect(asked).not.toContain('/favicon.ico');
    // The login page's banner is the picture itself, drawn in full, under the page's own
    // address for it (one picture for the browser to decode, not two).
    const loginBanner = page.getByRole('img', { name: 'Partai Tolvana' });
    // Gives false while the picture is loading and 0 if it cannot be drawn, so 640 proves that it
    // was decoded at its full width.
    expect(await loginBanner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
    expect(served.match(/<img class="banner" src="([^"]+)"/)?.[1]).toBe(await loginBanner.getAttribute('src'));
  });

  it('carries its script and stylesheet in the page and runs under the content policy, lazy parts included', async () => {
    const { context } = await e2e.openApp();
    const page = await context.newPage();
    // Runs before the page's own scripts, so violations during start-up are caught too. The list
    // hangs on globalThis because this function runs inside the page; the test fetches it at the
    // end with evaluate.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as { policyViolations?: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const failures: string[] = [];
    page.on('pageerror', (e) => failures.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(m.text());
    });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(e2e.appUrl);
    await page.getByLabel('Username:').waitFor();
    // Still empty with the login form on screen, so the form needed no separate script or
    // stylesheet. The listener keeps recording, and the stylesheet check further down relies on
    // what is added after this point.
    expect(scripts).toEqual([]);
    // The campaign section's code and a form's code and stylesheet load later and share the
    // first screen's modules.
    await logIn(page, 'demo1', TEST_PASSWORD);
    await page.getByText('Pemenangan', { exact: true }).click();
    await page.locator('.hdr-title', { hasText: 'Daftar Pendukung' }).waitFor();
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Pendukung' }).waitFor();
    expect(scripts.some((p) => p.endsWith('.css'))).toBe(true);
    expect(await page.evaluate(() => (globalThis as { policyViolations?: string[] }).policyViolations)).toEqual([]);
    expect(failures).toEqual([]);
  });

  it('names an icon and, once it has loaded, a web manifest for installing the app', async () => {
    const { page } = await e2e.openApp();
    await page.getByLabel('Username:').waitFor();
    // Not in the page as served: the browser would ask for it while the first screen is drawn.
    expect(await (await e2e.server.fetch('')).text()).not.toContain('rel="manifest"');
    const link = page.locator('link[rel="manifest"]');
    await link.waitFor({ state: 'attached' });
    const href = await link.getAttribute('href');
    const res = await e2e.server.fetch(href!.replace(/^\.\//, ''));
    expect(res.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await res.json()) as { name: string; display: string; theme_color: string; icons: { src: string; sizes: string }[] };
    expect(manifest).toMatchObject({ name: 'Partai Tolvana - Verandis', display: 'standalone', theme_color: '#b3151b' });
    for (const icon of manifest.icons) expect((await e2e.server.fetch(icon.src)).status).toBe(200);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await e2e.server.fetch(favicon!.replace(/^\.\//, ''))).status).toBe(200);
  });
});
