// Templates and display rules of the three profile screens. Every stored value goes in through
// a lit-html binding, so it is shown as plain text.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StoreKey } from '../session/keys.ts';
import { CANDIDATE_TEXTS, MEMBER_TEXTS, PARTY_NAME, PARTY_PROFILE } from './texts.ts';

/** Reads a stored value; an absent key reads as null. */
export type ReadStored = (key: StoreKey) => string | null;

const BANNER_SMALL = './party-banner-small.svg';

/** RT or RW as the member profile shows it: one to three characters as stored, else "-". */
export function rtRwText(value: string | null): string {
  return value !== null && value.length >= 1 && value.length <= 3 ? value : '-';
}

/** The member's role in the team; only the exact word "ketua" is the leader's form. */
export function roleText(jabatan: string | null): string {
  const value = jabatan ?? '';
  return value === 'ketua' ? `${value} tim` : `tim ${value}`;
}

/**
 * Address of the candidate's photo below "storage/" on the campaign server, or null when no
 * photo is stored. Each path segment is encoded, so a stored name cannot add a query, a
 * fragment or a step up out of the storage folder.
 */
export function candidatePhotoUrl(campaignBase: string, avatar: string | null): string | null {
  if (avatar === null || avatar === '') return null;
  const path = avatar
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
    .map(encodeURIComponent)
    .join('/');
  return path === '' ? null : `${campaignBase}storage/${path}`;
}

export function partyProfileView(): TemplateResult {
  const p = PARTY_PROFILE;
  const section = (heading: string, body: TemplateResult) =>
    html`<section class="pf-section">
      <h2 class="pf-heading">${heading}</h2>
      <div class="pf-body">${body}</div>
    </section>`;
  return html`<div class="pf-screen pf-party" data-screen="profilePartai">
    <img class="pf-banner-small" src=${BANNER_SMALL} alt=${PARTY_NAME} />
    <div class="card pf-panel">
      ${section(p.headings.asas, html`<p class="pf-justify">${p.asas}</p>`)}
      ${section(p.headings.visi, html`<p class="pf-justify">${p.visi}</p>`)}
      ${section(
        p.headings.misi,
        html`<ol class="pf-list">
          ${p.misi.map((m) => html`<li class="pf-justify">${m}</li>`)}
        </ol>`,
      )}
      ${section(
        p.headings.nilai,
        html`<ol class="pf-list">
          ${p.nilai.map((v) => html`<li class="pf-justify"><strong>${v.name}</strong> ${v.text}</li>`)}
        </ol>`,
      )}
    </div>
  </div>`;
}

export interface CandidateData {
  photoUrl: string | null;
  tingkatan: string;
  nama_dapil: string;
  nomor_urut: string;
  nama_caleg: string;
  tempat_lahir_caleg: string;
  tanggal_lahir_caleg: string;
}

export const EMPTY_CANDIDATE: CandidateData = {
  photoUrl: null,
  tingkatan: '',
  nama_dapil: '',
  nomor_urut: '',
  nama_caleg: '',
  tempat_lahir_caleg: '',
  tanggal_lahir_caleg: '',
};

export function readCandidate(read: ReadStored, campaignBase: string): CandidateData {
  const text = (key: StoreKey) => read(key) ?? '';
  return {
    photoUrl: candidatePhotoUrl(campaignBase, read('avatar')),
    tingkatan: text('tingkatan'),
    nama_dapil: text('nama_dapil'),
    nomor_urut: text('nomor_urut'),
    nama_caleg: text('nama_caleg'),
    tempat_lahir_caleg: text('tempat_lahir_caleg'),
    tanggal_lahir_caleg: text('tanggal_lahir_caleg'),
  };
}

// A photo the server does not have leaves the area empty instead of a broken-picture mark.
function hideBrokenPhoto(event: Event): void {
  (event.currentTarget as HTMLImageElement).hidden = true;
}

export function candidateProfileView(c: CandidateData): TemplateResult {
  return html`<div class="pf-screen pf-caleg" data-screen="profileCaleg">
    <div class="pf-photo">
      ${c.photoUrl === null
        ? nothing
        : html`<img class="pf-photo-img" src=${c.photoUrl} alt=${CANDIDATE_TEXTS.photoAlt} @error=${hideBrokenPhoto} />`}
    </div>
    <div class="pf-caleg-text">
      <p class="pf-small" data-field="dapil">${c.tingkatan} ${CANDIDATE_TEXTS.dapil} ${c.nama_dapil}</p>
      <p class="pf-name" data-field="nama"><strong>${c.nomor_urut}</strong>. <strong>${c.nama_caleg}</strong></p>
      <p class="pf-caption">${CANDIDATE_TEXTS.birthCaption}</p>
      <p class="pf-birth" data-field="lahir">
        <strong>${c.tempat_lahir_caleg}</strong>, <strong>${c.tanggal_lahir_caleg}</strong>
      </p>
    </div>
  </div>`;
}

export interface MemberRow {
  caption: string;
  value: string;
}

export interface MemberData {
  profile: MemberRow[];
  account: MemberRow[];
}

export function readMember(read: ReadStored): MemberData {
  const text = (key: StoreKey) => read(key) ?? '';
  const t = MEMBER_TEXTS;
  return {
    profile: [
      { caption: t.nama, value: text('nama') },
      { caption: t.jenisKelamin, value: text('jenis_kelamin') },
      { caption: t.lahir, value: `${text('tempat_lahir')}, ${text('tanggal_lahir')}` },
      { caption: t.alamat, value: text('alamat') },
      { caption: t.rtRw, value: `${rtRwText(read('rt'))} / ${rtRwText(read('rw'))}` },
      { caption: t.kelurahan, value: text('kelurahan') },
      { caption: t.kecamatan, value: text('kecamatan') },
      { caption: t.kabupaten, value: text('kabupaten') },
      { caption: t.provinsi, value: text('provinsi') },
    ],
    account: [
      { caption: t.username, value: text('username') },
      { caption: t.jabatan, value: roleText(read('jabatan_pendukung')) },
    ],
  };
}

/** The member profile's layout before it is filled: every caption with an empty value. */
export function emptyMember(): MemberData {
  const blank = (rows: MemberRow[]) => rows.map((r) => ({ caption: r.caption, value: '' }));
  const layout = readMember(() => null);
  return { profile: blank(layout.profile), account: blank(layout.account) };
}

function memberList(heading: string, rows: MemberRow[]): TemplateResult {
  return html`<section class="pf-member-list" aria-label=${heading}>
    <h2 class="pf-divider">${heading}</h2>
    <dl class="card pf-rows">
      ${rows.map(
        (r) => html`<div class="pf-row">
          <dt class="pf-row-caption">${r.caption}</dt>
          <dd class="pf-row-value">${r.value}</dd>
        </div>`,
      )}
    </dl>
  </section>`;
}

export function memberProfileView(m: MemberData): TemplateResult {
  return html`<div class="pf-screen pf-member" data-screen="profileUser">
    ${memberList(MEMBER_TEXTS.profileList, m.profile)} ${memberList(MEMBER_TEXTS.accountList, m.account)}
  </div>`;
}
