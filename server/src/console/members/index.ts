// The members of a candidate's team: the list with counts and last seen, adding one, a new
// password, deactivation and reactivation, and the CSV import. An office works on its own
// candidate's members only; the admin on any candidate's.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { ConsoleAccount, Db, NewMember } from '../../db/types.ts';
import { now } from '../../db/time.ts';
import { hashPassword } from '../../auth/password.ts';
import { endSessions } from '../../auth/sessions.ts';
import { isPlausibleNik } from '../../domain/nik.ts';
import { asId, asInt, asText, isNik, objectBody, paramsOf, type Fields } from '../../http/input.ts';
import { isUniqueViolation } from '../../writes/db-errors.ts';
import { audit } from '../kit/audit.ts';
import { actorOf, answer, candidateOf, checkCandidate, consoleGuard, refusal, accountOf, type ConsoleDeps } from '../kit/guard.ts';
import { PASSWORD_TEXTS, generatePassword, passwordProblem } from '../kit/passwords.ts';
import { parseCsv } from './csv.ts';
import { maskNik } from '../kit/nik.ts';
import { JABATAN } from '../kit/positions.ts';

/** A member's sex as the phone app writes it on the member's record. */
export const JENIS_KELAMIN = ['LAKI-LAKI', 'PEREMPUAN'] as const;
/**
 * Anchored at both ends, so a space or an accented letter anywhere refuses the whole name.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
/** Rows per import request: each new password is hashed, so a request stays within seconds. */
const MAX_IMPORT_ROWS = 200;

export const MEMBER_TEXTS = {
  username: 'Nama pengguna 3-40 karakter: huruf, angka, titik, garis bawah atau tanda hubung',
  usernameTaken: 'Nama pengguna sudah dipakai',
  nama: 'Nama wajib diisi',
  nik: 'NIK tidak valid',
  nikTaken: 'NIK sudah terdaftar sebagai anggota tim ini',
  jabatan: 'Jabatan harus "ketua" atau "anggota"',
  jenisKelamin: 'Jenis kelamin harus LAKI-LAKI atau PEREMPUAN',
  tanggal: 'Tanggal lahir tidak valid (dd-mm-yyyy)',
  kelurahan: 'Kelurahan tidak ada di dapil caleg ini',
  candidate: 'Pilih caleg terlebih dahulu',
  csvHeader: 'Baris judul harus memuat kolom username, nama, nik dan jabatan_pendukung',
  csvTooMany: `Paling banyak ${MAX_IMPORT_ROWS} baris per kiriman`,
  csvDuplicate: 'Nama pengguna sudah ada di baris sebelumnya',
} as const;

/** Optional text fields of the member record the console takes as they are. */
const PLAIN_FIELDS = ['tempat_lahir', 'alamat', 'rt', 'rw', 'pekerjaan', 'status_kawin', 'no_hp', 'no_wa', 'golongan_darah', 'email'] as const;

/**
 * A problem with one member's input, its message meant for the user. The create route turns it
 * into a 400 and the import into a line of its report; other errors pass through both.
 */
class RowRefused extends Error {}

/**
 * Takes yyyy-mm-dd or dd-mm-yyyy and gives back dd-mm-yyyy, so "2001-03-09" becomes "09-03-2001".
 * An empty value stays empty, as the date is optional.
 */
function birthDate(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  const iso = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  const dmy = /^(\d\d)-(\d\d)-(\d{4})$/.exec(text);
  // When neither pattern matches, d is undefined, and the check below refuses the value.
  const [d, m, y] = iso ? [iso[3]!, iso[2]!, iso[1]!] : dmy ? [dmy[1]!, dmy[2]!, dmy[3]!] : [];
  // Date.UTC rolls impossible dates over instead of failing: 31-02-2000 becomes 2 March 2000.
  // Comparing day and month with the input catches that, as 2 is not 31; month 13 is caught by the
  // month comparison.
  const date = d && new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (!date || date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(m) - 1 || Number(y) < 1900) throw new RowRefused(MEMBER_TEXTS.tanggal);
  return `${d}-${m}-${y}`;
}

