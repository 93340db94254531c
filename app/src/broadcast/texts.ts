// Texts of the broadcast inbox.
export const INBOX_TITLE = 'Daftar Broadcast';
/** The campaign section's footer item that opens the inbox. */
export const RELOAD_DATA = 'Reload Data';
export const LIST_FAILED = 'Oups error, pastikan anda memiliki akses Internet, coba lagi nanti';
export const NO_BROADCASTS = 'Belum ada broadcast dari caleg';
export const SEARCH_PLACEHOLDER = 'Cari pesan...';
export const SENDER_CANDIDATE = 'Caleg';
export const SENDER_SYSTEM = 'System';
