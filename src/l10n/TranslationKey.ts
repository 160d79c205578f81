import type { en } from './en';

/** A text key: a key of the English table, so a key no table holds is a type error. */
export type TranslationKey = keyof typeof en;
