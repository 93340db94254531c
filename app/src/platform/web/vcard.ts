// vCard 3.0 text of one contact.
import type { Contact } from '../ports.ts';

/** Escapes a text value: backslash, semicolon, comma and line breaks. */
export function escapeText(value: string): string {
  // Backslashes go first, or those added by the later steps would be doubled. CRLF is listed
  // before its single characters, so the pair becomes one \n.
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const TYPE_NAMES: Record<string, string> = { mobile: 'CELL', cell: 'CELL', work: 'WORK', home: 'HOME' };

/**
 * 'Mobile' with preferred gives ;TYPE=CELL,PREF. An unlisted type is upper-cased and stripped, so
 * 'Fax 2' becomes FAX2. With nothing left, the parameter is omitted.
 */
function typeParam(type: string, preferred: boolean): string {
  const name = TYPE_NAMES[type.toLowerCase()] ?? type.toUpperCase().replace(/[^A-Z0-9-]/g, '');
  const types = [name, preferred ? 'PREF' : ''].filter(Boolean);
  return types.length > 0 ? `;TYPE=${types.join(',')}` : '';
}

const encoder = new TextEncoder();

/** Folds a line to at most 75 octets per physical line, never inside a character. */
function fold(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const out: string[] = [];
  let current = '';
  let size = 0;
  // Iterates by code point, so a surrogate pair stays whole.
  for (const ch of line) {
    const n = encoder.encode(ch).length;
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with a space
    if (size + n > limit) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

export function buildVCard(contact: Contact): string {
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  const name = escapeText(contact.displayName);
  // N has five parts separated by semicolons; the whole display name goes into the second, the
  // given name.
  lines.push(`N:;${name};;;`, `FN:${name}`);
  for (const phone of contact.phoneNumbers) {
    lines.push(`TEL${typeParam(phone.type, phone.preferred)}:${escapeText(phone.value)}`);
  }
  for (const org of contact.organizations ?? []) {
    // Parts are escaped before joining, so only the separators stay bare semicolons.
    lines.push(`ORG:${[org.name, org.department].map(escapeText).join(';')}`);
    if (org.title) lines.push(`TITLE:${escapeText(org.title)}`);
  }
  for (const adr of contact.addresses ?? []) {
    // The first two ADR parts, post office box and extended address, stay empty to keep the later
    // ones in position.
    const parts = ['', '', adr.street, adr.locality, adr.region, adr.postalCode ?? '', adr.country ?? ''];
    const params = typeParam(adr.type, adr.preferred);
    lines.push(`ADR${params}:${parts.map(escapeText).join(';')}`);
    if (adr.formatted) lines.push(`LABEL${params}:${escapeText(adr.formatted)}`);
  }
  if (contact.note) lines.push(`NOTE:${escapeText(contact.note)}`);
  lines.push('END:VCARD');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** A file name from the contact's name: letters, digits, spaces, hyphens and underscores. */
export function vCardFileName(displayName: string): string {
  const base = displayName.normalize('NFC').replace(/[^\p{L}\p{N} _-]+/gu, '_').trim().slice(0, 60);
  // The fallback covers names that are empty or only spaces.
  return `${base || 'kontak'}.vcf`;
}
