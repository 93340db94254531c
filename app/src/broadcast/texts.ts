// Texts of the broadcast inbox.
export const INBOX_TITLE = 'Daftar Broadcast';
export const RELOAD_DATA = 'Reload Data';
export const OFFLINE = 'Oups error, pastikan anda memiliki akses Internet';
export const LIST_FAILED = 'Oups error, pastikan anda memiliki akses Internet, coba lagi nanti';
export const NO_BROADCASTS = 'Belum ada broadcast dari caleg';
export const NO_DATA = 'Tidak Ada Data';
export const BACK_TO_TOP = 'Back to Top';
export const SEARCH_PLACEHOLDER = 'Cari pesan...';
export const SENDER_CANDIDATE = 'Caleg';
export const SENDER_SYSTEM = 'System';
