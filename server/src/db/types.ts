// Table shapes as Kysely sees them. Times are stored as text "YYYY-MM-DD HH:MM:SS" (WIB, see time.ts), flags
// as 0/1 integers, so the same rows work on SQLite and PostgreSQL.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

export interface ProvinsiTable {
  /** BPS code as a number, e.g. 32 */
  id: number;
  nama: string;
}

export interface KabupatenTable {
  /** BPS code without dots, e.g. 3273 */
  id: number;
  provinsi_id: number;
  nama: string;
}

export interface KecamatanTable {
  /** e.g. 327301 */
  id: number;
  kabupaten_id: number;
  nama: string;
}

export interface KelurahanTable {
  /** e.g. 3273011001 */
  id: number;
  kecamatan_id: number;
  nama: string;
}

/** Electoral district. */
export interface DapilTable {
  id: Generated<number>;
  nama: string;
  provinsi_id: number;
  /** province name as the app compares it ("PAPUA") */
  provinsi: string;
}

export interface DapilKabupatenTable {
  dapil_id: number;
  kabupaten_id: number;
  /** order in which the regency list is offered */
  urutan: number;
}

/** Candidate (caleg). */
export interface CalegTable {
  id: Generated<number>;
  dapil_id: number;
  nama: string;
  tempat_lahir: string;
  tanggal_lahir: string;
  /** path below "storage/" */
  avatar: string;
  nomor_urut: string;
  tingkatan: string;
}

/** Campaign team member (the app's logged-in user). */
export interface MemberTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  caleg_id: number;
  jabatan_pendukung: string;
  active: number;
  nama: string;
  jenis_kelamin: string;
  nik: string;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  kabupaten: string;
  provinsi: string;
  rt: string;
  rw: string;
  pekerjaan: string;
  status_kawin: string;
  tempat_lahir: string;
  tanggal_lahir: string;
  no_hp: string;
  no_wa: string;
  golongan_darah: string;
  kelurahan_id: number | null;
  email: string;
  ktp: string;
  /** last position reported by the device, decimal text */
  latitude: string | null;
  longitude: string | null;
  location_at: string | null;
  fcm_token: string | null;
  fcm_token_at: string | null;
  created_at: string;
}

export interface SessionTable {
  /** sha256 of the bearer token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  created_at: string;
  last_used_at: string;
  /** digest of the password hash the session was opened with; a changed password ends it */
  credential: string;
  /** ISO UTC with milliseconds: orders sessions opened within the same second */
  opened_at: string;
}

/** Password checks per user name and client address (times are ISO UTC, sub-second). */
export interface LoginThrottleTable {
  throttle_key: string;
  /** checks since the last success, counted before each check runs */
  attempts: number;
  last_attempt_at: string;
  /** no check for this key runs before this time */
  next_allowed_at: string;
}

