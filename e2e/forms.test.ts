// Long forms end to end at phone size: a failed submit brings its first message into view, and
// edits made while the NIK check is still out are checked before anything is sent.
import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFirstRegions, openSupporterList, shot, startE2e, type E2e } from './harness.ts';

/**
 * The height is also the limit for the compact block of voter-roll values in form A.
 */
const PHONE = { width: 360, height: 640 };
const NIK_CHECK = '**/android_app/pendukung/available_nik.php';

let e2e: E2e;
let photo: Buffer;

beforeAll(async () => {
  e2e = await startE2e();
  photo = await sharp({ create: { width: 800, height: 500, channels: 3, background: { r: 90, g: 140, b: 200 } } }).jpeg().toBuffer();
});
afterAll(() => e2e?.close());

/** The paths of the campaign requests the page sends from now on. */
function sentPaths(page: Page): string[] {
  // The array is returned at once and keeps filling while the page works. It has to be started
  // before the action under test, and its paths carry no leading slash.
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname.replace(/^\//, '')));
  return paths;
}

/** Holds the available-NIK checks until released; the real server answers them then. */
async function holdNikChecks(page: Page) {
  const held: Route[] = [];
  let holding = true;
  // A route that is neither continued nor aborted stays pending, so the page goes on waiting for
  // its answer while the test edits the form.
  await page.route(NIK_CHECK, (route) => (holding ? void held.push(route) : route.continue()));
  return {
    // Callers wait for this before editing; otherwise the edit could come before the check was
    // sent and the case would not be tested.
    arrived: () => expect.poll(() => held.length).toBeGreaterThan(0),
    async release() {
      // Switched off first, so that checks arriving during the release pass straight through.
      // Taking the routes out of the array keeps any of them from being continued twice.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * After a failed submit: the first field with a message has the focus, and the field and its
 * message lie between the header and the footer. Answers the field's label.
 */
async function firstMessageInView(page: Page): Promise<string> {
  // The focus moves some time after the click, so it is polled before positions are measured.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-invalid')))
    .toBe('true');
  // Everything is measured inside one call, so the focus, the boxes and the text belong to the
  // same state of the page.
  const seen = await page.evaluate(() => {
    const field = document.activeElement as HTMLInputElement;
    // Form elements come in document order, so this is the topmost invalid field; the focused one
    // has to be the same.
    const first = [...field.form!.elements].find((el) => el.getAttribute('aria-invalid') === 'true');
    // The attribute may list several ids separated by spaces, and the message is the last: from "a
    // b" this takes "b".
    const message = document.getElementById(field.getAttribute('aria-describedby')!.split(' ').pop()!)!;
    const top = document.querySelector('.shell-header')!.getBoundingClientRect().bottom;
    // Without a footer the lower limit is the bottom edge of the window.
    const bottom = document.querySelector('.shell-footer')?.getBoundingClientRect().top ?? innerHeight;
    // The whole box has to fit; a field half hidden under the header does not count as shown.
    const inside = (el: Element) => el.getBoundingClientRect().top >= top && el.getBoundingClientRect().bottom <= bottom;
    return { isFirst: first === field, shown: inside(field) && inside(message), message: message.textContent, label: field.labels?.[0]?.textContent ?? '' };
  });
  expect(seen).toMatchObject({ isFirst: true, shown: true });
  expect(seen.message).not.toBe('');
  return seen.label;
}

/**
 * For demo1 the button opens the lookup, for papua1 form B directly. Neither is awaited here, so
 * the caller waits for a control of the screen it expects.
 */
async function toLookup(user: 'demo1' | 'papua1'): Promise<Page> {
  const page = await openSupporterList(e2e, user, { viewport: PHONE });
  await page.getByRole('button', { name: 'Tambah Data' }).click();
  return page;
}

async function freeVoter() {
  // Finds a voter whose NIK no supporter has yet, since a taken one would be stopped by the NIK
  // check. The highest id makes the choice repeatable, and neither caller stores a supporter, so
  // both can use the same voter.
  return e2e.server.db
    .selectFrom('voters')
    .select(['nik', 'nama', 'kabupaten'])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('supporters').select('supporters.id').whereRef('supporters.nik', '=', 'voters.nik'))))
    .where('provinsi', '!=', 'PAPUA')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
}

describe('a failed submit shows its first message', () => {
  it('form A, below fourteen voter-roll values shown whole and compactly', async () => {
    const voter = await freeVoter();
    const address = 'JL. PAHLAWAN KEMERDEKAAN GANG MELATI PUTIH NO. 117 BLOK C RT 3';
    // The long address is written before the lookup, so that the form receives it as ordinary
    // voter-roll data.
    await e2e.server.db.updateTable('voters').set({ alamat: address }).where('nik', '=', voter.nik).execute();
    const page = await toLookup('demo1');
    // The regencies are loaded after the form is drawn; more than one option shows that they have
    // arrived.
    await expect.poll(() => page.getByLabel('Kabupaten:').locator('option').count()).toBeGreaterThan(1);
    await page.getByLabel('Kabupaten:').selectOption(voter.kabupaten);
    await page.getByLabel('NIK:').fill(voter.nik);
    // Four letters are enough for the lookup, so the full name need not be typed.
    await page.getByLabel('Nama:').fill(voter.nama.slice(0, 4));
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Tambah Pendukung' }).waitFor();
    await shot(page, 'form-a-360');
    // The long address is on screen in full, not cut inside its field; the fourteen values
    // together take less than one screen.
    const alamat = page.getByLabel('Alamat:');
    // A scroll width above the client width would mean that part of the text is cut off at the
    // side.
    expect(await alamat.evaluate((el: HTMLElement) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual([address, true]);
    const rows = await page.getByRole('group', { name: 'Data Default' }).evaluate((group) => {
      // Keeps the rows that show a fixed value and leaves out those the member fills in.
      const values = [...group.querySelectorAll('[data-field]')].filter((row) => row.querySelector('output, input[readonly]'));
      // The height runs from the top of the first value to the bottom of the last, gaps included.
      return { count: values.length, height: values.at(-1)!.getBoundingClientRect().bottom - values[0]!.getBoundingClientRect().top };
    });
    expect(rows.count).toBe(14);
    expect(rows.height).toBeLessThan(PHONE.height);
    await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
    // Nothing was filled in on form A, so the message belongs to its first field that needs input,
    // which lies below all the fixed values.
    expect(await firstMessageInView(page)).toBe('Agama:');
    await shot(page, 'form-a-failed-360');
  });

  it('form D, the phone number emptied', async () => {
    const page = await openSupporterList(e2e, 'demo1', { viewport: PHONE });
    const row = page.locator('.tk-list [role="listitem"]').first();
    await row.getByRole('button', { name: 'Edit' }).click();
    await page.locator('.hdr-title', { hasText: 'Edit Data Pendukung' }).waitFor();
    // Waits until the supporter's data is in the form; a phone number emptied earlier could be
    // filled again by the late answer.
    await expect.poll(() => page.getByLabel('NIK:').textContent()).not.toBe('');
    await shot(page, 'form-d-360');
    await page.getByLabel('No Hp:').fill('');
    await page.getByRole('button', { name: 'Update' }).click();
    expect(await firstMessageInView(page)).toBe('No Hp:');
    await shot(page, 'form-d-failed-360');
  });

  it('the attribute form, under its map', async () => {
    const page = await openSupporterList(e2e, 'demo1', { viewport: PHONE });
    await page.locator('[data-footer-item="atribut"]').click();
    await page.locator('.hdr-title', { hasText: 'Daftar Atribut Kampanye' }).waitFor();
    await page.getByRole('button', { name: 'Tambah Data' }).click();
    await page.locator('.hdr-title', { hasText: 'Tambah Data Atribut' }).waitFor();
    await expect.poll(() => page.getByLabel('Nama Atribut:').locator('option').count()).toBeGreaterThan(1);
    // With a number given and no attribute chosen, the first message has to be the one for the
    // name.
    await page.getByLabel('Banyaknya Atribut:').fill('3');
    await page.getByRole('button', { name: 'Simpan' }).click();
    expect(await firstMessageInView(page)).toBe('Nama Atribut:');
    await shot(page, 'attribute-failed-360');
  });
});

describe('edits made while the NIK check is out', () => {
  it('the lookup: a name shortened meanwhile is refused, nothing looked up', async () => {
    const voter = await freeVoter();
    const page = await toLookup('demo1');
    const sent = sentPaths(page);
    await expect.poll(() => page.getByLabel('Kabupaten:').locator('option').count()).toBeGreaterThan(1);
    await page.getByLabel('Kabupaten:').selectOption(voter.kabupaten);
    await page.getByLabel('Nama:').fill('Fulan');
    // The hold is in place before the NIK is typed, so a check is caught whether typing or the
    // button sets it off.
    const checks = await holdNikChecks(page);
    await page.getByLabel('NIK:').fill(voter.nik);
    await page.getByRole('button', { name: 'Ok' }).click();
    await checks.arrived();
    // "Fulan" was acceptable when the button was pressed and "F1" is not, so the form has to look
    // at its fields again after the answer.
    await page.getByLabel('Nama:').fill('F1');
    await checks.release();
    await page.getByText('Masukkan Nama sesuai KTP').waitFor();
    expect(await firstMessageInView(page)).toBe('Nama:');
    // That a request is not sent cannot be awaited. The pause gives a wrongly sent lookup time to
    // show up in the list.
    await page.waitForTimeout(300);
    expect(sent).not.toContain('android_app/dpt/select.php');
  });

  it('form B: a phone number broken meanwhile is not stored; mended, the supporter is', async () => {
    const page = await toLookup('papua1');
    const sent = sentPaths(page);
    await page.getByRole('button', { name: 'Tambah Pendukung' }).waitFor();
    await chooseFirstRegions(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles({ name: 'ktp.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('img', { name: 'Foto KTP' }).waitFor();
    await page.getByLabel('Nama:').fill('Yakob Mote');
    await page.getByLabel('Tempat Lahir:').fill('Nabire');
    await page.getByLabel('Tanggal Lahir:').fill('1988-03-09');
    await page.getByLabel('No. TPS:').fill('2');
    await page.getByLabel('Alamat:').fill('Jl. Merdeka 5');
    await page.getByLabel('Agama:').selectOption('KRISTEN');
    await page.getByLabel('Status Kawin:').selectOption('KAWIN');
    await page.getByLabel('No Hp:').fill('081298765432');

    const checks = await holdNikChecks(page);
    // The NIK comes last, after the hold, with every other field already valid, so that the check
    // is the only thing the submit is waiting for.
    await page.getByLabel('NIK:').fill('9171014101900088');
    await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
    await checks.arrived();
    // Replaces a number that was valid at the time of the click, while the answer is still held
    // back.
    await page.getByLabel('No Hp:').fill('0820');
    await checks.release();
    expect(await firstMessageInView(page)).toBe('No Hp:');
    expect(await page.getByText('Masukkan No HP yang benar').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect(sent).not.toContain('android_app/pendukungs/create_no_dpt.php');

    // The hold was released earlier, so the check made by this second submit reaches the server
    // without delay.
    await page.getByLabel('No Hp:').fill('081298765432');
    await page.getByRole('button', { name: 'Tambah Pendukung' }).click();
    const alert = page.getByRole('alertdialog');
    await expect.poll(() => alert.locator('.tk-dialog-message').textContent()).toBe('Message : Data pendukung berhasil disimpan, success');
    // The stored number has to be the mended one, which shows that the broken value of the first
    // try never became the record.
    const stored = await e2e.server.db.selectFrom('supporters').select('no_hp').where('nik', '=', '9171014101900088').executeTakeFirstOrThrow();
    expect(stored.no_hp).toBe('081298765432');
  });
});

describe('date fields', () => {
  /** Whether the hint is what the member sees in the field, and the field is still a date picker. */
  const hintShown = (page: Page, label: string, hint: string) =>
    page.evaluate(
      ([label, hint]) => {
        // Goes from the label to its field by the exact label text, in the same way a click on the
        // label would.
        const field = [...document.querySelectorAll('label')].find((l) => l.textContent === label)!.control as HTMLInputElement;
        // The hint may be any element beside the field, so each one under the same parent is
        // examined. Having the text is not enough: it must also have a width and not be hidden.
        const shown = [...field.parentElement!.querySelectorAll('*')].some(
          (el) => el.textContent === hint && el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility !== 'hidden',
        );
        return { type: field.type, shown, textColour: getComputedStyle(field).color };
      },
      [label, hint],
    );

  it.each([
    ['the activity form', 'Tanggal kegiatan:', 'Tanggal Kegiatan'],
    ['form B', 'Tanggal Lahir:', '01.01.2000'],
  ])('%s shows its placeholder while the field is empty, keeping the picker', async (form, label, hint) => {
    // Form B is reached with papua1, the activity form with demo1 by way of the footer.
    const page = await openSupporterList(e2e, form === 'form B' ? 'papua1' : 'demo1', { viewport: PHONE });
    if (form === 'form B') {
      await page.getByRole('button', { name: 'Tambah Data' }).click();
    } else {
      await page.locator('[data-footer-item="kegiatan"]').click();
      await page.locator('.hdr-title', { hasText: 'Daftar Kegiatan' }).waitFor();
      await page.getByRole('button', { name: 'Tambah Data' }).click();
    }
    const field = page.getByLabel(label);
    await field.waitFor();
    await field.scrollIntoViewIfNeeded();
    // The fully transparent text colour hides the browser's own empty date pattern, which would
    // otherwise lie over the hint.
    expect(await hintShown(page, label, hint)).toMatchObject({ type: 'date', shown: true, textColour: 'rgba(0, 0, 0, 0)' });
    await shot(page, `date-hint-${form === 'form B' ? 'b' : 'activity'}-360`);
    await field.fill('2024-05-17');
    // A click in the corner takes the focus off the field, so the check that follows sees it as
    // the member leaves it: the value shown and the hint gone.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    expect(await hintShown(page, label, hint)).toMatchObject({ type: 'date', shown: false });
    expect(await field.inputValue()).toBe('2024-05-17');
  });
});
