// Texts the news reader shows.
export { TRY_AGAIN } from '../session/texts.ts';

export const NEWS_TITLE = 'Kabar Tolvana';
export const NO_DATA = 'Tidak Ada Data';
export const OFFLINE = 'Oups error, pastikan anda memiliki akses Internet';

export const LABELS = {
  reload: ' Reload ',
  prev: 'Prev',
  next: 'Next',
  readMore: 'Read more',
  close: 'Close',
  channel: 'Channel',
  back: 'Kembali',
  kabar: 'Kabar',
  /** The public home page's way into the news. */
  publicEntry: 'Kabar Tolvana',
} as const;

/** Pieces of a card's line under the title. */
export const BYLINE = { by: ' | by ', sep: ' | ', views: ' views' } as const;

/** Suffix of a card's excerpt. */
export const ELLIPSIS = '...';
