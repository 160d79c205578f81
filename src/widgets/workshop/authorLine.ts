import type { LocaleProvider } from '../../providers/LocaleProvider';

/** "By " and the author, or the system's name for an absent or empty one. */
export function authorLine(
  locale: Pick<LocaleProvider, 'translate'>,
  authorName: string | undefined,
): string {
  return `${locale.translate('author_prefix')}${authorName ? authorName : locale.translate('author_system')}`;
}
