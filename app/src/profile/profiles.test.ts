/*
 * Checks the profile screens through the rendered page: each test starts a fake app with the home
 * card, the profiles and two extra header buttons, loads a shell, clicks what a member would click
 * and reads the result by role and text. One `app` variable is shared by the helpers, so a test
 * must start its app before calling them. Most tests plug in the profile feature directly, which
 * makes an opening finish within the click; the last one goes through the lazy entry and has to
 * wait for its load.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { icons } from '../toolkit/icons.ts';
import { MEMBER_CREDENTIALS, MEMBER_STORE, RECHECK_PATH, startTestApp, type TestApp } from '../shell/testing.ts';
import type { Feature } from '../shell/types.ts';
import { OFFLINE } from '../shell/texts.ts';
import { createProfileEntry } from './entry.ts';
import { homeCardFeature } from './home-card.ts';
import { profileFeature } from './profiles.ts';

// Back and channel buttons shown at start, so the openers' hiding of them is visible.
const newsButtons: Feature = {
  name: 'news-buttons',
  shells: Object.fromEntries(
    (['member', 'public'] as const).map((name) => [
      name,
      () => ({
        headerButtons: [
          { id: 'back', label: 'Kembali', icon: icons.back, side: 'left', order: 20, onTap: () => {} },
          { id: 'channel', label: 'Channel', icon: icons.channel, side: 'right', order: 50, onTap: () => {} },
        ],
      }),
    ]),
  ),
};

/**
 * Two values sit on the edge of a display rule: `rw` has four characters, one more than rtRwText
 * accepts, so it shows as "-", and `jabatan_pendukung` has a capital K, so roleText does not take
 * it for the exact word "ketua".
 */
const STORE = {
  ...MEMBER_STORE,
  username: 'demo1',
  nama: 'ANDI PRATAMA',
  jenis_kelamin: 'LAKI-LAKI',
  tempat_lahir: 'BANDUNG',
  tanggal_lahir: '14-03-1985',
  alamat: 'JL. DAGO NO. 17',
  rt: '002',
  rw: '0005',
  kelurahan: 'DAGO',
  kecamatan: 'COBLONG',
  kabupaten: 'KOTA BANDUNG',
  provinsi: 'JAWA BARAT',
  jabatan_pendukung: 'Ketua',
  nama_caleg: 'Hj. RATNA KUSUMAWATI',
  tempat_lahir_caleg: 'BANDUNG',
  tanggal_lahir_caleg: '12-05-1975',
  avatar: 'uploads/avatars/caleg_1.jpg',
  nomor_urut: '3',
  tingkatan: 'DPR RI',
  nama_dapil: 'JAWA BARAT I',
};

let app: TestApp;

/** Every form the overlay was shown in, recorded while `action` runs. */
function overlayForms(action: () => void): string[] {
  // Takes the first overlay in the document, so one left behind by an earlier test would be
  // watched instead of the current one; the body is emptied before each test.
  const layer = document.querySelector<HTMLElement>('.tk-overlay')!;
  const observer = new MutationObserver(() => {});
  // Each record carries the value before its change, so a form that was shown and then cleared
  // within `action` is still seen. Going from no form to "opening" and back gives the old values
  // null and "opening"; the null is dropped.
  observer.observe(layer, { attributes: true, attributeFilter: ['data-form'], attributeOldValue: true });
  action();
  // The records are taken synchronously, before the observer's callback could receive them, so
  // `action` must do its overlay work before it returns.
  const forms = observer
    .takeRecords()
    .map((r) => r.oldValue)
    .filter((v): v is string => v !== null);
  observer.disconnect();
  // Old values never include the last one set, so a form still on the overlay is added here.
  if (layer.dataset['form']) forms.push(layer.dataset['form']);
  return forms;
}

async function startMember(store: Record<string, string> = STORE): Promise<void> {
  app = startTestApp({ store, credentials: MEMBER_CREDENTIALS, features: [homeCardFeature, profileFeature, newsButtons] });
  // The re-check stays unanswered: these screens must not depend on it.
  app.platform.http.hold(RECHECK_PATH);
  app.host.loadShell('member');
  await app.settle();
}

/** The header as a member sees it: its title and which of its buttons show. */
function header() {
  // The search stays inside the header because the footer has a Home item too. Role queries skip
  // hidden elements, so a button that is present but hidden counts as not shown.
  const banner = within(app.screen().getByRole('banner'));
  const shown = (name: string) => banner.queryByRole('button', { name }) !== null;
  return {
    title: banner.getByRole('heading', { level: 1 }).textContent,
    home: shown('Home'),
    back: shown('Kembali'),
    channel: shown('Channel'),
  };
}