/** Voter roll (DPT). */
export interface VoterTable {
  id: Generated<number>;
  nik: string;
  nkk: string;
  nama: string;
  tempat_lahir: string;
  /** in the roll's own format, "DD-MM-YYYY" */
  tanggal_lahir: string;
  /** "L" or "P" */
  kelamin: string;
  /** "B", "K" or "P" */
  kawin: string;
  alamat: string;
  rt: string;
  rw: string;
  provinsi: string;
  kabupaten: string;
  kecamatan: string;
  kelurahan: string;
  kabupaten_id: number;
  kecamatan_id: number;
  kelurahan_id: number;
  tps: string;
  /** the import that last found this voter on the roll; null when none has */
  seen_import_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** An import of a district's voter roll; its counts are committed with each batch. */
export interface VoterImportTable {
  id: Generated<number>;
  dapil_id: number;
  account_id: number | null;
  username: string;
  file_name: string;
  /** "csv" or "xlsx" */
  format: string;
  /** the upload spooled to disk, until the import ends */
  spool_path: string;
  bytes: number;
  bytes_read: number;
  /** "running", "cancelling", "cancelled", "done", "failed", "stopped" */
  state: string;
  rows_read: number;
  added: number;
  updated: number;
  unchanged: number;
  refused: number;
  message: string;
  created_at: string;
  /** renewed with every batch; a running import not renewed for a while was interrupted */
  updated_at: string;
  finished_at: string | null;
}

export interface VoterImportRefusalTable {
  import_id: number;
  row_number: number;
  nik: string;
  reason: string;
}

/** Voters per village and polling station (kept by triggers on voters). */
export interface VoterCountTable {
  kelurahan_id: number;
  tps: string;
  n: number;
}

/** Registered supporter (pendukung); unique per candidate and NIK. */
export interface SupporterTable {
  id: Generated<number>;
  /** candidate the supporter belongs to; the app calls it `user_id` */
  caleg_id: number;
  /** member who registered the supporter */
  created_by: number;
  /** 1 when registered from the voter roll */
  dpt: number;
  voter_id: number | null;
  nik: string;
  nkk: string;
  nama: string;
  tempat_lahir: string;
  tanggal_lahir: string;
  jenis_kelamin: string;
  status_kawin: string;
  tps: string;
  alamat: string;
  rt: string;
  rw: string;
  provinsi: string;
  kabupaten: string;
  kecamatan: string;
  kelurahan: string;
  kabupaten_id: number | null;
  kecamatan_id: number | null;
  kelurahan_id: number | null;
  agama: string;
  pekerjaan: string;
  golongan_darah: string;
  no_hp: string;
  no_wa: string;
  email: string;
  /** file name under storage/uploads/files/ktp_pendukung/<caleg_id>/, or empty */
  ktp: string;
  latitude: string;
  longitude: string;
  created_at: string;
  updated_at: string;
}

export interface AtributKindTable {
  id: Generated<number>;
  caleg_id: number;
  nama: string;
  urutan: number;
}

export interface AtributReportTable {
  id: Generated<number>;
  member_id: number;
  caleg_id: number;
  atribut_id: number;
  jumlah: number;
  keterangan: string;
  latitude: string;
  longitude: string;
  created_at: string;
  updated_at: string;
}

export interface KegiatanKindTable {
  /** fixed ids 1..3, the values the app's kind select sends */
  id: number;
  nama: string;
}

export interface KegiatanReportTable {
  id: Generated<number>;
  member_id: number;
  caleg_id: number;
  kegiatan_id: number;
  /** YYYY-MM-DD */
  tanggal: string;
  tempat: string;
  jumlah: number;
  keterangan: string;
  latitude: string;
  longitude: string;
  created_at: string;
  updated_at: string;
}

/** A picture of a report; paths are relative to the campaign base ("storage/..."). */
export interface ReportPictureTable {
  id: Generated<number>;
  report_id: number;
  /** display order, from 1 */
  urutan: number;
  path: string;
  thumb_path: string;
  created_at: string;
}

export interface BroadcastTable {
  id: Generated<number>;
  /** null: sent by the system to every team */
  caleg_id: number | null;
  /** the candidate's id when the candidate wrote it, 0 for the system */
  created_by: number;
  /** null: for every role */
  jabatan: string | null;
  title: string;
  body: string;
  created_at: string;
}

/** One push notice to one address: an FCM token or a web push subscription's endpoint. */
export interface PushQueueTable {
  id: Generated<number>;
  broadcast_id: number;
  member_id: number;
  /** 'fcm' or 'web' */
  channel: string;
  address: string;
  /** 'queued', 'sending' (claimed under a lease), 'sent' (accepted by the service), 'failed' */
  state: string;
  attempts: ColumnType<number, number | undefined, number>;
  /** not tried again before this time */
  due_at: string;
  lease_until: string | null;
  leased_by: string | null;
  /** why the last try did not succeed */
  error: string | null;
  updated_at: string;
}

/** A browser's web push subscription, handed over by the web build. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface BroadcastReadTable {
  broadcast_id: number;
  member_id: number;
  read_at: string;
}

export interface NewsChannelTable {
  id: number;
  nama: string;
  urutan: number;
}

export interface NewsItemTable {
  id_berita: Generated<number>;
  channel_id: number;
  judul: string;
  tanggal_tayang: string;
  penulis: string;
  counter: number;
  caption: string;
  isi: string;
  gambar_detail: string;
  /** 0: a draft (or unpublished); the phone's routes show only published items whose time has come */
  published: ColumnType<number, number | undefined, number>;
}

/** A member's supporter count, kept by triggers on `supporters`. */
export interface SupporterCountTable {
  member_id: number;
  caleg_id: number;
  n: number;
  /** moves on every change of the member's rows */
  version: number;
}

/** Replies of writes already done, so a repeated request is answered without doing it twice. */
export interface IdempotencyKeyTable {
  member_id: number;
  key: string;
  reply_status: number;
  reply_body: string;
  created_at: string;
  /** SHA-256 of the route, the fields in order and each file's SHA-256; empty for keys stored before it was kept */
  request_digest: ColumnType<string, string | undefined, string>;
}

/** A picture in the store whose write has not committed (yet). */
export interface PictureUploadTable {
  key: string;
  created_at: string;
}

export interface ServerSecretTable {
  name: string;
  value: string;
}

export type ConsoleRole = 'admin' | 'caleg';

/** An account of the console, apart from the members' logins. */
export interface ConsoleAccountTable {
  id: Generated<number>;
  username: string;
  nama: string;
  password_hash: string;
  role: ConsoleRole;
  /** the office's candidate; null for an admin */
  caleg_id: number | null;
  active: number;
  /** 1: a one-time password, to be changed at the next sign-in */
  must_change_password: number;
  created_at: string;
  updated_at: string;
}

