// Schema migrations, run at every start. New changes go in a new entry; entries already run are
// never edited.
import { createHash } from 'node:crypto';
import {
  sql,
  Migrator,
  PostgresAdapter,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Adds a generated primary key in the form the connected engine understands, and returns the
 * builder for the caller to go on with. It takes a table that has no columns yet (the `never` in
 * its type), so it comes first in the chain. The column is 'id' unless named otherwise, as
 * news_items does with 'id_berita'.
 */
function withId<T extends string>(db: AnyDb, table: CreateTableBuilder<T, never>, column = 'id') {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // A serial is a 32-bit integer filled from a sequence, which is why the columns that refer to
    // these ids are plain integers.
    return table.addColumn(column, 'serial', (c) => c.primaryKey());
  }
  // With AUTOINCREMENT SQLite does not hand out the id of a deleted row again, so an id kept in a
  // table without a foreign key, such as a log, does not come to mean a newer row.
  return table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Column options shared by the optional text columns: left out of an insert, such a column gets
 * its default and not NULL. The default also lets the later migrations add a NOT NULL column to a
 * table that already holds rows.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

/**
 * The tables are made in the order of their references, because PostgreSQL refuses a foreign key
 * to a table that does not exist yet. A new table placed here would have to follow the ones it
 * refers to. Like the other migrations it has no `down`, so there is no stepping back through the
 * migrator.
 */
const initial: Migration = {
  async up(db: AnyDb) {
    // Regions from the national area codes; ids are the codes without dots.
    await db.schema
      .createTable('provinsi')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('nama', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('kabupaten')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('provinsi_id', 'integer', (c) => c.notNull().references('provinsi.id'))
      .addColumn('nama', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('kecamatan')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('kabupaten_id', 'integer', (c) => c.notNull().references('kabupaten.id'))
      .addColumn('nama', 'text', (c) => c.notNull())
      .execute();
    // A foreign key does not create an index on the referring column in either engine; without
    // this one, finding the rows of one kabupaten would read the whole table.
    await db.schema.createIndex('kecamatan_kabupaten').on('kecamatan').column('kabupaten_id').execute();
    // These codes have ten digits, for example 3273011001, which is more than a 32-bit integer
    // holds (2147483647). Columns elsewhere that carry a kelurahan id are therefore bigint as
    // well.
    await db.schema
      .createTable('kelurahan')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('kecamatan_id', 'integer', (c) => c.notNull().references('kecamatan.id'))
      .addColumn('nama', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('kelurahan_kecamatan').on('kelurahan').column('kecamatan_id').execute();

    await withId(db, db.schema.createTable('dapil'))
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('provinsi_id', 'integer', (c) => c.notNull().references('provinsi.id'))
      .addColumn('provinsi', 'text', (c) => c.notNull())
      .execute();
    // The pair is the key: a kabupaten may belong to several dapil but is listed once in each.
    // `urutan` has no constraint of its own, so two rows of one dapil may carry the same number.
    await db.schema
      .createTable('dapil_kabupaten')
      .addColumn('dapil_id', 'integer', (c) => c.notNull().references('dapil.id'))
      .addColumn('kabupaten_id', 'integer', (c) => c.notNull().references('kabupaten.id'))
      .addColumn('urutan', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('dapil_kabupaten_pk', ['dapil_id', 'kabupaten_id'])
      .execute();

    await withId(db, db.schema.createTable('caleg'))
      .addColumn('dapil_id', 'integer', (c) => c.notNull().references('dapil.id'))
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('tempat_lahir', 'text', text)
      .addColumn('tanggal_lahir', 'text', text)
      .addColumn('avatar', 'text', text)
      .addColumn('nomor_urut', 'text', text)
      .addColumn('tingkatan', 'text', text)
      .execute();

    let members = withId(db, db.schema.createTable('members'))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('caleg_id', 'integer', (c) => c.notNull().references('caleg.id'))
      .addColumn('jabatan_pendukung', 'text', text)
      .addColumn('active', 'integer', (c) => c.defaultTo(1).notNull());
    for (const name of [
      'nama', 'jenis_kelamin', 'nik', 'alamat', 'kelurahan', 'kecamatan', 'kabupaten', 'provinsi', 'rt', 'rw',
      'pekerjaan', 'status_kawin', 'tempat_lahir', 'tanggal_lahir', 'no_hp', 'no_wa', 'golongan_darah',
    ]) {
      // Kysely's builders are immutable: addColumn returns a new one and leaves the old as it was.
      // Without the assignment the loop's columns would be lost without any error.
      members = members.addColumn(name, 'text', text);
    }
    // The location and token columns are given no options, so they are NULL until something is
    // stored. `kelurahan_id` may be NULL too and, unlike the one in voters, is not checked against
    // the kelurahan table.
    await members
      .addColumn('kelurahan_id', 'bigint')
      .addColumn('email', 'text', text)
      .addColumn('ktp', 'text', text)
      .addColumn('latitude', 'text')
      .addColumn('longitude', 'text')
      .addColumn('location_at', 'text')
      .addColumn('fcm_token', 'text')
      .addColumn('fcm_token_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The key is the token's hash, so a session is found by hashing the token presented. Deleting
    // a member takes the member's sessions along.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    // Serves the cascade above as well: deleting a member has to find the sessions by member_id.
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    // This form lasts only until the second migration, which drops the table and makes another of
    // the same name with other columns.
    await db.schema
      .createTable('login_throttle')
      .addColumn('username_key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('first_failure_at', 'text', (c) => c.notNull())
      .addColumn('locked_until', 'text')
      .execute();

    // `nik` is unique over the whole roll and not per district, so a writer that meets a known
    // voter has to update the row; a second insert is refused.
    let voters = withId(db, db.schema.createTable('voters')).addColumn('nik', 'text', (c) => c.notNull().unique());
    for (const name of [
      'nkk', 'nama', 'tempat_lahir', 'tanggal_lahir', 'kelamin', 'kawin', 'alamat', 'rt', 'rw', 'provinsi',
      'kabupaten', 'kecamatan', 'kelurahan',
    ]) {
      voters = voters.addColumn(name, 'text', text);
    }
    // The region is held twice, as the text columns above and as these ids. The ids are required
    // and checked, so a voter can be stored only after the kabupaten, kecamatan and kelurahan rows
    // exist.
    await voters
      .addColumn('kabupaten_id', 'integer', (c) => c.notNull().references('kabupaten.id'))
      .addColumn('kecamatan_id', 'integer', (c) => c.notNull().references('kecamatan.id'))
      .addColumn('kelurahan_id', 'bigint', (c) => c.notNull().references('kelurahan.id'))
      .addColumn('tps', 'text', text)
      .execute();

    // `voter_id` may be NULL, but while it is set the reference has no cascade: the voter cannot
    // be deleted until the supporter lets go of it. The counts made by later migrations take a
    // `dpt` of 1 as being in the roll and any other value as not.
    let supporters = withId(db, db.schema.createTable('supporters'))
      .addColumn('caleg_id', 'integer', (c) => c.notNull().references('caleg.id'))
      .addColumn('created_by', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('dpt', 'integer', (c) => c.defaultTo(0).notNull())
      .addColumn('voter_id', 'integer', (c) => c.references('voters.id'));
    for (const name of [
      'nik', 'nkk', 'nama', 'tempat_lahir', 'tanggal_lahir', 'jenis_kelamin', 'status_kawin', 'tps', 'alamat', 'rt',
      'rw', 'provinsi', 'kabupaten', 'kecamatan', 'kelurahan',
    ]) {
      supporters = supporters.addColumn(name, 'text', text);
    }
    // Unlike in voters, these ids may be NULL and are not checked against the region tables. The
    // coverage counts put a supporter without a kelurahan under id 0.
    supporters = supporters
      .addColumn('kabupaten_id', 'integer')
      .addColumn('kecamatan_id', 'integer')
      .addColumn('kelurahan_id', 'bigint');
    for (const name of ['agama', 'pekerjaan', 'golongan_darah', 'no_hp', 'no_wa', 'email', 'ktp', 'latitude', 'longitude']) {
      supporters = supporters.addColumn(name, 'text', text);
    }
    // One candidate can hold a NIK once, while two candidates may each hold the same person. Code
    // that adds supporters must expect this constraint to refuse a repeat.
    await supporters
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('supporters_caleg_nik', ['caleg_id', 'nik'])
      .execute();
    await db.schema
      .createIndex('supporters_member')
      .on('supporters')
      .columns(['created_by', 'caleg_id', 'created_at'])
      .execute();

    // These kinds belong to one candidate, while the kegiatan kinds further down are shared by all
    // of them.
    await withId(db, db.schema.createTable('atribut_kinds'))
      .addColumn('caleg_id', 'integer', (c) => c.notNull().references('caleg.id'))
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('urutan', 'integer', (c) => c.notNull())
      .execute();

    // None of the three references cascades, so a member or a kind that has reports cannot be
    // deleted while the reports exist.
    await withId(db, db.schema.createTable('atribut_reports'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('caleg_id', 'integer', (c) => c.notNull().references('caleg.id'))
      .addColumn('atribut_id', 'integer', (c) => c.notNull().references('atribut_kinds.id'))
      .addColumn('jumlah', 'integer', (c) => c.notNull())
      .addColumn('keterangan', 'text', text)
      .addColumn('latitude', 'text', text)
      .addColumn('longitude', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('atribut_reports_member').on('atribut_reports').columns(['member_id', 'created_at']).execute();

    // No sequence stands behind this id: on PostgreSQL an insert that leaves it out fails, so
    // whoever fills the table chooses the ids.
    await db.schema
      .createTable('kegiatan_kinds')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('nama', 'text', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('kegiatan_reports'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('caleg_id', 'integer', (c) => c.notNull().references('caleg.id'))
      .addColumn('kegiatan_id', 'integer', (c) => c.notNull().references('kegiatan_kinds.id'))
      .addColumn('tanggal', 'text', (c) => c.notNull())
      .addColumn('tempat', 'text', text)
      .addColumn('jumlah', 'integer', (c) => c.notNull())
      .addColumn('keterangan', 'text', text)
      .addColumn('latitude', 'text', text)
      .addColumn('longitude', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('kegiatan_reports_member').on('kegiatan_reports').columns(['member_id', 'created_at']).execute();

    // Both kinds of report get a picture table of the same shape. The first round makes
    // atribut_pictures, whose report_id refers to atribut_reports.id, and its index
    // atribut_pictures_report.
    for (const [table, reports] of [
      ['atribut_pictures', 'atribut_reports'],
      ['kegiatan_pictures', 'kegiatan_reports'],
    ] as const) {
      // The cascade removes picture rows together with their report. It does nothing about the
      // files, since to the database `path` and `thumb_path` are only text.
      await withId(db, db.schema.createTable(table))
        .addColumn('report_id', 'integer', (c) => c.notNull().references(`${reports}.id`).onDelete('cascade'))
        .addColumn('urutan', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('thumb_path', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With the report fixed, the entries already lie in `urutan` order, so a report's pictures
      // are read without sorting. The cascade finds its rows through the same index.
      await db.schema.createIndex(`${table}_report`).on(table).columns(['report_id', 'urutan']).execute();
    }

    // `caleg_id` and `jabatan` may both be NULL, so a broadcast need not name a candidate or a
    // jabatan. `created_by` is a bare number without a reference.
    await withId(db, db.schema.createTable('broadcasts'))
      .addColumn('caleg_id', 'integer', (c) => c.references('caleg.id'))
      .addColumn('created_by', 'integer', (c) => c.notNull())
      .addColumn('jabatan', 'text')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The pair as key leaves one row per member and broadcast, so recording a second reading has
    // to allow for the conflict. Rows go when either the broadcast or the member is deleted.
    await db.schema
      .createTable('broadcast_reads')
      .addColumn('broadcast_id', 'integer', (c) => c.notNull().references('broadcasts.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('broadcast_reads_pk', ['broadcast_id', 'member_id'])
      .execute();

    await db.schema
      .createTable('news_channels')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('nama', 'text', (c) => c.notNull())
      .addColumn('urutan', 'integer', (c) => c.notNull())
      .execute();
    await withId(db, db.schema.createTable('news_items'), 'id_berita')
      .addColumn('channel_id', 'integer', (c) => c.notNull().references('news_channels.id'))
      .addColumn('judul', 'text', (c) => c.notNull())
      .addColumn('tanggal_tayang', 'text', (c) => c.notNull())
      .addColumn('penulis', 'text', text)
      .addColumn('counter', 'integer', (c) => c.defaultTo(0).notNull())
      .addColumn('caption', 'text', text)
      .addColumn('isi', 'text', text)
      .addColumn('gambar_detail', 'text', text)
      .execute();
    // Two indexes because each serves a different question: this one gives one channel's items by
    // date, but its dates are sorted only within a channel, so a list by date across channels
    // needs the next one.
    await db.schema.createIndex('news_items_channel').on('news_items').columns(['channel_id', 'tanggal_tayang']).execute();
    await db.schema.createIndex('news_items_tayang').on('news_items').column('tanggal_tayang').execute();

    // The key text is unique per member only, so two members may happen to send the same one. The
    // primary key also means that of two inserts for the same request one fails, and the stored
    // status and body are there to be given again.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('reply_status', 'integer', (c) => c.notNull())
      .addColumn('reply_body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['member_id', 'key'])
      .execute();
  },
};

// Sessions remember which password they were opened with and when exactly (to keep the newest);
// the login throttle counts per user name and client address. Throttle rows are short-lived, so
// the old table is simply replaced.
const sessionsAndThrottle: Migration = {
  // The order matters: the new session columns must exist before the open sessions are filled in,
  // and the old throttle table must be gone before its name is used again.
  async up(db: AnyDb) {
    await db.schema.alterTable('sessions').addColumn('credential', 'text', text).execute();
    // Not filled in for sessions that are already open; they keep the column's default.
    await db.schema.alterTable('sessions').addColumn('opened_at', 'text', text).execute();
    // Open sessions stay open: they get the credential of the password they were opened with.
    const open = await db
      .selectFrom('sessions')
      .innerJoin('members', 'members.id', 'sessions.member_id')
      .select(['sessions.token_hash', 'members.password_hash'])
      .execute();
    // The rows are read first and updated one by one, because the digest is computed here in Node
    // and not in SQL.
    for (const row of open as { token_hash: string; password_hash: string }[]) {
      // The first 32 hex digits are 128 bits of the digest. Code that compares a session with this
      // column must build the value the same way, from the stored password hash and cut to the
      // same length, or the sessions kept here would not match.
      const credential = createHash('sha256').update(row.password_hash).digest('hex').slice(0, 32);
      await db.updateTable('sessions').set({ credential }).where('token_hash', '=', row.token_hash).execute();
    }
    // The new table takes the same name with a different key, so this has to come first. The
    // attempts counted so far are forgotten.
    await db.schema.dropTable('login_throttle').execute();
    await db.schema
      .createTable('login_throttle')
      .addColumn('throttle_key', 'text', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('last_attempt_at', 'text', (c) => c.notNull())
      .addColumn('next_allowed_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Each member's supporter count, kept by triggers as rows change, so a list page does not count
// the member's rows; `version` moves on every change, so a remembered page position can tell it
// is out of date. Indexes for the list order with its tie-break, the session expiry sweep and the
// candidate's broadcasts.
const countsAndIndexes: Migration = {
  async up(db: AnyDb) {
    // A row stays when its count falls to 0, so `version` goes on rising and does not start again
    // at 1 when the member's next supporter arrives.
    await db.schema
      .createTable('supporter_counts')
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('caleg_id', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('version', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('supporter_counts_pk', ['member_id', 'caleg_id'])
      .execute();
    // The first supporter of a member under a candidate inserts n 1, version 1; the second meets
    // the conflict and makes both 2. The old value is written supporter_counts.n because a bare
    // `n` would be ambiguous to PostgreSQL, where the proposed row has one too. It is raw SQL
    // since a trigger body cannot hold bound parameters.
    const add = (row: 'NEW' | 'OLD') => sql.raw(
      `INSERT INTO supporter_counts (member_id, caleg_id, n, version) VALUES (${row}.created_by, ${row}.caleg_id, 1, 1)
       ON CONFLICT (member_id, caleg_id) DO UPDATE SET n = supporter_counts.n + 1, version = supporter_counts.version + 1`,
    );
    // From n 3 and version 5 a delete leaves 2 and 6. An update that keeps member and candidate
    // runs this and then `add`: n goes 3, 2, 3 and version 5, 6, 7, so the count is unchanged and
    // the list is still marked as changed.
    const remove = (row: 'NEW' | 'OLD') => sql.raw(
      `UPDATE supporter_counts SET n = n - 1, version = version + 1 WHERE member_id = ${row}.created_by AND caleg_id = ${row}.caleg_id`,
    );
    // Only an update that sets one of these columns fires the trigger. `created_at` does not
    // affect the count, but it moves the row within the list, so the version has to move with it.
    const ordered = 'created_by, caleg_id, created_at';
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // One function serves the three events on PostgreSQL. The TG_OP tests are needed because an
      // insert has no OLD row and a delete no NEW one. The NULL returned is ignored, as the
      // trigger runs after the row was written.
      await sql`CREATE FUNCTION supporter_counts_track() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('DELETE', 'UPDATE') THEN ${remove('OLD')}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add('NEW')}; END IF;
          RETURN NULL;
        END $$`.execute(db);
      await sql`CREATE TRIGGER supporters_count AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(ordered)} ON supporters
        FOR EACH ROW EXECUTE FUNCTION supporter_counts_track()`.execute(db);
    } else {
      // SQLite allows one event per trigger and keeps the statements in the trigger itself, so the
      // same work is split over three.
      await sql`CREATE TRIGGER supporters_count_insert AFTER INSERT ON supporters BEGIN ${add('NEW')}; END`.execute(db);
      await sql`CREATE TRIGGER supporters_count_delete AFTER DELETE ON supporters BEGIN ${remove('OLD')}; END`.execute(db);
      // An update is a removal of the old row and an addition of the new one. That covers a
      // supporter who moves to another member: the old member's count drops and the new member's
      // rises.
      await sql`CREATE TRIGGER supporters_count_update AFTER UPDATE OF ${sql.raw(ordered)} ON supporters
        BEGIN ${remove('OLD')}; ${add('NEW')}; END`.execute(db);
    }
    // Triggers see only changes from now on, so the supporters already stored are counted once
    // here. A member without supporters gets no row, and a reader has to take a missing row as
    // zero.
    await sql`INSERT INTO supporter_counts (member_id, caleg_id, n, version)
      SELECT created_by, caleg_id, count(*), 1 FROM supporters GROUP BY created_by, caleg_id`.execute(db);

    // The new index begins with the same three columns, so it answers whatever the old one did.
    // The added `id` settles the order of supporters created at the same moment.
    await db.schema.dropIndex('supporters_member').execute();
    await db.schema.createIndex('supporters_member_order').on('supporters').columns(['created_by', 'caleg_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
    await db.schema.createIndex('broadcasts_caleg').on('broadcasts').columns(['caleg_id', 'created_at']).execute();
  },
};

const pictureStoreAndSecrets: Migration = {
  async up(db: AnyDb) {
    // Pictures put into the store for a write that has not committed yet; the write's transaction
    // deletes its rows, so a row left over names a picture no row refers to.
    await db.schema
      .createTable('picture_uploads')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets a clean-up find the uploads left over from before a given time without reading the
    // others.
    await db.schema.createIndex('picture_uploads_created').on('picture_uploads').column('created_at').execute();
    // Secrets every server machine shares (the key of the signed picture links).
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

// The throttle's clean-up finds old rows by their time; an Idempotency-Key remembers the request
// it was first used with, so another request under the same key is told apart from a retry (keys
// stored before are taken as matching whatever comes).
const throttleIndexAndRequestDigest: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('login_throttle_last_attempt').on('login_throttle').column('last_attempt_at').execute();
    await db.schema.alterTable('idempotency_keys').addColumn('request_digest', 'text', text).execute();
  },
};

// The console: its accounts (the party's admins and the candidates' offices), their sessions
// (a cookie), and the audit log, which nothing may change or delete once written.
const consoleAccounts: Migration = {
  async up(db: AnyDb) {
    // `caleg_id` may be NULL, for an account not bound to one candidate. `role` is plain text with
    // no check in the database, so the code that writes it must keep to the known values.
    await withId(db, db.schema.createTable('console_accounts'))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('nama', 'text', text)
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('caleg_id', 'integer', (c) => c.references('caleg.id'))
      .addColumn('active', 'integer', (c) => c.defaultTo(1).notNull())
      .addColumn('must_change_password', 'integer', (c) => c.defaultTo(0).notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // `credential` has no default here, so opening a console session without one fails; the
    // members' sessions got theirs by a later change and have a default.
    await db.schema
      .createTable('console_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
      .addColumn('credential', 'text', (c) => c.notNull())
      .addColumn('opened_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('console_sessions_account').on('console_sessions').column('account_id').execute();
    // `account_id` has no foreign key and the user name is copied into the row, so an entry stays
    // readable on its own. A reference that cascaded or set NULL would have to change log rows,
    // which the triggers below refuse.
    await withId(db, db.schema.createTable('audit_log'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer')
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('caleg_id', 'integer')
      .addColumn('target', 'text', text)
      .addColumn('detail', 'text', text)
      .addColumn('address', 'text', text)
      .execute();
    // The console's member list pages a candidate's team by name or user name.
    await db.schema.createIndex('members_caleg_nama').on('members').columns(['caleg_id', 'nama', 'id']).execute();
    // The `id` at the end fixes the order of equal values, so a page can continue exactly after
    // the last row shown. User names are unique already; there it matters less than for `nama`.
    await db.schema.createIndex('members_caleg_username').on('members').columns(['caleg_id', 'username', 'id']).execute();
    // Entries with the same action lie in id order, and ids rise as entries are written, so the
    // newest are read from the end of the index without a sort.
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
    await db.schema.createIndex('audit_log_caleg').on('audit_log').columns(['caleg_id', 'id']).execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // The function only raises an error. As the trigger runs before the change, the statement
      // fails with the row untouched, and on PostgreSQL the surrounding transaction has to be
      // rolled back.
      await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER audit_log_frozen BEFORE UPDATE OR DELETE ON audit_log
        FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    } else {
      // SQLite needs a trigger for each of the two events. RAISE(ABORT) undoes the failing
      // statement but leaves open what its transaction did before.
      await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
      await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
    }
  },
};

// News written in the console: an item is a draft until published; the items there were are.
const newsPublishing: Migration = {
  async up(db: AnyDb) {
    // The default of 1 also applies to later inserts that omit the column, so code that stores a
    // draft has to write 0 itself.
    await db.schema.alterTable('news_items').addColumn('published', 'integer', (c) => c.defaultTo(1).notNull()).execute();
    // With `published` fixed at one value the entries lie in date order, so the shown items can be
    // read newest first without passing over the drafts.
    await db.schema.createIndex('news_items_shown').on('news_items').columns(['published', 'tanggal_tayang']).execute();
  },
};

const voterImports: Migration = {
  async up(db: AnyDb) {
    // One row per import of a district's roll: its state and counts are what every process and
    // a reloaded console read, and what a restarted server finds of an interrupted run.
    await withId(db, db.schema.createTable('voter_imports'))
      .addColumn('dapil_id', 'integer', (c) => c.notNull().references('dapil.id'))
      // none for an import from the command line
      .addColumn('account_id', 'integer', (c) => c.references('console_accounts.id'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', text)
      .addColumn('format', 'text', (c) => c.notNull())
      .addColumn('spool_path', 'text', text)
      .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bytes_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('rows_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unchanged', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('message', 'text', text)
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute();
    // Finds the imports in a given state by when they last reported, for instance those that have
    // not moved for a while.
    await db.schema.createIndex('voter_imports_state').on('voter_imports').columns(['state', 'updated_at']).execute();
    // An import keeps one refusal per row number, so a row that fails several checks must be
    // stored with a single reason. Deleting the import deletes its refusals.
    await db.schema
      .createTable('voter_import_refusals')
      .addColumn('import_id', 'integer', (c) => c.notNull().references('voter_imports.id').onDelete('cascade'))
      .addColumn('row_number', 'integer', (c) => c.notNull())
      .addColumn('nik', 'text', text)
      .addColumn('reason', 'text', text)
      .addPrimaryKeyConstraint('voter_import_refusals_pk', ['import_id', 'row_number'])
      .execute();

    // Voters per village and polling station, kept exact by triggers whoever writes the roll.
    await db.schema
      .createTable('voter_counts')
      .addColumn('kelurahan_id', 'bigint', (c) => c.notNull())
      .addColumn('tps', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('voter_counts_pk', ['kelurahan_id', 'tps'])
      .execute();
    // The first voter of a village and TPS inserts the row with 1 and later ones add to it. The
    // count is qualified with the table name for the same reason as in the supporter counts.
    const add = (row: 'NEW' | 'OLD') => sql.raw(
      `INSERT INTO voter_counts (kelurahan_id, tps, n) VALUES (${row}.kelurahan_id, ${row}.tps, 1)
       ON CONFLICT (kelurahan_id, tps) DO UPDATE SET n = voter_counts.n + 1`,
    );
    // The row is kept at 0 when the last voter leaves, so a reader that lists polling stations can
    // meet rows with n 0.
    const remove = (row: 'NEW' | 'OLD') => sql.raw(`UPDATE voter_counts SET n = n - 1 WHERE kelurahan_id = ${row}.kelurahan_id AND tps = ${row}.tps`);
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // Follows the pattern of supporter_counts_track, with an update handled as a removal and an
      // addition.
      await sql`CREATE FUNCTION voter_counts_track() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP IN ('DELETE', 'UPDATE') THEN ${remove('OLD')}; END IF;
          IF TG_OP IN ('INSERT', 'UPDATE') THEN ${add('NEW')}; END IF;
          RETURN NULL;
        END $$`.execute(db);
      // An import that rewrites names or addresses only does not fire this. If the statement sets
      // `tps` to the value it already had, the trigger does run, and its minus one and plus one
      // cancel out.
      await sql`CREATE TRIGGER voters_count AFTER INSERT OR DELETE OR UPDATE OF kelurahan_id, tps ON voters
        FOR EACH ROW EXECUTE FUNCTION voter_counts_track()`.execute(db);
    } else {
      await sql`CREATE TRIGGER voters_count_insert AFTER INSERT ON voters BEGIN ${add('NEW')}; END`.execute(db);
      await sql`CREATE TRIGGER voters_count_delete AFTER DELETE ON voters BEGIN ${remove('OLD')}; END`.execute(db);
      // A voter moved from TPS 001 to 002 takes one from the first row and adds one to the second,
      // creating it if need be.
      await sql`CREATE TRIGGER voters_count_update AFTER UPDATE OF kelurahan_id, tps ON voters
        BEGIN ${remove('OLD')}; ${add('NEW')}; END`.execute(db);
    }
    // Counts the voters stored before the triggers existed. Nothing in this migration writes
    // voters after the triggers are made, so no one is counted twice.
    await sql`INSERT INTO voter_counts (kelurahan_id, tps, n) SELECT kelurahan_id, tps, count(*) FROM voters GROUP BY kelurahan_id, tps`.execute(db);
  },
};

// Who looked at which identity card, which supporters' whole NIKs and which report pictures, and
// every export: append-only like the audit log. The console's supporter and report lists page
// a candidate's rows newest first.
const consoleAccessLog: Migration = {
  async up(db: AnyDb) {
    // Account and candidate are required here, while audit_log lets both be NULL. `supporter_id`
    // is empty for an entry that concerns no single supporter. As in the audit log there are no
    // foreign keys, so deleting what a row names does not touch the log.
    await withId(db, db.schema.createTable('access_log'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('caleg_id', 'integer', (c) => c.notNull())
      .addColumn('supporter_id', 'integer')
      .addColumn('target', 'text', text)
      .addColumn('detail', 'text', text)
      .addColumn('address', 'text', text)
      .execute();
    await db.schema.createIndex('access_log_caleg').on('access_log').columns(['caleg_id', 'id']).execute();
    // For one candidate the entries lie in id order, so a page of the newest rows is read
    // backwards from the last id shown instead of sorting all the candidate's rows.
    await db.schema.createIndex('supporters_caleg_id').on('supporters').columns(['caleg_id', 'id']).execute();
    await db.schema.createIndex('atribut_reports_caleg_id').on('atribut_reports').columns(['caleg_id', 'id']).execute();
    await db.schema.createIndex('kegiatan_reports_caleg_id').on('kegiatan_reports').columns(['caleg_id', 'id']).execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // Each log has a function of its own because the error text names the table.
      await sql`CREATE FUNCTION access_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'access_log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER access_log_frozen BEFORE UPDATE OR DELETE ON access_log
        FOR EACH ROW EXECUTE FUNCTION access_log_append_only()`.execute(db);
    } else {
      // The same pair of SQLite triggers as on audit_log; an insert is the one kind of write they
      // let through.
      await sql`CREATE TRIGGER access_log_no_update BEFORE UPDATE ON access_log BEGIN SELECT RAISE(ABORT, 'access_log is append-only'); END`.execute(db);
      await sql`CREATE TRIGGER access_log_no_delete BEFORE DELETE ON access_log BEGIN SELECT RAISE(ABORT, 'access_log is append-only'); END`.execute(db);
    }
  },
};

// Kept counts for the console's dashboard and coverage, so neither counts a candidate's rows:
// supporters per candidate, village and TPS (and how many of them are in the roll); supporters
// and reports per member and hour of registration (WIB text cut to the hour, so a day in any
// Indonesian zone, all whole hours from WIB, is a sum of hours); and per member the supporters,
// and the reports and their quantities per kind. Triggers keep them as rows are written,
// whoever writes. Targets an office sets per village (tps '') or TPS.
const coverageCountsAndTargets: Migration = {
  async up(db: AnyDb) {
    // There is no reference to kelurahan, because supporters without one are counted under id 0,
    // which need not be a row there. `in_roll` is the part of `n` whose `dpt` is 1, so a rate is
    // one divided by the other.
    await db.schema
      .createTable('coverage_counts')
      .addColumn('caleg_id', 'integer', (c) => c.notNull())
      .addColumn('kelurahan_id', 'bigint', (c) => c.notNull())
      .addColumn('tps', 'text', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('in_roll', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('coverage_counts_pk', ['caleg_id', 'kelurahan_id', 'tps'])
      .execute();
    // The key puts the hour before the member, which suits sums over a period for a whole
    // candidate. The index that follows puts the member first, for the hours of one person.
    await db.schema
      .createTable('activity_counts')
      .addColumn('caleg_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('hour', 'text', (c) => c.notNull())
      .addColumn('supporters', 'integer', (c) => c.notNull())
      .addColumn('reports', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('activity_counts_pk', ['caleg_id', 'hour', 'member_id'])
      .execute();
    await db.schema.createIndex('activity_counts_member').on('activity_counts').columns(['caleg_id', 'member_id', 'hour']).execute();
    await db.schema
      .createTable('tally_counts')
      .addColumn('caleg_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      // 'pendukung' (kind 0; quantity: in the roll), 'atribut' or 'kegiatan' (quantity: items, participants)
      .addColumn('what', 'text', (c) => c.notNull())
      .addColumn('kind_id', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('tally_counts_pk', ['caleg_id', 'what', 'kind_id', 'member_id'])
      .execute();
    await db.schema.createIndex('tally_counts_member').on('tally_counts').columns(['caleg_id', 'member_id']).execute();
    // Unlike the counts, these rows are entered and not derived, so they do refer to real
    // candidates and villages, and no trigger writes them.
    await db.schema
      .createTable('coverage_targets')
      .addColumn('caleg_id', 'integer', (c) => c.notNull().references('caleg.id'))
      .addColumn('kelurahan_id', 'bigint', (c) => c.notNull().references('kelurahan.id'))
      .addColumn('tps', 'text', (c) => c.notNull())
      .addColumn('target', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('coverage_targets_pk', ['caleg_id', 'kelurahan_id', 'tps'])
      .execute();

    type Row = 'NEW' | 'OLD';
    // Builds an insert that adds to the row already there. `values` is matched by position: first
    // the key columns in the order of `key`, then the amounts in the order of `add`. For ['n',
    // 'quantity'] on tally_counts the update part reads n = tally_counts.n + EXCLUDED.n, quantity
    // = tally_counts.quantity + EXCLUDED.quantity, where EXCLUDED is the row that was refused.
    const upsert = (table: string, key: string, values: string, add: string[]) =>
      `INSERT INTO ${table} (${key}, ${add.join(', ')}) VALUES (${values}) ON CONFLICT (${key}) DO UPDATE SET ${add.map((c) => `${c} = ${table}.${c} + EXCLUDED.${c}`).join(', ')}`;
    // Gives 1 for a `dpt` of exactly 1 and 0 for anything else, so it can be added and subtracted
    // as an amount.
    const inRoll = (r: Row) => `CASE WHEN ${r}.dpt = 1 THEN 1 ELSE 0 END`;
    // Takes the first 13 characters, which turns 'YYYY-MM-DD HH:MM:SS' into 'YYYY-MM-DD HH'. The
    // stored times must therefore keep that fixed width. The fill at the end cuts them the same
    // way; a difference would give one hour two rows.
    const hour = (r: Row) => `substr(${r}.created_at, 1, 13)`;
    // What the triggers of one table need. `remove` must undo exactly what `add` did for the same
    // row, and `columns` must name every column the two of them read, or an update of a forgotten
    // column would leave the counts wrong.
    interface Source { table: string; columns: string; add: (r: Row) => string[]; remove: (r: Row) => string[] }
    // The two report tables differ only in these three names, which go into the SQL as they are
    // and so have to be constants from this migration.
    const report = (table: string, what: string, kind: string): Source => ({
      table,
      columns: `caleg_id, member_id, ${kind}, jumlah, created_at`,
      // A report of 5 items adds 1 to the member's `reports` for that hour, and 1 to `n` and 5 to
      // `quantity` for its kind. The 0 stands for supporters, whose number in the shared activity
      // row stays as it was.
      add: (r) => [
        upsert('activity_counts', 'caleg_id, hour, member_id', `${r}.caleg_id, ${hour(r)}, ${r}.member_id, 0, 1`, ['supporters', 'reports']),
        upsert('tally_counts', 'caleg_id, what, kind_id, member_id', `${r}.caleg_id, '${what}', ${r}.${kind}, ${r}.member_id, 1, ${r}.jumlah`, ['n', 'quantity']),
      ],
      // Subtracts the amount found in the row it is given. When `jumlah` changes from 5 to 8, the
      // OLD row takes off 5 and the NEW one adds 8: `quantity` ends 3 higher and `n` is the same.
      remove: (r) => [
        `UPDATE activity_counts SET reports = reports - 1 WHERE caleg_id = ${r}.caleg_id AND hour = ${hour(r)} AND member_id = ${r}.member_id`,
        `UPDATE tally_counts SET n = n - 1, quantity = quantity - ${r}.jumlah
           WHERE caleg_id = ${r}.caleg_id AND what = '${what}' AND kind_id = ${r}.${kind} AND member_id = ${r}.member_id`,
      ],
    });
    // All three tables feed activity_counts and tally_counts. In the first they share rows but use
    // separate columns; in the second the `what` value keeps their rows apart.
    const sources: Source[] = [
      {
        table: 'supporters',
        columns: 'caleg_id, created_by, dpt, kelurahan_id, tps, created_at',
        // COALESCE gives a supporter without a village the id 0. A key column cannot be NULL, so
        // without it storing such a supporter would fail inside the trigger.
        add: (r) => [
          upsert('coverage_counts', 'caleg_id, kelurahan_id, tps', `${r}.caleg_id, COALESCE(${r}.kelurahan_id, 0), ${r}.tps, 1, ${inRoll(r)}`, ['n', 'in_roll']),
          upsert('activity_counts', 'caleg_id, hour, member_id', `${r}.caleg_id, ${hour(r)}, ${r}.created_by, 1, 0`, ['supporters', 'reports']),
          upsert('tally_counts', 'caleg_id, what, kind_id, member_id', `${r}.caleg_id, 'pendukung', 0, ${r}.created_by, 1, ${inRoll(r)}`, ['n', 'quantity']),
        ],
        // The village needs the same COALESCE as in `add`: a comparison with NULL matches no row,
        // and the supporter would stay counted after being deleted.
        remove: (r) => [
          `UPDATE coverage_counts SET n = n - 1, in_roll = in_roll - ${inRoll(r)}
             WHERE caleg_id = ${r}.caleg_id AND kelurahan_id = COALESCE(${r}.kelurahan_id, 0) AND tps = ${r}.tps`,
          `UPDATE activity_counts SET supporters = supporters - 1 WHERE caleg_id = ${r}.caleg_id AND hour = ${hour(r)} AND member_id = ${r}.created_by`,
          `UPDATE tally_counts SET n = n - 1, quantity = quantity - ${inRoll(r)}
             WHERE caleg_id = ${r}.caleg_id AND what = 'pendukung' AND kind_id = 0 AND member_id = ${r}.created_by`,
        ],
      },
      report('atribut_reports', 'atribut', 'atribut_id'),
      report('kegiatan_reports', 'kegiatan', 'kegiatan_id'),
    ];
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    for (const s of sources) {
      // Ends each statement with its own semicolon, which is why the trigger texts below have none
      // after the inserted list, unlike those of the earlier counts.
      const statements = (list: string[]) => sql.raw(list.map((x) => `${x};`).join('\n'));
      if (postgres) {
        // One function per table, for example atribut_reports_tally_track, because each body reads
        // columns that only its own table has.
        await sql`CREATE FUNCTION ${sql.raw(`${s.table}_tally_track`)}() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('DELETE', 'UPDATE') THEN ${statements(s.remove('OLD'))} END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') THEN ${statements(s.add('NEW'))} END IF;
            RETURN NULL;
          END $$`.execute(db);
        // On supporters this stands beside the supporters_count trigger made earlier. The names
        // differ and both run, each keeping its own tables.
        await sql`CREATE TRIGGER ${sql.raw(`${s.table}_tally`)} AFTER INSERT OR DELETE OR UPDATE OF ${sql.raw(s.columns)} ON ${sql.raw(s.table)}
          FOR EACH ROW EXECUTE FUNCTION ${sql.raw(`${s.table}_tally_track`)}()`.execute(db);
      } else {
        await sql`CREATE TRIGGER ${sql.raw(`${s.table}_tally_insert`)} AFTER INSERT ON ${sql.raw(s.table)} BEGIN ${statements(s.add('NEW'))} END`.execute(db);
        await sql`CREATE TRIGGER ${sql.raw(`${s.table}_tally_delete`)} AFTER DELETE ON ${sql.raw(s.table)} BEGIN ${statements(s.remove('OLD'))} END`.execute(db);
        // For a supporter whose `dpt` goes from 0 to 1 in a village with n 9 and in_roll 4, the
        // removal leaves 8 and 4 and the addition 9 and 5.
        await sql`CREATE TRIGGER ${sql.raw(`${s.table}_tally_update`)} AFTER UPDATE OF ${sql.raw(s.columns)} ON ${sql.raw(s.table)}
          BEGIN ${statements([...s.remove('OLD'), ...s.add('NEW')])} END`.execute(db);
      }
    }

    // The rows there are already.
    await sql`INSERT INTO coverage_counts (caleg_id, kelurahan_id, tps, n, in_roll)
      SELECT caleg_id, COALESCE(kelurahan_id, 0), tps, count(*), sum(CASE WHEN dpt = 1 THEN 1 ELSE 0 END)
      FROM supporters GROUP BY caleg_id, COALESCE(kelurahan_id, 0), tps`.execute(db);
    // Every stored row becomes a 1 in its own column and a 0 in the other, then the ones are
    // summed: two supporters and one report in the same hour give 2 and 1. UNION ALL is essential,
    // since a plain UNION would merge the equal rows and count them once.
    await sql`INSERT INTO activity_counts (caleg_id, hour, member_id, supporters, reports)
      SELECT caleg_id, hour, member_id, sum(s), sum(r) FROM (
        SELECT caleg_id, substr(created_at, 1, 13) AS hour, created_by AS member_id, 1 AS s, 0 AS r FROM supporters
        UNION ALL SELECT caleg_id, substr(created_at, 1, 13), member_id, 0, 1 FROM atribut_reports
        UNION ALL SELECT caleg_id, substr(created_at, 1, 13), member_id, 0, 1 FROM kegiatan_reports
      ) AS made GROUP BY caleg_id, hour, member_id`.execute(db);
    // Fills the three groups in one insert. The literal `what` differs between the parts, so they
    // cannot collide on the key. The quantities are made as in the triggers: supporters in the
    // roll, or the sum of `jumlah`.
    await sql`INSERT INTO tally_counts (caleg_id, what, kind_id, member_id, n, quantity)
      SELECT caleg_id, 'pendukung', 0, created_by, count(*), sum(CASE WHEN dpt = 1 THEN 1 ELSE 0 END) FROM supporters GROUP BY caleg_id, created_by
      UNION ALL SELECT caleg_id, 'atribut', atribut_id, member_id, count(*), sum(jumlah) FROM atribut_reports GROUP BY caleg_id, atribut_id, member_id
      UNION ALL SELECT caleg_id, 'kegiatan', kegiatan_id, member_id, count(*), sum(jumlah) FROM kegiatan_reports GROUP BY caleg_id, kegiatan_id, member_id`.execute(db);
  },
};

// Push notices: one row per broadcast and address, claimed by the senders of every server process
// under a lease; and the web build's push subscriptions.
const pushQueue: Migration = {
  async up(db: AnyDb) {
    // The address is copied into the row, so a notice can be sent without looking the member up.
    // `member_id` has no reference, but deleting the broadcast removes its notices. The lease
    // columns are NULL while no sender holds the row; the time limit lets another process take
    // over a row whose holder died.
    await withId(db, db.schema.createTable('push_queue'))
      .addColumn('broadcast_id', 'integer', (c) => c.notNull().references('broadcasts.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('due_at', 'text', (c) => c.notNull())
      .addColumn('lease_until', 'text')
      .addColumn('leased_by', 'text')
      .addColumn('error', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Senders look for rows in one state whose `due_at` has passed; the state comes first so that
    // finished rows are not read.
    await db.schema.createIndex('push_queue_due').on('push_queue').columns(['state', 'due_at']).execute();
    // Gives the progress of one broadcast, its rows by state, and is the path by which the cascade
    // finds them.
    await db.schema.createIndex('push_queue_broadcast').on('push_queue').columns(['broadcast_id', 'state']).execute();
    // The endpoint is unique across all members, so a browser belongs to one member at a time.
    // When another member signs in there, the row has to be changed to the new member, as a second
    // insert would be refused.
    await withId(db, db.schema.createTable('push_subscriptions'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute();
  },
};

// The console's supporter filters: each narrows a candidate's rows by one column and pages them
// newest first, and its count reads the index alone. The name index is read instead of the rows
// when a name part is searched. In the roll or not has two values, so its index comes first:
// without statistics SQLite takes the newest of equally good indexes, and any other narrows more.
const supporterFilterIndexes: Migration = {
  async up(db) {
    // The order of this list is the order in which the indexes are made, so a new filter column
    // that narrows well belongs after 'dpt'.
    for (const column of ['dpt', 'created_by', 'kabupaten_id', 'kecamatan_id', 'kelurahan_id', 'created_at', 'nama'] as const) {
      // Makes for instance supporters_caleg_dpt on (caleg_id, dpt, id). With the candidate and one
      // value fixed, the entries are in id order, and reading them backwards gives the newest
      // first.
      await db.schema.createIndex(`supporters_caleg_${column}`).on('supporters').columns(['caleg_id', column, 'id']).execute();
    }
  },
};

// Which import last found each voter on the official roll, so the voters an import of the whole
// roll did not find can be shown and removed. Voters from before any import have none.
const votersSeenInImport: Migration = {
  async up(db: AnyDb) {
    // Has no foreign key, so removing an import leaves the voters alone. The voter count triggers
    // fire on kelurahan_id and tps only; stamping this column on a million voters does not run
    // them.
    await db.schema.alterTable('voters').addColumn('seen_import_id', 'integer').execute();
  },
};

// The dashboard's period: its days and its most active members both sum every hour of the period
// the candidate has counts for, and read them from the index alone instead of each row.
const activityPeriodIndex: Migration = {
  async up(db) {
    // The first three columns repeat the table's key and do the searching. The last two are there
    // only to be read, so that the sums need no visit to the table.
    await db.schema.createIndex('activity_counts_period').on('activity_counts').columns(['caleg_id', 'hour', 'member_id', 'supporters', 'reports']).execute();
  },
};

/**
 * Kysely sorts these names and records each one once it has run. A name must not be changed or
 * removed afterwards: the migrator would find a recorded migration missing and refuse to go on.
 * The leading zeros keep the order right as text, with 0010 after 0009.
 */
const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_sessions_and_throttle': sessionsAndThrottle,
  '0003_supporter_counts_and_indexes': countsAndIndexes,
  '0004_picture_store_and_secrets': pictureStoreAndSecrets,
  '0005_throttle_index_and_request_digest': throttleIndexAndRequestDigest,
  '0006_console_accounts': consoleAccounts,
  '0007_news_publishing': newsPublishing,
  '0008_voter_imports_and_counts': voterImports,
  '0009_console_access_log': consoleAccessLog,
  '0010_coverage_counts_and_targets': coverageCountsAndTargets,
  '0011_push_queue': pushQueue,
  '0012_voters_seen_in_import': votersSeenInImport,
  '0013_supporter_filter_indexes': supporterFilterIndexes,
  '0014_activity_period_index': activityPeriodIndex,
};

const provider: MigrationProvider = {
  // Hands over the migrations imported with the code, so there is no folder to read when the
  // server starts.
  getMigrations: async () => MIGRATIONS,
};

/**
 * Runs what this database has not yet recorded and throws if anything fails; when all is up to
 * date it does nothing more. openDatabase awaits it before giving out the handle, and closes the
 * connection when it throws.
 */
export async function migrate(db: AnyDb): Promise<void> {
  // Branches land their migrations in any order; each is independent of the ones numbered near it.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  // The migrator reports a failure in its result and does not throw it, so leaving the result
  // unread would let the server start on a half-made schema.
  const { error, results } = await migrator.migrateToLatest();
  // The run stops at the first failure, so at most one result has this status. `results` is
  // undefined when it failed before any migration could begin.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // Names the migration when one is to blame, as in 'Database migration failed at
    // 0011_push_queue: ...'; for a failure outside them, such as a lost connection at the start,
    // that part is left out.
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