const footerShown = () => app.screen().queryByRole('contentinfo') !== null;
const content = () => app.content();

/**
 * Returns the items of the opened menu and throws when there are none, so callers need not check
 * for an empty menu.
 */
function openProfileMenu() {
  app.screen().getByRole('button', { name: 'Profile' }).click();
  return app.screen().getAllByRole('menuitem');
}

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  app.platform.http.assertAllHandled();
});

describe('profile menu on the member home shell', () => {
  it('lists the three profiles before the notice and logout', async () => {
    await startMember();
    const labels = openProfileMenu().map((i) => i.textContent!.trim());
    expect(labels).toEqual(['Profil Partai', 'Profil Caleg', 'Profil Anda', 'Pemberitahuan', 'Logout']);
  });

  // The columns are the menu label, the header title and a text found only once on that screen.
  // Label and title are separate constants and differ for two rows: "Profil Partai" opens "Profile
  // Partai".
  it.each([
    ['Profil Partai', 'Profile Partai', 'ASAS'],
    ['Profil Caleg', 'Profile Caleg', 'Tempat, tanggal lahir'],
    ['Profil Anda', 'Profil Anda', 'Akun User'],
  ])('%s opens its screen with the header set and nothing requested', async (item, title, text) => {
    await startMember();
    expect(footerShown()).toBe(true);
    // Counted after the start has settled, so requests made by the start itself do not matter; the
    // count is compared again after a second settle to catch a late one.
    const before = app.platform.http.requests.length;
    const menuItem = openProfileMenu().find((i) => i.textContent!.trim() === item)!;

    const forms = overlayForms(() => menuItem.click());

    expect(forms).toEqual(['opening']);
    expect(app.overlayShown()).toBe(false);
    content().getByText(text);
    expect(header()).toEqual({ title, home: true, back: false, channel: false });
    expect(footerShown()).toBe(false);
    expect(app.screen().queryAllByRole('menuitem')).toHaveLength(0);
    await app.settle();
    expect(app.platform.http.requests.length).toBe(before);
  });
});

describe('opening from the home card', () => {
  it('the banner opens the party profile', async () => {
    await startMember();
    content().getByRole('button', { name: 'Partai Tolvana' }).click();
    expect(header().title).toBe('Profile Partai');
    // Four mission items and three values make the seven.
    expect(content().getAllByRole('listitem')).toHaveLength(7);
  });

  it('the candidate button fills the candidate profile, the same each time, without a request', async () => {
    await startMember();
    const before = app.platform.http.requests.length;
    const seen: string[] = [];
    // The second round goes back through the home card, so the profile is laid out empty and
    // filled again; text left over or doubled from the first round would make the two differ.
    for (let i = 0; i < 2; i++) {
      await app.host.current!.call('indexPage');
      content().getByRole('button', { name: 'Hj. RATNA KUSUMAWATI' }).click();
      const screen = within(app.root).getByRole('main');
      expect(within(screen).getByRole('img', { name: 'Foto caleg' }).getAttribute('src')).toBe(
        'https://campaign.test/storage/uploads/avatars/caleg_1.jpg',
      );
      // Runs of whitespace from the template are folded to one space, so its indentation does not
      // affect the comparison.
      seen.push(screen.textContent!.replace(/\s+/g, ' ').trim());
    }
    expect(seen[0]).toBe('DPR RI DAPIL JAWA BARAT I 3. Hj. RATNA KUSUMAWATI Tempat, tanggal lahir BANDUNG, 12-05-1975');
    expect(seen[1]).toBe(seen[0]);
    await app.settle();
    expect(app.platform.http.requests.length).toBe(before);
  });

  it('a candidate photo the server lacks leaves the photo area empty and the rows filled', async () => {
    await startMember();
    content().getByRole('button', { name: 'Hj. RATNA KUSUMAWATI' }).click();
    const img = content().getByRole('img', { name: 'Foto caleg' });
    // The event is sent to the image itself, where the listener sits. The handler only sets
    // `hidden`: the element stays in the document, but the role query no longer finds it.
    img.dispatchEvent(new Event('error'));
    expect(content().queryByRole('img', { name: 'Foto caleg' })).toBeNull();
    // A partial match is needed, as the district shares its paragraph with the level: "DPR RI
    // DAPIL JAWA BARAT I".
    content().getByText('JAWA BARAT I', { exact: false });
    content().getByText('12-05-1975');
  });

  it('the member button fills the member profile from the session record', async () => {
    await startMember();
    content().getByRole('button', { name: 'ANDI PRATAMA' }).click();
    // Relies on each caption's `dt` being followed directly by the `dd` with its value.
    const value = (caption: string) => content().getByText(caption).nextElementSibling!.textContent;
    expect(value('NAMA')).toBe('ANDI PRATAMA');
    expect(value('TEMPAT, TANGGAL LAHIR')).toBe('BANDUNG, 14-03-1985');
    expect(value('RT/RW')).toBe('002 / -');
    expect(value('KABUPATEN')).toBe('KOTA BANDUNG');
    expect(value('USERNAME')).toBe('demo1');
    expect(value('JABATAN DALAM TIM')).toBe('tim Ketua');
  });
});

