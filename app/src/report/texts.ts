// Texts both report kinds show.
export const RELOAD_DATA = 'Reload Data';
export const ADD_DATA = 'Tambah Data';
export const EDIT = 'Edit';
export const SEARCH_PLACEHOLDER = 'Cari laporan...';

export const CAMERA = 'Kamera';
export const GALLERY = 'Galeri';
/**
 * The number is written out in the text, so it has to change together with `MAX_PICTURES` in
 * pictures.ts.
 */
export const MAX_PICTURES_LABEL = 'maksimal 3 gambar';
export const NO_PHOTO = 'Tidak ada photo yang dipilih.';
export const PICKER_OVERLAY = 'loading';

/**
 * `readFailureText` puts the error's message straight after this text or the next one with no
 * separator, giving for example `Error urlFile not found`.
 */
export const READ_UNRESOLVED = 'Error url';
export const READ_FAILED = 'gagal mendapatkan file';

export const MAP_TITLE = 'Drag me!';

export const SAVE = 'Simpan';
export const UPDATE = 'Update';
export const CANCEL = 'Batal';
export const STORED_POSITION = 'Posisi Awal';
export const YOUR_POSITION = 'Posisi Anda';
export const REPLACE_PICTURES = 'Ganti Gambar';
export const ADD_PICTURE = 'Tambahkan Gambar';
export const GET_ONE_FAILED = 'Oups error, pastikan anda memiliki akses Internet';
export const UPDATE_FAILED = 'error';
export const UPDATE_OVERLAY = 'Update data ...';
