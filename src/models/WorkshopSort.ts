/** The workshop's sort orders, sent as the "sortBy" query value, in the order the chips show them. */
export const WORKSHOP_SORTS = ['chat_count', 'create_time', 'like_count'] as const;

export type WorkshopSort = (typeof WORKSHOP_SORTS)[number];

const LABEL_KEYS = {
  chat_count: 'trending',
  create_time: 'newest',
  like_count: 'popular',
} as const satisfies Record<WorkshopSort, string>;

/** The translation key of a sort chip's label. */
export function workshopSortLabelKey(sort: WorkshopSort): (typeof LABEL_KEYS)[WorkshopSort] {
  return LABEL_KEYS[sort];
}
