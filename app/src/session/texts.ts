// Texts of the session operations that more than one place shows.
export const TRY_AGAIN = 'Oups error, silahkan coba kembali';
export const ACCOUNT_CHANGED = 'Silahkan login ulang, sepertinya ada Perubahan pada akun anda!';
export const LOCATION_NEEDED = 'dibutuhkan akses lokasi anda';
