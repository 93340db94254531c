/*
 * Checks the profile views without an app or shell. Stored values go through a small reader
 * function into readCandidate or readMember, the result goes into a view, and the view is rendered
 * into a detached element for inspection. The text and address helpers are tested directly with
 * tables of stored values and expected results. Markup inside stored values has to come out as
 * plain text throughout.
 */
import { render } from 'lit-html';
import { getByRole, getByText, within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import type { StoreKey } from '../session/keys.ts';
import {
  candidatePhotoUrl,
  candidateProfileView,
  memberProfileView,
  partyProfileView,
  readCandidate,
  readMember,
  roleText,
  rtRwText,
} from './views.ts';

/**
 * Ends in a slash, so the expected addresses add "storage/" straight after it.
 */
const BASE = 'https://campaign.test/';

function mount(view: Parameters<typeof render>[0]): HTMLElement {
  const el = document.createElement('div');
  render(view, el);
  return el;
}

/**
 * A missing key gives null while a stored empty string stays empty, so the two cases can be tested
 * apart.
 */
const reader = (values: Partial<Record<StoreKey, string>>) => (key: StoreKey) => values[key] ?? null;

describe('RT and RW text', () => {
  // Values of one to three characters are shown as stored, leading zeros included. The length of
  // the text decides, not the number: "002" stays, but "0002" becomes "-", as do empty and null.
  it.each([
    ['7', '7'],
    ['12', '12'],
    ['002', '002'],
    ['0002', '-'],
    ['12345', '-'],
    ['', '-'],
    [null, '-'],
  ])('%j shows %j', (stored, shown) => {
    expect(rtRwText(stored)).toBe(shown);
  });
});

describe('role text', () => {
  // Only the exact text "ketua" puts the role first. A capital or a trailing space is enough to
  // get the "tim " form, and an empty or missing role leaves "tim " with its space.
  it.each([
    ['ketua', 'ketua tim'],
    ['Ketua', 'tim Ketua'],
    ['ketua ', 'tim ketua '],
    ['anggota', 'tim anggota'],
    ['', 'tim '],
    [null, 'tim '],
  ])('%j shows %j', (stored, shown) => {
    expect(roleText(stored)).toBe(shown);
  });
});

describe('candidate photo address', () => {
  // Slashes stay as separators while spaces, "?", "=" and "#" are encoded, so they remain part of
  // the file name. Leading ".." steps are dropped and the address stays under storage/. Without an
  // avatar the result is null, not a bare folder address.
  it.each([
    ['uploads/avatars/caleg_1.jpg', `${BASE}storage/uploads/avatars/caleg_1.jpg`],
    ['foto caleg.jpg', `${BASE}storage/foto%20caleg.jpg`],
    ['a.jpg?x=1#y', `${BASE}storage/a.jpg%3Fx%3D1%23y`],
    ['../../auth.php', `${BASE}storage/auth.php`],
    ['', null],
    [null, null],
  ])('%j gives %j', (avatar, url) => {
    expect(candidatePhotoUrl(BASE, avatar)).toBe(url);
  });
});

describe('party profile', () => {
  it('has the four sections with four missions and three named values', () => {
    const el = mount(partyProfileView());
    const headings = within(el).getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['ASAS', 'VISI', 'MISI', 'NILAI NILAI']);
    // Lists come in document order, missions first. The rest element catches any third list.
    const [misi, nilai, ...more] = within(el).getAllByRole('list');
    expect(more).toHaveLength(0);
    expect(within(misi!).getAllByRole('listitem')).toHaveLength(4);
    const values = within(nilai!).getAllByRole('listitem');
    expect(values).toHaveLength(3);
    for (const li of values) {
      const bold = li.firstElementChild;
      expect(bold?.tagName).toBe('STRONG');
      // The margin of 20 characters makes sure a description follows the bold name.
      expect(li.textContent!.length).toBeGreaterThan(bold!.textContent!.length + 20);
    }
    expect(el.textContent).toContain('Partai Tolvana');
    expect(getByRole(el, 'img', { name: 'Partai Tolvana' }).getAttribute('src')).toBe('./party-banner-small.svg');
  });
});

