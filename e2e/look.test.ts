// The look in the sun: axe-core's contrast and target-size rules on the screens a member meets,
// at phone size, with the target size raised to the app's own 48 px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openSupporterList, shot, startE2e, type E2e } from './harness.ts';

// The page's content policy refuses inline scripts, axe among them.
const PHONE = { viewport: { width: 360, height: 640 }, bypassCSP: true };
/**
 * Read once as text, because findings() injects the source into the page under test and runs it
 * there, not in Node.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(() => e2e?.close());

interface Axe {
  configure(options: unknown): void;
  run(context: Document, options: unknown): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }>;
}

/** What axe finds wrong with the page as it is on screen: "rule: element" per finding. */
async function findings(page: Page): Promise<string[]> {
  // The script has to be in the page before the next call, which reads the axe global it sets. A
  // new page does not have that global, so it is injected on each call.
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: Axe }).axe;
    // A target passes the target-size rule on either its size or its spacing, so both thresholds
    // go up to 48. With only minSize raised, a 30 px button with enough room around it would still
    // pass on its offset.
    axe.configure({ checks: [{ id: 'target-size', options: { minSize: 48 } }, { id: 'target-offset', options: { minOffset: 48 } }] });
    // Only violations are taken; what axe cannot decide, such as text over a picture, goes into
    // its separate incomplete list and does not fail a test.
    const { violations } = await axe.run(document, { runOnly: ['color-contrast', 'target-size'] });
    // One string per element rather than per rule: a rule broken by three elements gives three
    // entries, so a failed comparison with [] names each of them.
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

describe('contrast and target size', () => {
  it('the login form with its failure status', async () => {
    const { page } = await e2e.openApp(PHONE);
    await page.getByLabel('Username:').waitFor();
    // A wrong password on purpose, to bring up the failure status that is measured here.
    await logIn(page, 'demo1', 'salah-sekali');
    await page.getByText('Login Error!').waitFor();
    await shot(page, 'login-error-360');
    expect(await findings(page)).toEqual([]);
  });

  it('the supporter list: range label and row dividers', async () => {
    const page = await openSupporterList(e2e, 'demo1', PHONE);
    // openSupporterList returns as soon as the title shows; without this wait axe could measure a
    // list that has no rows yet.
    await page.locator('.sp-name').first().waitFor();
    await shot(page, 'supporter-list-360');
    expect(await findings(page)).toEqual([]);
  });

  it('the activity list', async () => {
    const page = await openSupporterList(e2e, 'demo1', PHONE);
    await page.locator('[data-footer-item="kegiatan"]').click();
    await page.locator('.rp-entry').first().waitFor();
    await shot(page, 'activity-list-360');
    expect(await findings(page)).toEqual([]);
  });

  it('the attribute form with its hints and map', async () => {
    const page = await openSupporterList(e2e, 'demo1', PHONE);
    await page.locator('[data-footer-item="atribut"]').click();
    await page.locator('.hdr-title', { hasText: 'Daftar Atribut Kampanye' }).waitFor();
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Atribut' }).waitFor();
    // Nothing has been filled in, so saving is pressed on an untouched form before the check.
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.locator('.leaflet-control-zoom-in').scrollIntoViewIfNeeded();
    await shot(page, 'attribute-map-360');
    expect(await findings(page)).toEqual([]);
  });

  it('form A after a failed submit', async () => {
    // The first voter by id outside PAPUA whose NIK is on no supporter row yet. The query throws
    // when there is none, so the test stops here and not later at the form.
    const voter = await e2e.server.db
      .selectFrom('voters')
      .select(['nik', 'nama', 'kabupaten'])
      .where('provinsi', '!=', 'PAPUA')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('supporters').select('supporters.id').whereRef('supporters.nik', '=', 'voters.nik'))))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const page = await openSupporterList(e2e, 'demo1', PHONE);
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await expect.poll(() => page.getByLabel('Kabupaten:').locator('option').count()).toBeGreaterThan(1);
    await page.getByLabel('Kabupaten:').selectOption(voter.kabupaten);
    await page.getByLabel('NIK:').fill(voter.nik);
    // Only the start of the name is typed: "SITI AMINAH" would be entered as "SITI".
    await page.getByLabel('Nama:').fill(voter.nama.slice(0, 4));
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
    // This message shows that the submit was refused, so the form is measured in its error state.
    await page.getByText('pilih agama sesuai KTP').waitFor();
    expect(await findings(page)).toEqual([]);
  });
});