/** A member record from form or CSV values; throws RowRefused with the first problem found. */
async function readMember(db: Db, calegId: number, input: Record<string, unknown>): Promise<{ values: Omit<NewMember, 'password_hash' | 'created_at'>; password: string | undefined }> {
  // An absent field counts as empty, so required fields are refused by their own checks below and
  // optional ones are stored as ''.
  const text = (name: string, max = 200) => {
    const v = asText(input[name] ?? '', max);
    if (v === undefined) throw new RowRefused(`${name} tidak valid`);
    return v.trim();
  };
  // The checks run in the order a refusal should be reported, since the first one that throws ends
  // the reading.
  const username = text('username', 40);
  if (!USERNAME.test(username)) throw new RowRefused(MEMBER_TEXTS.username);
  const nama = text('nama', 150).toUpperCase();
  if (!nama) throw new RowRefused(MEMBER_TEXTS.nama);
  const nik = text('nik', 16);
  if (!isNik(nik) || !isPlausibleNik(nik)) throw new RowRefused(MEMBER_TEXTS.nik);
  // Case is evened out before the comparison, so "Ketua" from a spreadsheet is accepted and stored
  // as "ketua". The sex below is treated the same way in upper case.
  const jabatan = text('jabatan_pendukung', 20).toLowerCase();
  if (!(JABATAN as readonly string[]).includes(jabatan)) throw new RowRefused(MEMBER_TEXTS.jabatan);
  const jenis = text('jenis_kelamin', 20).toUpperCase();
  if (jenis !== '' && !(JENIS_KELAMIN as readonly string[]).includes(jenis)) throw new RowRefused(MEMBER_TEXTS.jenisKelamin);
  // The candidate comes from the calegId argument and not from the input, so a caleg_id column in
  // a CSV file cannot place a member in another team. The region fields start out empty and are
  // filled below only when a village is given.
  const values: Omit<NewMember, 'password_hash' | 'created_at'> = {
    username, nama, nik, jabatan_pendukung: jabatan, jenis_kelamin: jenis, caleg_id: calegId, active: 1,
    tanggal_lahir: birthDate(text('tanggal_lahir', 10)),
    kelurahan: '', kecamatan: '', kabupaten: '', provinsi: '', kelurahan_id: null, ktp: '',
    ...(Object.fromEntries(PLAIN_FIELDS.map((name) => [name, text(name)])) as Record<(typeof PLAIN_FIELDS)[number], string>),
  };
  const kelurahanText = text('kelurahan_id', 15);
  if (kelurahanText !== '') {
    const kelurahanId = asId(kelurahanText);
    // The joins climb from the village to its province and across to the electoral district of the
    // candidate. A row comes back only when the village's regency belongs to that district, so an
    // existing village elsewhere is refused just like an unknown id.
    const place = kelurahanId === undefined ? undefined : await db
      .selectFrom('kelurahan')
      .innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
      .innerJoin('kabupaten', 'kabupaten.id', 'kecamatan.kabupaten_id')
      .innerJoin('provinsi', 'provinsi.id', 'kabupaten.provinsi_id')
      .innerJoin('dapil_kabupaten', 'dapil_kabupaten.kabupaten_id', 'kabupaten.id')
      .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
      .select(['kelurahan.id', 'kelurahan.nama as kelurahan', 'kecamatan.nama as kecamatan', 'kabupaten.nama as kabupaten', 'provinsi.nama as provinsi'])
      .where('kelurahan.id', '=', kelurahanId)
      .where('caleg.id', '=', calegId)
      .executeTakeFirst();
    if (!place) throw new RowRefused(MEMBER_TEXTS.kelurahan);
    // The names are copied from the region tables, not taken from the input, so they agree with
    // the id stored beside them.
    Object.assign(values, { kelurahan_id: place.id, kelurahan: place.kelurahan, kecamatan: place.kecamatan, kabupaten: place.kabupaten, provinsi: place.provinsi });
  }
  const password = text('password', 200);
  // An empty password is not a problem here: it is returned as undefined, and insertMember then
  // makes one up.
  if (password !== '') {
    const problem = passwordProblem(password, username);
    if (problem) throw new RowRefused(PASSWORD_TEXTS[problem]);
  }
  return { values, password: password === '' ? undefined : password };
}