describe('candidate profile', () => {
  const stored = {
    avatar: 'uploads/avatars/c.jpg',
    tingkatan: 'DPR RI',
    nama_dapil: 'JAWA BARAT I',
    nomor_urut: '3',
    nama_caleg: 'RATNA <b>K</b>',
    tempat_lahir_caleg: 'BANDUNG',
    tanggal_lahir_caleg: '12-05-1975',
  };

  it('shows the photo and the lines, markup as plain text', () => {
    const el = mount(candidateProfileView(readCandidate(reader(stored), BASE)));
    expect(getByRole(el, 'img', { name: 'Foto caleg' }).getAttribute('src')).toBe(`${BASE}storage/uploads/avatars/c.jpg`);
    expect(el.querySelector('[data-field="dapil"]')?.textContent).toBe('DPR RI DAPIL JAWA BARAT I');
    const name = el.querySelector('[data-field="nama"]')!;
    expect(name.textContent).toBe('3. RATNA <b>K</b>');
    // Number and name are bold separately, with the ". " between them outside both. The stored <b>
    // must not become an element, which the next check confirms.
    expect([...name.querySelectorAll('strong')].map((b) => b.textContent)).toEqual(['3', 'RATNA <b>K</b>']);
    expect(name.querySelector('b')).toBeNull();
    getByText(el, 'Tempat, tanggal lahir');
    const birth = el.querySelector('[data-field="lahir"]')!;
    expect(birth.textContent!.trim()).toBe('BANDUNG, 12-05-1975');
    expect([...birth.querySelectorAll('strong')].map((b) => b.textContent)).toEqual(['BANDUNG', '12-05-1975']);
  });

  it('empties the photo area when the picture fails, leaving the other rows', () => {
    const el = mount(candidateProfileView(readCandidate(reader(stored), BASE)));
    const img = getByRole<HTMLImageElement>(el, 'img', { name: 'Foto caleg' });
    img.dispatchEvent(new Event('error'));
    // The element is hidden, not removed, so the reference taken before the error still works.
    expect(img.hidden).toBe(true);
    expect(el.querySelector('[data-field="dapil"]')?.textContent).toBe('DPR RI DAPIL JAWA BARAT I');
  });

  it('loads no picture when no avatar is stored', () => {
    // An empty avatar gives a null address, and the view then leaves the image out altogether.
    const el = mount(candidateProfileView(readCandidate(reader({ ...stored, avatar: '' }), BASE)));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('[data-field="nama"]')?.textContent).toBe('3. RATNA <b>K</b>');
  });
});

describe('member profile', () => {
  const stored = {
    nama: 'ANDI PRATAMA',
    jenis_kelamin: 'LAKI-LAKI',
    tempat_lahir: 'BANDUNG',
    tanggal_lahir: '14-03-1985',
    alamat: 'JL. DAGO <i>17</i>',
    rt: '002',
    rw: '0005',
    kelurahan: 'DAGO',
    kecamatan: 'COBLONG',
    kabupaten: 'KOTA BANDUNG',
    provinsi: 'JAWA BARAT',
    username: 'demo1',
    jabatan_pendukung: 'ketua',
  };

  // Pairs captions and values by position. The length check comes first because a surplus value
  // would otherwise be dropped unnoticed.
  function rows(el: HTMLElement, list: string): [string, string][] {
    const section = within(el).getByRole('region', { name: list });
    const terms = within(section).getAllByRole('term');
    const values = within(section).getAllByRole('definition');
    expect(values).toHaveLength(terms.length);
    return terms.map((t, i) => [t.textContent!, values[i]!.textContent!]);
  }

  it('shows both lists with their captions and values', () => {
    const el = mount(memberProfileView(readMember(reader(stored))));
    expect(rows(el, 'Profile User')).toEqual([
      ['NAMA', 'ANDI PRATAMA'],
      ['JENIS KELAMIN', 'LAKI-LAKI'],
      ['TEMPAT, TANGGAL LAHIR', 'BANDUNG, 14-03-1985'],
      ['ALAMAT', 'JL. DAGO <i>17</i>'],
      ['RT/RW', '002 / -'],
      ['KELURAHAN', 'DAGO'],
      ['KECAMATAN', 'COBLONG'],
      ['KABUPATEN', 'KOTA BANDUNG'],
      ['PROVINSI', 'JAWA BARAT'],
    ]);
    // The role is stored in lower case here, so it takes the "ketua tim" form.
    expect(rows(el, 'Akun User')).toEqual([
      ['USERNAME', 'demo1'],
      ['JABATAN DALAM TIM', 'ketua tim'],
    ]);
    expect(el.querySelector('i')).toBeNull();
  });
});
