/** A row of full-width pages that snap into place as it is swiped, with no scrollbar shown. */
export const SNAP_PAGER = {
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;

/** One page of a `SNAP_PAGER`. */
export const SNAP_PAGE = { flex: '0 0 100%', scrollSnapAlign: 'start' } as const;
