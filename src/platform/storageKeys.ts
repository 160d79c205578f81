/**
 * Every key the app stores, declared once. Plain preferences hold nothing secret; the encrypted store holds
 * credentials.
 */
export type PrefKey =
  /** A token left by an older installation; moved to the encrypted store on first read. */
  | 'jwt_token'
  /** Theme mode index: 0 system, 1 light, 2 dark. */
  | 'theme_mode';

export type SecureKey =
  /** The backend access token. */
  'jwt_token';
