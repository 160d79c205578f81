/** Build settings (Vite env values). Defaults point at the local contract server. */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const buildSettings = {
  /** The backend base URL; always ends in "/api/v1/". */
  apiBaseUrl: withTrailingSlash(setting('VITE_API_BASE_URL', 'http://localhost:8787/api/v1/')),
};

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
