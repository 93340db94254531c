// Texts of the supporter screens, and the one province that registers without the voter roll.
export const LIST_TITLE = 'Daftar Pendukung';
export const RELOAD_DATA = 'Reload Data';
export const PAGE_FAILED = 'Error, Coba lagi.';
export const NO_DATA_ALERT = 'Tidak ada Data';
export const NO_SUPPORTERS_HEADING = 'Anda belum membuat laporan pendukung';
export const SEARCH_PLACEHOLDER = 'Cari pendukung...';

export const CONTACT_HEADER = 'Contact';
export const CONTACT_QUESTION = 'Simpan ke kontact handphone anda?';
export const CONTACT_OK = 'Oke';
export const CONTACT_CLOSE = 'Close';
export const CONTACT_BUTTON = 'Simpan ke kontak';

/**
 * One object shared by every importer and not frozen, so a change made to it in one place would
 * show up everywhere else it is used.
 */
export const CONTACT_ORGANISATION = { type: 'work', name: 'Partai Tolvana', department: 'Calon Pemilih', title: 'Pendukung' };
export const CONTACT_NOTE = 'Pendukung Caleg Partai Tolvana';

/**
 * The result is three lines with a tab before each value: for 'Ani' and '0812' it reads "Contact
 * is saved!", then "Nama:", tab, "Ani", then "No HP:", tab, "0812". It needs a display that keeps
 * line breaks.
 */
export const contactSaved = (name: string, mobile: string) => `Contact is saved!\nNama:\t${name}\nNo HP:\t${mobile}`;
export const contactFailed = (error: string) => `Failed because: ${error}`;

export const ADD_DATA = 'Tambah Data';
export const ADD_TITLE = 'Tambah Data Pendukung';
export const LOOKUP_SUBMIT = 'Ok';
export const REGENCY_ERROR = 'Oups, something error!';
/**
 * Same wording as jsonPostFailed in the save texts but a separate constant, so editing one leaves
 * the other unchanged.
 */
export const REGENCY_FAILED = 'Oups error, silahkan coba kembali';
export const REGION_ERROR = 'error!';

export const CAMERA = 'Kamera';
export const GALLERY = 'Galeri';
export const CHANGE_PHOTO = 'Ganti Foto KTP';
export const NO_PHOTO = 'Tidak ada photo yang dipilih.';
/** The overlay text of the photo buttons' overlay-on-tap mark. */
export const PHOTO_LOADING = 'loading';
export const SAMPLE_KTP_ALT = 'Contoh foto KTP';
export const PICKED_KTP_ALT = 'Foto KTP';
/** Accessible name of the fields' clear buttons. */
export const CLEAR_FIELD = 'Hapus isian';
export const STORED_KTP_ALT = 'Foto KTP tersimpan';
export const NO_STORED_KTP = 'Belum diinputkan file KTP';
/**
 * Three separate strings with no trailing spaces, so code that joins them has to supply the
 * separator or line break itself.
 */
export const CHANGE_PHOTO_NOTE = [
  'Setelah Update data dengan mengganti foto KTP',
  'kemungkinan gambar yang ditampilkan masih gambar yang lama.',
  'Jangan panik, disisi server sudah terupdate.',
] as const;

export const EDIT_BUTTON = 'Edit';
export const EDIT_TEXTS = {
  title: 'Edit Data Pendukung',
  /** Directly followed by the server's message. */
  loadError: 'Oups, something error',
  loadFailed: 'Oups, something error, pastikan koneksi internet anda stabil. silahkan coba kembali',
} as const;
/**
 * The nik and name labels end in a colon and a space, so a value can be appended directly: "NIK: "
 * and "123" give "NIK: 123".
 */
export const DELETE_TEXTS = {
  title: 'Hapus',
  question: 'Anda yakin untuk menghapus data ini?',
  nik: 'NIK: ',
  name: 'NAMA: ',
  yes: 'Ya',
  cancel: 'Batal',
  failed: 'Pastikan anda memiliki akses internet',
} as const;

/** Forms B and C are used in the province that registers without the voter roll. */
export const NO_ROLL_PROVINCE = 'PAPUA';
export const registersWithoutRoll = (provinsiDapil: string | null) => provinsiDapil === NO_ROLL_PROVINCE;
