/// <reference types="vite/client" />
/** Build settings (Vite env values). Defaults point at the local contract server. */
const env = import.meta.env as Record<string, string | undefined>;

const DEFAULT_API_BASE_URL = 'http://localhost:8787/api/v1/';

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const buildSettings = {
  /** "true" only in end-to-end builds: exposes the navigator to the test driver. */
  e2eHooks: setting('VITE_E2E_HOOKS', 'false') === 'true',
  /** The backend base URL; always ends in "/api/v1/". */
  apiBaseUrl: withTrailingSlash(setting('VITE_API_BASE_URL', DEFAULT_API_BASE_URL)),
  /** The version name; App.getInfo is not implemented on web, so the build carries it. Default: package.json's. */
  appVersion: setting('VITE_APP_VERSION', '0.1.0'),
  /** The build number that follows the version name. */
  buildNumber: setting('VITE_BUILD_NUMBER', '1'),
  /** The app id of the platform services core; empty leaves the core, and with it push, analytics and crash reports, off. */
  servicesAppId: setting('VITE_SERVICES_APP_ID', ''),
  /** "true" turns analytics on (only while the services core has an app). */
  analyticsEnabled: setting('VITE_ANALYTICS_ENABLED', 'false') === 'true',
  /** "true" turns crash reports on (only while the services core has an app). */
  crashReportsEnabled: setting('VITE_CRASH_REPORTS_ENABLED', 'false') === 'true',
  /** The base URL offered for a new own-model endpoint: the public OpenAI API with its version-1 path. */
  openAiBaseUrl: setting('VITE_OPENAI_BASE_URL', 'https://api.openai.com/v1'),
  /** The base URLs that the own-model editor's provider chips fill in. */
  providerBaseUrls: {
    openai: setting('VITE_OPENAI_PRESET_URL', 'https://api.openai.com/v1'),
    gemini: setting('VITE_GEMINI_PRESET_URL', 'https://generativelanguage.googleapis.com/v1beta/openai'),
    claude: setting('VITE_CLAUDE_PRESET_URL', 'https://api.anthropic.com/v1'),
    grok: setting('VITE_GROK_PRESET_URL', 'https://api.x.ai/v1'),
    qwen: setting('VITE_QWEN_PRESET_URL', 'https://dashscope.aliyuncs.com/compatible-mode/v1'),
    deepseek: setting('VITE_DEEPSEEK_PRESET_URL', 'https://api.deepseek.com/v1'),
  },
  /** The product web site, named in texts the user shares. */
  websiteUrl: setting('VITE_WEBSITE_URL', 'https://quillmere.app'),
  /** The server client id Google sign-in is initialised with. */
  googleServerClientId: setting('VITE_GOOGLE_CLIENT_ID', ''),
  /** The Facebook application id. */
  facebookAppId: setting('VITE_FACEBOOK_APP_ID', ''),
  /** "true" (npm start, end-to-end builds) signs in with Google and Facebook through the contract server's dev chooser. */
  devSignIn: setting('VITE_DEV_SIGN_IN', 'false') === 'true',
  /** Account ids that sign in through the test-login endpoint; an empty value turns that path off. */
  testLoginAccounts: (env['VITE_TEST_LOGIN_ACCOUNTS'] ?? 'pelxo,vimb')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== ''),
  /** The contract server's dev store that stands in for the platform store; set empty to leave the store off. */
  devStoreUrl: devStoreUrl(),
  /** Where the card site's pictures live (ends in "/"); a card's default picture is "characters/<path>/avatar.png" under it. */
  cardSiteImageBaseUrl: withTrailingSlash(
    setting('VITE_CARD_SITE_IMAGE_BASE_URL', `${apiOrigin()}/card-site/images/`),
  ),
};

/** The contract server's origin when the API is served from it; empty when the API base is no URL. */
function apiOrigin(): string {
  try {
    return new URL(setting('VITE_API_BASE_URL', DEFAULT_API_BASE_URL)).origin;
  } catch {
    return '';
  }
}

function devStoreUrl(): string {
  const value = env['VITE_DEV_STORE_URL'];
  if (value === '') return '';
  if (value !== undefined) return withTrailingSlash(value);
  // By default the contract server that serves the API.
  const origin = apiOrigin();
  return origin === '' ? '' : `${origin}/`;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
