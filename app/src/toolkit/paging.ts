// The step of every "Load More" list, apart from the list piece, so that what only opens a list
// does not carry the piece.

/** Pages always step by this many rows, whatever page size was asked for. */
export const PAGE_STEP = 10;
