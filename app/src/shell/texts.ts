// Texts the shells show.
export const WINDOW_TITLE = 'Partai Tolvana - Verandis';
/**
 * Unlike the window title above it, this one leaves out the "Verandis" part.
 */
export const PUBLIC_WINDOW_TITLE = 'Partai Tolvana';
export const START_TITLE = 'Partai Tolvana';
export const LOGIN_TITLE = 'TolvanaApp';
export const APP_VERSION = '1.2.4';
/**
 * Built from APP_VERSION, so it reads "v 1.2.4" and follows when the version changes.
 */
export const VERSION_LABEL = `v ${APP_VERSION}`;

export const RELOGIN = 're-Login Please';

/**
 * The cast keeps the buttons a pair; without it TypeScript would infer string[]. Position carries
 * meaning: "Tidak" is at index 0, "Ya" at 1.
 */
export const EXIT = { title: 'Keluar Applikasi', message: 'Anda yakin?', buttons: ['Tidak', 'Ya'] as [string, string] };

export const GPS_TEXT =
  'Applikasi ini membutuhkan akses lokasi GPS dengan akurasi tingkat tinggi, silahkan aktifkan GPS anda.';
export const GPS_OPEN_SETTING = 'Open Setting';

export const LABELS = {
  home: 'Home',
  back: 'Kembali',
  channel: 'Channel',
  profile: 'Profile',
  profileMenu: 'PROFILE',
  logout: 'Logout',
  campaign: 'Pemenangan',
  login: 'LOGIN',
  banner: 'Partai Tolvana',
} as const;

/** The public home shell's own page. */
export const PUBLIC_TEXTS = {
  heading: 'Selamat Datang',
} as const;

/** The connectivity precheck's alert when a screen opens offline. */
export const OFFLINE = 'Oups error, pastikan anda memiliki akses Internet';