describe('fillers', () => {
  it('leave a sub-screen that is not theirs alone', async () => {
    await startMember();
    const shell = app.host.current!;
    shell.call('profilePartai');
    const party = within(app.root).getByRole('main').innerHTML;
    // The slot holds the party screen, so areaShowing gives both fillers null and they return
    // before rendering.
    shell.call('setDataCaleg');
    shell.call('setDataUser');
    expect(within(app.root).getByRole('main').innerHTML).toBe(party);
  });
});

describe('a discarded shell', () => {
  it('opens nothing and leaves the overlay of the shell on screen', async () => {
    await startMember();
    const old = app.host.current!;
    app.host.loadShell('campaign');
    // Put up by hand so that a stray hide from the old shell would show. openLocal returns before
    // its `try` when openScreen gives it nothing, so its `finally` does not run.
    app.host.current!.overlay.show('plain');
    const campaignContent = within(app.root).getByRole('main').innerHTML;

    old.call('profileCaleg');

    expect(app.overlayShown()).toBe(true);
    expect(within(app.root).getByRole('main').innerHTML).toBe(campaignContent);
    app.host.current!.overlay.hide();
  });
});

describe('party profile on the public home shell', () => {
  it('opens from the page and hides the back and channel buttons', async () => {
    // The home card contributes to the member shell only, so here nothing of it has hidden the
    // back and channel buttons before the profile opens.
    app = startTestApp({ features: [homeCardFeature, profileFeature, newsButtons] });
    app.host.loadShell('public');
    await app.settle();
    const shell = app.host.current!;
    expect(shell.offers('profileCaleg')).toBe(false);
    expect(shell.offers('profileUser')).toBe(false);

    const entry = content().getByRole('button', { name: 'Profil Partai' });
    const forms = overlayForms(() => entry.click());

    expect(forms).toEqual(['opening']);
    expect(app.overlayShown()).toBe(false);
    const { title, back, channel } = header();
    expect({ title, back, channel }).toEqual({ title: 'Profile Partai', back: false, channel: false });
    expect(content().getAllByRole('heading').map((h) => h.textContent)).toEqual(['ASAS', 'VISI', 'MISI', 'NILAI NILAI']);
    expect(app.platform.http.requests).toHaveLength(0);
  });
});

describe('the profiles before their code is in', () => {
  it('open offline, needing no connection; when the code cannot be fetched the member is told and stays', async () => {
    let fail = true;
    // `fail` is read at each load, so one entry can fail first and succeed later. The second
    // choice works only if a failed load is not remembered.
    const entry = createProfileEntry(() => (fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(profileFeature)));
    app = startTestApp({ store: STORE, credentials: MEMBER_CREDENTIALS, features: [homeCardFeature, entry, newsButtons] });
    app.platform.http.hold(RECHECK_PATH);
    app.host.loadShell('member');
    await app.settle();
    app.platform.network.type = 'none';
    const choose = async (label: string) => {
      openProfileMenu()
        .find((i) => i.textContent!.trim() === label)!
        .click();
      await app.settle();
    };
    await choose('Profil Anda');
    expect(await app.takeAlerts()).toEqual([`Tolvana Alert|${OFFLINE}`]);
    expect(app.overlayShown()).toBe(false);
    expect(app.shellName()).toBe('member');
    // The title is still the home card's, since no profile opener ran.
    expect(header().title).toBe('Home');

    fail = false;
    await choose('Profil Anda');
    content().getByText('Akun User');
    expect(app.overlayShown()).toBe(false);
  });
});
