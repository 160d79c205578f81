/**
 * Masks an API key for display. Short keys would show most of themselves, so they show nothing; longer
 * ones keep their first 2 and last 3 characters.
 */
export function maskApiKey(key: string): string {
  if (key === '') return '';
  if (key.length < 12) return '****';
  return `${key.slice(0, 2)}****${key.slice(-3)}`;
}

export const StringUtil = { maskApiKey };
