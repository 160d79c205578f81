/**
 * Every key the app stores, declared once. Plain preferences hold nothing secret; the encrypted store holds
 * credentials.
 */
export type PrefKey =
  /** A token left by an older installation; moved to the encrypted store on first read. */
  | 'jwt_token'
  /** Theme mode index: 0 system, 1 light, 2 dark. */
  | 'theme_mode'
  /** "true" once the user has finished the onboarding dialog; absent before. Any other value counts as not finished. */
  | 'has_completed_onboarding'
  /** The language code the user picked for the app's texts; absent until they pick one. */
  | 'user_language_preference'
  /** Own-model usage: {"yyyy-MM-dd": {model name: {"count", "tokens"}}}, the last 60 days. */
  | 'model_usage_stats_v2'
  /** Usage of older versions, {date: {model name: count}}: read once to migrate, then left alone. */
  | 'model_usage_stats_v1';

export type SecureKey =
  /** The backend access token. */
  | 'jwt_token'
  /** "true" while Local Thinking Mode is the global choice. */
  | 'isLocalMode'
  /** The global thinking level, as decimal text. */
  | 'selectedThinkingLevel'
  /** JSON list of the user's own model endpoints, API keys included. */
  | 'localModels'
  /** The text of "localModels" as it was when it could not be read, kept before a new list replaced it. */
  | 'localModels_unreadable'
  /** Position of the active endpoint in "localModels", as decimal text. */
  | 'activeModelIndex'
  /** JSON object of the embedding endpoint, API key included. */
  | 'vectorModelConfig'
  /** The single endpoint of older versions (key, URL, model, provider): migrated into "localModels", then removed. */
  | 'localApiKey'
  | 'localBaseUrl'
  | 'localModelName'
  | 'localProvider';
