import type { DeviceDetails } from '../platform/DeviceInfoService';
import { navigatorKey } from '../platform/ui/NavigatorState';
import { buildSettings } from '../utils/buildSettings';
import { debugPrint, errorText, stackOf } from '../utils/debugLog';
import { TokenStorage } from './TokenStorage';

/** What a request answered: status, headers and the whole body as text. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly body: string;
}

type QueryValue = string | number | boolean | null | undefined;

/**
 * Percent-encodes one path segment, so outside values cannot change the path. "." and ".." are refused:
 * URLs resolve them, encoded or not.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new Error(`"${text}" cannot be a path segment`);
  return encodeURIComponent(text);
}

/** One request with the plain client: the 401 rule does not look at it. */
export async function plainRequest(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<HttpResponse> {
  const response = await fetch(url, { method, headers, body });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/** The backend base URL, a service path and its query; each query value is encoded as one value. */
export function apiUrl(path: string, query?: Record<string, QueryValue>): string {
  let url = buildSettings.apiBaseUrl + path;
  if (query) {
    const pairs = Object.entries(query)
      .filter(([, value]) => value !== undefined && value !== null)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    if (pairs.length > 0) url += `${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
  }
  return url;
}

function osVersionText(): string {
  return typeof navigator !== 'undefined' && navigator.userAgent ? navigator.userAgent : 'unknown';
}

/** The "X-System-Version" text: the Android form on Android, and the platform as it is elsewhere. */
export function systemVersionText(
  device: Pick<DeviceDetails, 'platform' | 'osRelease' | 'sdkLevel'>,
): string {
  switch (device.platform) {
    case 'android':
      return `Android ${device.osRelease} (SDK ${device.sdkLevel})`;
    case 'ios':
      return `iOS ${device.osRelease}`;
    case 'web':
      return `Web ${device.osRelease}`;
  }
}

/** Device values gathered at start-up; given by the platform layer. */
export interface HttpDeviceValues {
  appVersion: () => Promise<string>;
  deviceId: () => Promise<string>;
  systemVersion: () => Promise<string>;
}

type ErrorReporter = (type: string, error: unknown, stack: string) => void;

/** The one backend client of the process. */
export class HttpHelper {
  static language: string | undefined;
  static appVersion: string | undefined;
  static deviceId: string | undefined;
  static systemVersion: string | undefined;

  private static _tokenStorageInstance: TokenStorage | undefined;

  static get _tokenStorage(): TokenStorage {
    HttpHelper._tokenStorageInstance ??= new TokenStorage();
    return HttpHelper._tokenStorageInstance;
  }

  /** Gathers the device values once; never fails. Telemetry is handed in to keep the two modules apart. */
  static async init(values: HttpDeviceValues, reportError: ErrorReporter): Promise<void> {
    try {
      HttpHelper.appVersion = await values.appVersion();
      HttpHelper.deviceId = await values.deviceId();
      HttpHelper.systemVersion = await values.systemVersion();
      debugPrint(
        `[DEBUG] HttpHelper initialized: deviceId=${HttpHelper.deviceId}, version=${HttpHelper.appVersion}, system=${HttpHelper.systemVersion}`,
      );
    } catch (error) {
      reportError('HTTP_HELPER_INIT_FAILED', error, stackOf(error));
      HttpHelper.deviceId ??= 'unknown';
      HttpHelper.appVersion ??= '1.0.0+1';
      HttpHelper.systemVersion ??= osVersionText();
    }
  }

  static async getAuthHeaders(): Promise<Record<string, string>> {
    debugPrint('[DEBUG] HttpHelper.getAuthHeaders called');
    const token = await HttpHelper._tokenStorage.getToken();
    debugPrint(`[DEBUG] HttpHelper.getAuthHeaders token found: ${token ? 'YES' : 'NO'}`);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Platform': 'android',
      'X-Language': HttpHelper.language ?? 'en',
      'X-App-Version': HttpHelper.appVersion ?? '1.0.0+2',
      'X-Device-Id': HttpHelper.deviceId ?? 'unknown',
      'X-System-Version': HttpHelper.systemVersion ?? osVersionText(),
    };
    if (token) {
      headers['Authorization'] = `Bearer ${token}`;
    } else {
      debugPrint('[WARNING] HttpHelper.getAuthHeaders: Token is NULL, Authorization header will be missing');
    }
    return headers;
  }

  static get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    return HttpHelper._send('GET', url, headers);
  }

  static post(url: string, headers: Record<string, string>, body?: string): Promise<HttpResponse> {
    return HttpHelper._send('POST', url, headers, body);
  }

  static put(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    return HttpHelper._send('PUT', url, headers, body);
  }

  static delete(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    return HttpHelper._send('DELETE', url, headers);
  }

  private static async _send(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    const response = await fetch(url, { method, headers, body });
    // On the status alone: a 401 whose body breaks off still signs the user out.
    const rule = HttpHelper._handle401(response, headers);
    try {
      const text = await response.text();
      return { status: response.status, headers: response.headers, body: text };
    } finally {
      await rule;
    }
  }

  /**
   * A 401 signs out only the session that sent the request: a late answer to a request sent with an earlier
   * token leaves a sign-in made meanwhile alone.
   */
  static async _handle401(response: { status: number }, sent: Record<string, string>): Promise<void> {
    if (response.status !== 401) return;
    const token = bearerToken(sent);
    let current = true;
    try {
      current =
        token === null
          ? (await HttpHelper._tokenStorage.getToken()) === null
          : await HttpHelper._tokenStorage.deleteTokenIf(token);
    } catch (error) {
      debugPrint(`[WARNING] HttpHelper token removal failed: ${errorText(error)}`);
    }
    if (!current) {
      debugPrint('[DEBUG] HttpHelper: 401 for an earlier session; the current one stays signed in.');
      return;
    }
    debugPrint('[WARNING] HttpHelper detected 401 Unauthorized. Clearing token and redirecting to login.');
    navigatorKey.currentState?.pushNamedAndRemoveUntil('/', () => false);
  }
}

/** The token a request carried in its "Authorization" header, or null. */
function bearerToken(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
  }
  return null;
}
