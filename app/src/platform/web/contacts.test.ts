/*
 * Checks the path from a contact to a saved vCard, then the browser's push port. The first group
 * tests the text builder by itself: field layout, escaping, line folding and file names. The
 * second drives createWebContacts with fake navigators, so that the shape of the navigator decides
 * between the share sheet and a download, and checks how failures map to ContactError kinds. The
 * same supporter contact serves both groups, which lets the shared file be compared with the
 * builder's direct output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../ports.ts';
import { createWebContacts } from './contacts.ts';
import { createWebPush } from './push.ts';
import { buildVCard, escapeText, vCardFileName } from './vcard.ts';

/**
 * The name holds a comma, a full stop, a semicolon and quotes on purpose: the vCard text must
 * escape some of them, while the file name replaces them all. Changing it breaks the expected
 * strings in both groups.
 */
const supporter: Contact = {
  displayName: 'Budi, S.Pd; "Pak"',
  phoneNumbers: [
    { type: 'mobile', value: '+62812345678', preferred: true },
    { type: 'work', value: '+62898765432', preferred: false },
  ],
  organizations: [{ type: 'work', name: 'Partai Tolvana', department: 'Calon Pemilih', title: 'Pendukung', preferred: true }],
  addresses: [
    {
      type: 'home',
      formatted: 'Jl. Merdeka 1, Kotaraja, Abepura, Kota Jayapura',
      street: 'Kotaraja',
      locality: 'Abepura',
      region: 'Kota Jayapura',
      preferred: true,
    },
  ],
  note: 'Pendukung Caleg Partai Tolvana',
};

describe('vCard', () => {
  it('writes a vCard 3.0 with typed numbers, organisation, address and note', () => {
    // The closing empty string proves the text ends with CRLF. ADR takes street, locality and
    // region in separate slots, while the formatted address goes to LABEL, where its commas need
    // escaping.
    expect(buildVCard(supporter).split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:;Budi\\, S.Pd\\; "Pak";;;',
      'FN:Budi\\, S.Pd\\; "Pak"',
      'TEL;TYPE=CELL,PREF:+62812345678',
      'TEL;TYPE=WORK:+62898765432',
      'ORG:Partai Tolvana;Calon Pemilih',
      'TITLE:Pendukung',
      'ADR;TYPE=HOME,PREF:;;Kotaraja;Abepura;Kota Jayapura;;',
      'LABEL;TYPE=HOME,PREF:Jl. Merdeka 1\\, Kotaraja\\, Abepura\\, Kota Jayapura',
      'NOTE:Pendukung Caleg Partai Tolvana',
      'END:VCARD',
      '',
    ]);
  });

  it.each([
    ['back\\slash', 'back\\\\slash'],
    ['a;b,c', 'a\\;b\\,c'],
    ['line\r\nbreak\nand\rmore', 'line\\nbreak\\nand\\nmore'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    // é takes two octets in UTF-8, so the NOTE line is 5 + 200 = 205 octets and has to fold; a
    // fold counted in characters would let lines grow past 75 octets.
    const note = 'é'.repeat(100);
    const lines = buildVCard({ displayName: 'A', phoneNumbers: [], note }).split('\r\n');
    const folded = lines.slice(lines.findIndex((l) => l.startsWith('NOTE:')), lines.indexOf('END:VCARD'));
    expect(folded.length).toBeGreaterThan(1);
    for (const line of folded) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Each continuation line starts with one folding space. Dropping it and joining must give back
    // the exact text, which would fail if a fold had cut an é in half.
    expect(folded.map((l, i) => (i === 0 ? l : l.slice(1))).join('')).toBe(`NOTE:${note}`);
  });

  it('names the file after the contact', () => {
    expect(vCardFileName('Siti / Aminah')).toBe('Siti _ Aminah.vcf');
    // A run of replaced characters gives one underscore, not three; an empty name falls back to
    // 'kontak'.
    expect(vCardFileName('***')).toBe('_.vcf');
    expect(vCardFileName('')).toBe('kontak.vcf');
  });
});

describe('web contacts', () => {
  // Undoes the spies on the shared anchor prototype and on URL, which would otherwise reach later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('shares the vCard file where the browser can share files; cancelling rejects', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(async () => {});
    const nav = { canShare: () => true, share } as unknown as Navigator;
    const contacts = createWebContacts(nav);
    expect(contacts.canShareFiles).toBe(true);
    await contacts.save(supporter);
    const file = share.mock.calls[0]![0].files![0]!;
    expect(file.type).toBe('text/vcard');
    expect(await file.text()).toBe(buildVCard(supporter));

    // The error's name alone separates the outcomes: AbortError becomes 'cancelled', while another
    // name becomes 'failed' with the browser's message kept.
    share.mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'));
    await expect(contacts.save(supporter)).rejects.toMatchObject({ name: 'ContactError', kind: 'cancelled' });
    share.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(contacts.save(supporter)).rejects.toMatchObject({ kind: 'failed', message: 'Permission denied' });
  });

  it('fails, saving nothing, when the vCard writer cannot be loaded (offline on first use)', async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(async () => {});
    // The third argument replaces the dynamic import of the vCard writer. The navigator could
    // share, so an untouched share mock shows that the save stopped at loading.
    const contacts = createWebContacts({ canShare: () => true, share } as unknown as Navigator, document, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await expect(contacts.save(supporter)).rejects.toMatchObject({ name: 'ContactError', kind: 'failed', message: expect.stringContaining('Failed to fetch') });
    expect(share).not.toHaveBeenCalled();
  });

  it('downloads the vCard elsewhere', async () => {
    const clicked: { href: string; download: string }[] = [];
    // A plain function, because an arrow function could not receive the clicked link as this. It
    // reads href and download during the click, since the link is removed right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:contact');
    // With neither canShare nor share on the navigator, save takes the download path.
    const contacts = createWebContacts({} as Navigator);
    expect(contacts.canShareFiles).toBe(false);
    await contacts.save(supporter);
    expect(clicked).toEqual([{ href: 'blob:contact', download: 'Budi_ S_Pd_ _Pak_.vcf' }]);
    expect(await (created.mock.calls[0]![0] as File).text()).toContain('FN:Budi');
  });
});

describe('web push', () => {
  it('has no token and no notices, and says so once', async () => {
    const log = vi.fn();
    const push = createWebPush(log);
    expect(push.available).toBe(false);
    push.register({ onToken: () => {}, onNotice: () => {} });
    expect(await push.getToken()).toBeNull();
    // One line in total, although both register and getToken were called.
    expect(log).toHaveBeenCalledTimes(1);
  });
});
