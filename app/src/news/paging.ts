// "Prev" and "Next" of the news lists: always a step of ten, whatever the page size.
export const PAGE_STEP = 10;
export const DEFAULT_LIMIT = 10;

export interface Paging {
  /** Offset "Prev" opens, or null when there is no "Prev". */
  prev: number | null;
  /** Offset "Next" opens, or null when there is no "Next". */
  next: number | null;
}

export function pagingOf(offset: number, total: number): Paging {
  return {
    // An offset that is not a multiple of ten must not step below the first item.
    prev: offset > 0 ? Math.max(0, offset - PAGE_STEP) : null,
    next: offset + PAGE_STEP < total ? offset + PAGE_STEP : null,
  };
}
