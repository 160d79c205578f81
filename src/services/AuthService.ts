import { ApiException } from '../models/ApiException';
import { requiredData } from '../models/BaseResult';
import { CanceledException } from '../models/CanceledException';
import { GeneralException } from '../models/GeneralException';
import { LoginResponse } from '../models/LoginResponse';
import type { User } from '../models/User';
import { platform } from '../platform/platform';
import type { GoogleSignIn } from '../platform/signin/GoogleSignIn';
import { buildSettings } from '../utils/buildSettings';
import { debugPrint, errorText, logCaught } from '../utils/debugLog';
import { asJsonObject, isJsonObject, textForm } from '../utils/jsonReaders';
import { readEnvelope } from './backendCall';
import { HttpHelper, plainRequest, type HttpResponse } from './HttpHelper';
import { PushNotificationService } from './PushNotificationService';
import { TokenStorage } from './TokenStorage';

const loginData = requiredData('LoginResponse', (value) => LoginResponse.fromJson(asJsonObject(value)));

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

/** Logs the failure; `ApiException` and a cancelled login pass unchanged, anything else gets the phrase in front. */
async function signInGuard<T>(method: string, wrapPhrase: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    logCaught(`AuthService.${method}`, error);
    if (error instanceof ApiException || error instanceof CanceledException) throw error;
    throw new GeneralException(wrapPhrase + errorText(error));
  }
}

/** The backend's "msg" of a refused sign-in as a general error, or the fallback text. */
function refusal(response: HttpResponse, fallback: string): GeneralException {
  const json: unknown = JSON.parse(response.body);
  const msg = isJsonObject(json) ? json['msg'] : undefined;
  return new GeneralException(msg === undefined || msg === null ? fallback : textForm(msg));
}

/** Whether a refresh answer refuses the token for good; no answer or a server fault says nothing about it. */
function refusesToken(status: number): boolean {
  return status < 500;
}

/** The backend's sign-in endpoints. Sent past HttpHelper's requests, so the 401 rule never applies. */
export class AuthService {
  private readonly _tokens = new TokenStorage();
  private readonly _google: GoogleSignIn;
  private _googleReady = false;

  constructor(google: GoogleSignIn = platform.googleSignIn) {
    this._google = google;
  }

  get authBaseUrl(): string {
    return `${buildSettings.apiBaseUrl}auth`;
  }

  emailLogin(email: string, password: string): Promise<User> {
    return signInGuard('emailLogin', '', () =>
      this._signIn('emailLogin', 'email-login', { email, password }, (r) => refusal(r, 'Login failed')),
    );
  }

  testLogin(username: string, password: string): Promise<User> {
    return signInGuard('testLogin', 'Network error during test login: ', () =>
      this._signIn(
        'testLogin',
        'test-login',
        { username, password },
        (r) => new GeneralException(`Test login failed: ${r.body}`),
      ),
    );
  }

  register(email: string, password: string, name: string): Promise<User> {
    return signInGuard('register', '', () =>
      this._signIn('register', 'register', { email, password, name }, (r) =>
        refusal(r, 'Registration failed'),
      ),
    );
  }

  googleLogin(): Promise<User> {
    return signInGuard('googleLogin', 'Network or parsing error: ', async () => {
      if (!this._googleReady) {
        await this._google.initialize(buildSettings.googleServerClientId);
        this._googleReady = true;
      }
      const account = await this._google.authenticate();
      if (!account.idToken) throw new GeneralException('Google sign-in gave no ID token');
      return this._signIn(
        'googleLogin',
        'google-login',
        { idToken: account.idToken },
        (r) => new GeneralException(`Failed to login: HTTP ${r.status} - ${r.body}`),
      );
    });
  }

  facebookLogin(): Promise<User> {
    return signInGuard('facebookLogin', 'Facebook authentication error: ', async () => {
      const result = await platform.facebookLogin.login(FACEBOOK_PERMISSIONS);
      if (result.status === 'cancelled') throw new CanceledException();
      if (result.status !== 'success') {
        throw new GeneralException(`Facebook login failed: ${result.message ?? 'null'}`);
      }
      const accessToken = result.accessToken?.tokenString;
      if (!accessToken) throw new GeneralException('Failed to retrieve Facebook accessToken');
      return this._signIn(
        'facebookLogin',
        'facebook-login',
        { accessToken },
        (r) => new GeneralException(`Failed to login via Facebook: HTTP ${r.status} - ${r.body}`),
      );
    });
  }

  /**
   * The user of the stored token, renewed; none without a valid one. Never fails. A definite refusal deletes the
   * token; no answer or a server fault keeps it for the next start. Writes happen only while the stored token is
   * still the one sent, so a late answer cannot touch the token of a sign-in made meanwhile.
   */
  async refreshSession(): Promise<User | null> {
    const sent = await this._tokens.getToken();
    if (!sent) return null;
    let response: HttpResponse;
    try {
      const headers = await HttpHelper.getAuthHeaders();
      const url = `${this.authBaseUrl}/refresh`;
      debugPrint(`[DEBUG] AuthService.refreshSession requesting: ${url}`);
      response = await plainRequest('POST', url, headers);
    } catch (error) {
      logCaught('AuthService.refreshSession', error);
      return null;
    }
    try {
      if (response.status !== 200) {
        if (refusesToken(response.status)) await this._tokens.deleteTokenIf(sent);
        return null;
      }
      const json: unknown = JSON.parse(response.body);
      if (!isJsonObject(json)) throw new GeneralException('Unexpected response format');
      const login = readEnvelope(response, loginData, '');
      return (await this._tokens.saveTokenIf(sent, login.token)) ? login.user : null;
    } catch (error) {
      logCaught('AuthService.refreshSession', error);
      await this._tokens.deleteTokenIf(sent).catch((failure: unknown) => {
        logCaught('AuthService.refreshSession', failure);
      });
      return null;
    }
  }

  /** Deletes the token, then signs out of Google; a failed Google sign-out is only logged. */
  async signOut(): Promise<void> {
    await this._tokens.deleteToken();
    try {
      await this._google.signOut();
    } catch (error) {
      logCaught('AuthService.signOut', error);
    }
  }

  /** The shared steps once a credential is at hand. */
  private async _signIn(
    method: string,
    path: string,
    body: Record<string, string>,
    failure: (response: HttpResponse) => Error,
  ): Promise<User> {
    const headers = await HttpHelper.getAuthHeaders();
    const url = `${this.authBaseUrl}/${path}`;
    debugPrint(`[DEBUG] AuthService.${method} requesting: ${url}`);
    const response = await plainRequest('POST', url, headers, JSON.stringify(body));
    if (response.status !== 200) throw failure(response);
    const login = readEnvelope(response, loginData, '');
    await this._tokens.saveToken(login.token);
    // The device's push token now belongs to this account, also after another one signed out here.
    void PushNotificationService.instance.registerCurrentToken();
    return login.user;
  }
}
