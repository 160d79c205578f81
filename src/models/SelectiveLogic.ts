/** How a lore entry's keywords must match. Models hold it as plain text and accept any text. */
export const SelectiveLogic = {
  andAny: 'AND_ANY',
  andAll: 'AND_ALL',
  orAny: 'OR_ANY',
  orAll: 'OR_ALL',
  notAny: 'NOT_ANY',
  notAll: 'NOT_ALL',
} as const;

export type SelectiveLogic = (typeof SelectiveLogic)[keyof typeof SelectiveLogic];
