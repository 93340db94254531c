// Every key of the local store, in one typed list. Nothing else may be written there.

/** The session record, in the order a successful login writes it. */
export const SESSION_RECORD_KEYS = [
  'loginstatus',
  'id',
  'id_pendukung',
  'username',
  'nama',
  'jenis_kelamin',
  'nik',
  'alamat',
  'kelurahan',
  'kecamatan',
  'kabupaten',
  'provinsi',
  'rt',
  'rw',
  'pekerjaan',
  'status_kawin',
  'tempat_lahir',
  'tanggal_lahir',
  'no_hp',
  'no_wa',
  'golongan_darah',
  'kelurahan_id',
  'email',
  'ktp',
  'jabatan_pendukung',
  'id_caleg',
  'nama_caleg',
  'tempat_lahir_caleg',
  'tanggal_lahir_caleg',
  'avatar',
  'id_dapil',
  'provinsi_dapil',
  'nama_dapil',
  'nomor_urut',
  'tingkatan',
] as const;

/** Keys outside the session record: push, position, unread count, list places, channel. */
export const OTHER_KEYS = [
  'fcm_token',
  'fcm_title',
  'fcm_body',
  'latitude',
  'longitude',
  'count_broadcasts',
  'read_broadcasts',
  'limitData',
  'offsetData',
  'idChannel',
] as const;

export type SessionRecordKey = (typeof SESSION_RECORD_KEYS)[number];
export type StoreKey = SessionRecordKey | (typeof OTHER_KEYS)[number];

export const ALL_KEYS: readonly StoreKey[] = [...SESSION_RECORD_KEYS, ...OTHER_KEYS];

/** Items of the protected credential store: the typed password and the server's session token. */
export type CredentialName = 'password' | 'token';