export interface ConsoleSessionTable {
  /** sha256 of the cookie's token, hex */
  token_hash: string;
  account_id: number;
  /** digest of the password hash the session was opened with */
  credential: string;
  /** ISO UTC */
  opened_at: string;
  last_used_at: string;
}

/** Append-only record of what console accounts did. */
export interface AuditLogTable {
  id: Generated<number>;
  /** ISO UTC */
  at: string;
  account_id: number | null;
  /** the account's user name, or the name tried at a failed sign-in */
  username: string;
  action: string;
  /** the candidate the action concerns, if any */
  caleg_id: number | null;
  /** "member:12", "account:3", ... */
  target: string;
  /** JSON text of what changed; never a password */
  detail: string;
  address: string;
}

/** Append-only record of every look at a supporter's identity card, whole NIKs, a report picture, and every export. */
export interface AccessLogTable {
  id: Generated<number>;
  /** ISO UTC */
  at: string;
  account_id: number;
  username: string;
  /** ktp_view, nik_full, report_picture, export */
  action: string;
  caleg_id: number;
  supporter_id: number | null;
  /** "atribut:12/0", "supporters.csv", ... */
  target: string;
  /** JSON text: filters, row count, masked or full */
  detail: string;
  address: string;
}

/** Supporters per candidate, village (0: none given) and TPS, kept by triggers on supporters. */
export interface CoverageCountTable {
  caleg_id: number;
  kelurahan_id: number;
  tps: string;
  n: number;
  /** of them registered from the voter roll */
  in_roll: number;
}

/** Supporters and reports per member and hour of registration ("YYYY-MM-DD HH", WIB), kept by triggers. */
export interface ActivityCountTable {
  caleg_id: number;
  member_id: number;
  hour: string;
  supporters: number;
  reports: number;
}

/** Per member: supporters ('pendukung', kind 0, quantity in the roll) and reports per kind with their quantity, kept by triggers. */
export interface TallyCountTable {
  caleg_id: number;
  member_id: number;
  what: 'pendukung' | 'atribut' | 'kegiatan';
  kind_id: number;
  n: number;
  quantity: number;
}

/** A supporter target an office set for a village (tps '') or one TPS of it. */
export interface CoverageTargetTable {
  caleg_id: number;
  kelurahan_id: number;
  tps: string;
  target: number;
  updated_at: string;
}

export interface Database {
  provinsi: ProvinsiTable;
  kabupaten: KabupatenTable;
  kecamatan: KecamatanTable;
  kelurahan: KelurahanTable;
  dapil: DapilTable;
  dapil_kabupaten: DapilKabupatenTable;
  caleg: CalegTable;
  members: MemberTable;
  sessions: SessionTable;
  login_throttle: LoginThrottleTable;
  voters: VoterTable;
  voter_imports: VoterImportTable;
  voter_import_refusals: VoterImportRefusalTable;
  voter_counts: VoterCountTable;
  supporters: SupporterTable;
  supporter_counts: SupporterCountTable;
  atribut_kinds: AtributKindTable;
  atribut_reports: AtributReportTable;
  atribut_pictures: ReportPictureTable;
  kegiatan_kinds: KegiatanKindTable;
  kegiatan_reports: KegiatanReportTable;
  kegiatan_pictures: ReportPictureTable;
  broadcasts: BroadcastTable;
  broadcast_reads: BroadcastReadTable;
  push_queue: PushQueueTable;
  push_subscriptions: PushSubscriptionTable;
  news_channels: NewsChannelTable;
  news_items: NewsItemTable;
  idempotency_keys: IdempotencyKeyTable;
  picture_uploads: PictureUploadTable;
  server_secrets: ServerSecretTable;
  console_accounts: ConsoleAccountTable;
  console_sessions: ConsoleSessionTable;
  audit_log: AuditLogTable;
  access_log: AccessLogTable;
  coverage_counts: CoverageCountTable;
  activity_counts: ActivityCountTable;
  tally_counts: TallyCountTable;
  coverage_targets: CoverageTargetTable;
}

export type Db = Kysely<Database>;

export type Member = Selectable<MemberTable>;
/** What a guarded request knows of its caller: the member columns the routes use (the re-check its device state). */
export type Caller = Pick<
  Member,
  'id' | 'username' | 'password_hash' | 'caleg_id' | 'jabatan_pendukung' | 'active' | 'fcm_token' | 'latitude' | 'longitude' | 'location_at'
>;
export type NewMember = Insertable<MemberTable>;
export type Supporter = Selectable<SupporterTable>;
export type NewSupporter = Insertable<SupporterTable>;
export type SupporterUpdate = Updateable<SupporterTable>;
export type Voter = Selectable<VoterTable>;
export type Caleg = Selectable<CalegTable>;
export type Dapil = Selectable<DapilTable>;
export type ConsoleAccount = Selectable<ConsoleAccountTable>;
