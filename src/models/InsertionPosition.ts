/** Where a lore entry's content goes in the prompt. Models hold it as plain text and accept any text. */
export const InsertionPosition = {
  beforeChar: 'BEFORE_CHAR',
  afterChar: 'AFTER_CHAR',
  authorNote: 'AUTHOR_NOTE',
  depth: 'DEPTH',
} as const;

export type InsertionPosition = (typeof InsertionPosition)[keyof typeof InsertionPosition];