/**
 * Usernames are compared across all candidates, a NIK only within this candidate's team. The
 * lookups give a precise reason before the slow hashing; a name taken between them and the insert
 * is caught in insertMember.
 */
async function checkUnique(db: Db, calegId: number, username: string, nik: string): Promise<void> {
  if (await db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirst()) throw new RowRefused(MEMBER_TEXTS.usernameTaken);
  if (await db.selectFrom('members').select('id').where('caleg_id', '=', calegId).where('nik', '=', nik).executeTakeFirst()) throw new RowRefused(MEMBER_TEXTS.nikTaken);
}

/**
 * Makes % , _ and the backslash literal in a LIKE pattern: "a_b%" becomes "a\_b\%". Without it a
 * search for "_" would match every name that is not empty. The query has to name the backslash as
 * its escape character.
 */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * The closed set of sortable columns. The chosen key goes into a column name and is read from the
 * row for the cursor, so text from the request must not reach either place directly.
 */
type SortKey = 'nama' | 'username';

/**
 * The guard runs before each handler, which then settles the candidate through calegOf or
 * memberFor before touching data. Handlers refuse by throwing; answer understands only
 * ConsoleRefusal, so a RowRefused has to be converted or collected before it gets there.
 */
export const memberRoutes: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  const { db } = deps;
  const guard = consoleGuard(db);

  /** The candidate a member request acts for: the office's own, or the admin's choice. */
  function calegOf(request: FastifyRequest, named: unknown): { account: ConsoleAccount; calegId: number } {
    const account = accountOf(request);
    // An id that cannot be read becomes -1 rather than undefined. As undefined it would count as
    // "none named", and an office would be served its own candidate instead of being refused.
    const calegId = candidateOf(account, named === undefined || named === '' ? undefined : asId(named) ?? -1);
    // Only an admin can arrive here without a candidate, since candidateOf gives an office its own
    // or throws.
    if (calegId === undefined) throw refusal.bad(MEMBER_TEXTS.candidate);
    return { account, calegId };
  }

  /** A member the caller may act on; another candidate's member is not found. */
  async function memberFor(request: FastifyRequest) {
    const account = accountOf(request);
    const id = asId(paramsOf(request)['id']);
    const member = id === undefined ? undefined : await db.selectFrom('members').select(['id', 'username', 'caleg_id', 'active']).where('id', '=', id).executeTakeFirst();
    if (!member) throw refusal.notFound();
    // Throws the same 404 as a missing member, so an office cannot learn which ids exist in other
    // teams.
    checkCandidate(account, member.caleg_id);
    return { account, member };
  }

  app.get('/console/api/members', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId } = calegOf(request, q['caleg_id']);
      const limit = asInt(q['limit'] ?? 25, 1, 100);
      // Any other value falls back to sorting by name.
      const sort: SortKey = q['sort'] === 'username' ? 'username' : 'nama';
      if (limit === undefined) throw refusal.bad();
      // Holds the search and filter conditions without the paging ones. Kysely builders are
      // immutable, so each where must be assigned back, and the total and the page can both start
      // from this one query.
      let filtered = db.selectFrom('members').where('members.caleg_id', '=', calegId);
      const search = asText(q['q'], 100)?.trim().toLowerCase();
      if (search) {
        const like = `%${likeEscaped(search)}%`;
        filtered = filtered.where((eb) =>
          eb.or([
            eb(sql`lower(members.nama)`, 'like', sql`${like} escape '\\'`),
            eb(sql`lower(members.username)`, 'like', sql`${like} escape '\\'`),
            // A whole NIK only: the list masks NIKs, and a search by their start would give the hidden
            // digits back one at a time.
            ...(/^\d{16}$/.test(search) ? [eb('members.nik', '=', search)] : []),
          ]),
        );
      }
      const jabatan = asText(q['jabatan'], 20);
      if (jabatan) filtered = filtered.where('members.jabatan_pendukung', '=', jabatan);
      if (q['active'] === '1' || q['active'] === '0') filtered = filtered.where('members.active', '=', Number(q['active']));
      // Counted before the cursor conditions are added, so the total covers the whole filtered
      // list and stays the same from page to page.
      const { n: total } = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();

      // Keyset paging on (sort column, id): "after" goes on, "before" goes back.
      const cursor = (name: string): [string, number] | undefined => {
        // The cursor is the JSON pair that key() writes below, such as ["BUDI",42]. Broken JSON
        // and a wrong shape both end at the refusal after the try; an absent cursor means the
        // first page.
        const raw = asText(q[name], 300);
        if (!raw) return undefined;
        try {
          const parsed = JSON.parse(raw) as unknown;
          if (Array.isArray(parsed) && typeof parsed[0] === 'string' && Number.isSafeInteger(parsed[1])) return [parsed[0], parsed[1] as number];
        } catch {
          // refused below
        }
        throw refusal.bad();
      };
      const after = cursor('after');
      const before = cursor('before');
      const col = `members.${sort}` as const;
      let page = filtered;
      // The id settles ties between equal names: after ["BUDI",42] come the BUDI rows with id 43
      // and up, then the later names. Comparing the name alone would skip the remaining BUDI rows.
      if (after) page = page.where((eb) => eb.or([eb(col, '>', after[0]), eb.and([eb(col, '=', after[0]), eb('members.id', '>', after[1])])]));
      if (before) page = page.where((eb) => eb.or([eb(col, '<', before[0]), eb.and([eb(col, '=', before[0]), eb('members.id', '<', before[1])])]));
      // Going back reads in descending order, so that the limit keeps the rows nearest the cursor
      // and not the first ones of the list.
      const dir = before ? 'desc' : 'asc';
      // A left join, so a member without a row in supporter_counts stays in the list with 0. One
      // row beyond the limit is asked for, to learn whether the list goes on.
      const rows = await page
        .leftJoin('supporter_counts', (join) => join.onRef('supporter_counts.member_id', '=', 'members.id').onRef('supporter_counts.caleg_id', '=', 'members.caleg_id'))
        .select((eb) => [
          'members.id', 'members.username', 'members.nama', 'members.nik', 'members.jabatan_pendukung', 'members.active', 'members.no_hp',
          'members.location_at', 'members.created_at',
          eb.fn.coalesce('supporter_counts.n', sql<number>`0`).as('pendukung'),
          eb.selectFrom('atribut_reports').select((c) => c.fn.countAll<number>().as('n')).whereRef('atribut_reports.member_id', '=', 'members.id').as('atribut'),
          eb.selectFrom('kegiatan_reports').select((c) => c.fn.countAll<number>().as('n')).whereRef('kegiatan_reports.member_id', '=', 'members.id').as('kegiatan'),
          eb.selectFrom('sessions').select((c) => c.fn.max('sessions.last_used_at').as('t')).whereRef('sessions.member_id', '=', 'members.id').as('session_at'),
        ])
        .orderBy(col, dir)
        .orderBy('members.id', dir)
        .limit(limit + 1)
        .execute();
      // With a limit of 25, a 26th row means there is more in the direction being read: later rows
      // normally, earlier ones when going back. That is why next and prev below use it in turn.
      const more = rows.length > limit;
      const shown = rows.slice(0, limit);
      // Must follow the slice: in descending order the extra row is the last one, and reversing
      // first would drop the row nearest the cursor instead.
      if (before) shown.reverse();
      // The cursor holds the value of the current sort column, so it fits only requests with the
      // same sort.
      const key = (r: (typeof rows)[number]) => JSON.stringify([r[sort], r.id]);
      return {
        total: Number(total),
        rows: shown.map((r) => {
          // The later of the last location and the last session use, or null when there is
          // neither. The times are sorted as text, which relies on both being stored in one format
          // that sorts by time.
          const seen = [r.location_at, r.session_at as string | null].filter((t): t is string => !!t).sort().pop() ?? null;
          return {
            id: r.id, username: r.username, nama: r.nama, nik: maskNik(r.nik), jabatan_pendukung: r.jabatan_pendukung,
            active: r.active === 1, no_hp: r.no_hp, created_at: r.created_at,
            pendukung: Number(r.pendukung), laporan: Number(r.atribut ?? 0) + Number(r.kegiatan ?? 0), terakhir_aktif: seen,
          };
        }),
        // Where the next and the previous page start; null at either end.
        next: shown.length > 0 && (before ? true : more) ? key(shown[shown.length - 1]!) : null,
        prev: shown.length > 0 && (before ? more : !!after) ? key(shown[0]!) : null,
      };
    }),
  );

  // Shared by the form and the import. All checks come before the hash, so a refused row does not
  // pay for hashing.
  async function insertMember(calegId: number, input: Record<string, unknown>) {
    const { values, password } = await readMember(db, calegId, input);
    await checkUnique(db, calegId, values.username, values.nik);
    const shown = password ?? generatePassword();
    const passwordHash = await hashPassword(shown);
    let row;
    try {
      row = await db.insertInto('members').values({ ...values, password_hash: passwordHash, created_at: now() }).returning(['id', 'username', 'nama']).executeTakeFirstOrThrow();
    } catch (error) {
      // The same name taken meanwhile by another request.
      if (isUniqueViolation(error)) throw new RowRefused(MEMBER_TEXTS.usernameTaken);
      throw error;
    }
    // Only a generated password is handed back; one the caller chose is already known to them.
    return { row, password: password === undefined ? shown : undefined };
  }

  app.post('/console/api/members', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const body = objectBody(request.body);
      if (!body) throw refusal.bad();
      const { account, calegId } = calegOf(request, body['caleg_id']);
      try {
        const { row, password } = await insertMember(calegId, body);
        // The detail holds the username alone, never the password that may be in the reply.
        await audit(db, { actor: actorOf(account), action: 'member_created', calegId, target: `member:${row.id}`, detail: { username: row.username }, address: request.ip });
        return { member: row, ...(password ? { password } : {}) };
      } catch (error) {
        // Without this conversion the refusal would leave answer as an unexpected error instead of
        // a 400 with its reason.
        if (error instanceof RowRefused) throw refusal.bad(error.message);
        throw error;
      }
    }),
  );

  // A new password ends the member's sessions at once: the phone's next re-check finds its
  // stored password wrong and goes back to the login screen.
  app.post('/console/api/members/:id/password', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const { account, member } = await memberFor(request);
      // A missing body or field counts as '', which asks for a generated password.
      const given = asText(objectBody(request.body)?.['password'] ?? '', 200);
      if (given === undefined) throw refusal.bad();
      if (given !== '') {
        const problem = passwordProblem(given, member.username);
        if (problem) throw refusal.bad(PASSWORD_TEXTS[problem]);
      }
      const password = given === '' ? generatePassword() : given;
      // Hashed before the transaction opens, so the slow step does not keep it open.
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute();
        await audit(trx, { actor: actorOf(account), action: 'member_password_reset', calegId: member.caleg_id, target: `member:${member.id}`, address: request.ip });
      });
      // Runs after the commit, so a change that was rolled back signs nobody out.
      await endSessions(db, member.id);
      return given === '' ? { password } : { changed: true };
    }),
  );

  app.post('/console/api/members/:id/active', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const { account, member } = await memberFor(request);
      const active = objectBody(request.body)?.['active'];
      // Only a real boolean will do: the text "false" is truthy and would otherwise reactivate the
      // member.
      if (typeof active !== 'boolean') throw refusal.bad();
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ active: active ? 1 : 0 }).where('id', '=', member.id).execute();
        await audit(trx, { actor: actorOf(account), action: active ? 'member_reactivated' : 'member_deactivated', calegId: member.caleg_id, target: `member:${member.id}`, address: request.ip });
      });
      if (!active) await endSessions(db, member.id);
      return { active };
    }),
  );

  // One row per member, checked by the same rules as the form; the report names each refused
  // row and why. Generated passwords are in the reply only, once.
  app.post('/console/api/members/import', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { account, calegId } = calegOf(request, q['caleg_id']);
      // The console's text/csv parser passes the body on as a string; a form sent as a JSON object
      // is refused here.
      if (typeof request.body !== 'string') throw refusal.bad('Kirim berkas CSV');
      // A file sent in parts: the line of this part's first row in the whole file.
      const firstRow = q['first_row'] === undefined ? 2 : asInt(q['first_row'], 2, 10_000_000);
      if (firstRow === undefined) throw refusal.bad();
      // Each part of a split file has to bring the header row again, because the columns are read
      // from the part itself.
      const [header, ...lines] = parseCsv(request.body);
      // Columns are found by name, so their order is free, and those readMember does not ask for
      // are ignored.
      const columns = (header ?? []).map((h) => h.trim().toLowerCase());
      if (!['username', 'nama', 'nik', 'jabatan_pendukung'].every((c) => columns.includes(c))) throw refusal.bad(MEMBER_TEXTS.csvHeader);
      // Checked before the first insert, so a part that is too long is refused whole.
      if (lines.length > MAX_IMPORT_ROWS) throw refusal.bad(MEMBER_TEXTS.csvTooMany);
      const created: { row: number; username: string; nama: string; password?: string }[] = [];
      const refused: { row: number; username: string; reason: string }[] = [];
      const seen = new Set<string>();
      for (const [i, line] of lines.entries()) {
        // A line shorter than the header is filled up with '', and fields beyond the header are
        // dropped.
        const input = Object.fromEntries(columns.map((c, k) => [c, line[k] ?? '']));
        const rowNumber = firstRow + i;
        const username = String(input['username'] ?? '').trim();
        try {
          if (seen.has(username.toLowerCase())) throw new RowRefused(MEMBER_TEXTS.csvDuplicate);
          // Noted before the insert, so a name repeated in the same request is refused even when
          // its first row failed. Case is ignored: "Budi" and "budi" count as the same name here.
          seen.add(username.toLowerCase());
          // Rows are added one by one without a shared transaction, so a refused row leaves the
          // others in place.
          const { row, password } = await insertMember(calegId, input);
          created.push({ row: rowNumber, username: row.username, nama: row.nama, ...(password ? { password } : {}) });
        } catch (error) {
          if (!(error instanceof RowRefused)) throw error;
          refused.push({ row: rowNumber, username, reason: error.message });
        }
      }
      // One audit row stands for the whole request, with counts in place of names; insertMember
      // writes none itself.
      await audit(db, { actor: actorOf(account), action: 'members_imported', calegId, detail: { created: created.length, refused: refused.length, first_row: firstRow }, address: request.ip });
      return { created, refused };
    }),
  );

  // Feeds the region choice one level at a time: regencies when no id is given, the districts of a
  // regency, or the villages of a district. Each level is limited to the candidate's electoral
  // district, matching what readMember accepts.
  app.get('/console/api/regions', { preHandler: guard }, (request, reply) =>
    answer(reply, async () => {
      const q = request.query as Fields;
      const { calegId } = calegOf(request, q['caleg_id']);
      const kecamatanId = asId(q['kecamatan_id']);
      const kabupatenId = asId(q['kabupaten_id']);
      // Not run on its own: it becomes a subquery in whichever of the three queries below is
      // executed.
      const inDistrict = db
        .selectFrom('dapil_kabupaten')
        .innerJoin('caleg', 'caleg.dapil_id', 'dapil_kabupaten.dapil_id')
        .select('dapil_kabupaten.kabupaten_id')
        .where('caleg.id', '=', calegId);
      // The narrower choice comes first, so kecamatan_id wins when both ids are sent. An id
      // outside the electoral district gives an empty list, not an error.
      if (kecamatanId !== undefined) {
        return {
          rows: await db.selectFrom('kelurahan').innerJoin('kecamatan', 'kecamatan.id', 'kelurahan.kecamatan_id')
            .select(['kelurahan.id', 'kelurahan.nama']).where('kelurahan.kecamatan_id', '=', kecamatanId)
            .where('kecamatan.kabupaten_id', 'in', inDistrict).orderBy('kelurahan.nama').execute(),
        };
      }
      if (kabupatenId !== undefined) {
        return { rows: await db.selectFrom('kecamatan').select(['id', 'nama']).where('kabupaten_id', '=', kabupatenId).where('kabupaten_id', 'in', inDistrict).orderBy('nama').execute() };
      }
      return { rows: await db.selectFrom('kabupaten').select(['id', 'nama']).where('id', 'in', inDistrict).orderBy('nama').execute() };
    }),
  );
};
