/*
 * Checks the headers, startup values, URL building and 401 handling of HttpHelper, and how
 * TokenStorage takes over a token from the old preferences. A mock server answers the requests,
 * and two in-memory stores are installed as platform storage before each test. HttpHelper keeps
 * its values in static fields, so they are set again each time. The 401 tests also swap the shared
 * navigator state for a recorder and put it back afterwards, then compare the answer, the stored
 * token and the recorded navigation.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { setupServer } from 'msw/node';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import type { PrefKey, SecureKey } from '../platform/storageKeys';
import { navigatorKey } from '../platform/ui/NavigatorState';
import { captureDebugLines } from '../../test/debugLines';
import { apiUrl, HttpHelper, systemVersionText } from './HttpHelper';
import { TokenStorage } from './TokenStorage';

const server = setupServer();
/**
 * Distinctive enough that `tok-` in a debug line can only come from the token.
 */
const TOKEN = 'tok-Secret-123456789';
const lines = captureDebugLines();
let secure: MemoryKeyValueStore<SecureKey>;
let prefs: MemoryKeyValueStore<PrefKey>;

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  resetPlatformForTests();
  // The tests keep the same store objects the platform gets, so they can plant a token or read it
  // back without going through HttpHelper.
  secure = new MemoryKeyValueStore<SecureKey>();
  prefs = new MemoryKeyValueStore<PrefKey>();
  installPlatform({ secureStore: secure, preferences: prefs });
  // Static fields outlive a test. Left undefined, these three give the headers 'en', '1.0.0+2' and
  // 'unknown'.
  HttpHelper.language = undefined;
  HttpHelper.appVersion = undefined;
  HttpHelper.deviceId = undefined;
  HttpHelper.systemVersion = 'Android 14 (SDK 34)';
});
afterEach(() => server.resetHandlers());

describe('HttpHelper.getAuthHeaders', () => {
  it('without a token has the six standard headers, "en" before the language is loaded', async () => {
    const headers = await HttpHelper.getAuthHeaders();
    // Compares the whole object, so an Authorization value would fail the test as well.
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      'X-Platform': 'android',
      'X-Language': 'en',
      'X-App-Version': '1.0.0+2',
      'X-Device-Id': 'unknown',
      'X-System-Version': 'Android 14 (SDK 34)',
    });
    expect(lines).toContain(
      '[WARNING] HttpHelper.getAuthHeaders: Token is NULL, Authorization header will be missing',
    );
  });

  it('with a token adds the bearer header last and never logs the token', async () => {
    await secure.set('jwt_token', TOKEN);
    HttpHelper.language = 'fr';
    const headers = await HttpHelper.getAuthHeaders();
    // String keys keep their insertion order, so the last key is the header added last.
    expect(Object.keys(headers).at(-1)).toBe('Authorization');
    expect(headers['Authorization']).toBe(`Bearer ${TOKEN}`);
    expect(headers['X-Language']).toBe('fr');
    // The pattern also catches a shortened token, as long as its start is printed.
    expect(lines.join('\n')).not.toMatch(/tok-|Bearer/);
    expect(lines).toContain('[DEBUG] HttpHelper.getAuthHeaders token found: YES');
  });
});

describe('HttpHelper.init', () => {
  it('keeps gathered values and gives the rest their fallbacks when a step fails', async () => {
    HttpHelper.systemVersion = undefined;
    const reports: string[] = [];
    await HttpHelper.init(
      {
        appVersion: async () => '2.1.0+7',
        deviceId: async () => {
          // The middle step fails: the version read before it must stay, and the value of the step
          // after it must not be stored.
          throw new Error('no device');
        },
        systemVersion: async () => 'never',
      },
      (type) => reports.push(type),
    );
    // The failure is reported once for the whole init, by its type.
    expect(reports).toEqual(['HTTP_HELPER_INIT_FAILED']);
    expect([HttpHelper.appVersion, HttpHelper.deviceId]).toEqual(['2.1.0+7', 'unknown']);
    // The real fallback depends on the device, so only the skipped step's value is ruled out.
    expect(HttpHelper.systemVersion).not.toBe('never');
  });
});

describe('TokenStorage', () => {
  it('moves a token found only in the old preferences into the encrypted store', async () => {
    await prefs.set('jwt_token', TOKEN);
    expect(await new TokenStorage().getToken()).toBe(TOKEN);
    // The old entry must be gone, so the token is moved and not merely copied.
    expect(await prefs.get('jwt_token')).toBeNull();
    expect(await secure.get('jwt_token')).toBe(TOKEN);
  });
});

describe('the 401 rule', () => {
  // Where the rule sent the navigator: the route and whether any route below it was kept.
  let calls: string[];
  let previous: typeof navigatorKey.currentState;
  beforeEach(() => {
    calls = [];
    previous = navigatorKey.currentState;
    // Has only the one method the 401 rule calls, hence the cast. Any other navigator call would
    // throw.
    navigatorKey.currentState = {
      pushNamedAndRemoveUntil: (name: string, keep: () => boolean) => {
        // Asks the predicate the rule passed in whether a route may stay. '/:false' therefore
        // means: go to '/' and keep nothing below it.
        calls.push(`${name}:${keep()}`);
        return Promise.resolve(undefined);
      },
    } as unknown as typeof navigatorKey.currentState;
  });
  afterEach(() => {
    navigatorKey.currentState = previous;
  });

  it('removes the token, resets navigation to sign-in, and still hands back the answer', async () => {
    await secure.set('jwt_token', TOKEN);
    server.use(http.get(apiUrl('user/profile'), () => MswResponse.json({ code: 401 }, { status: 401 })));
    const answer = await HttpHelper.get(apiUrl('user/profile'), await HttpHelper.getAuthHeaders());
    expect(answer.status).toBe(401);
    // Polls, so the test does not depend on the removal being finished when the answer is handed
    // back.
    await vi.waitFor(async () => expect(await secure.get('jwt_token')).toBeNull());
    expect(calls).toEqual(['/:false']);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('runs on the status before the body is read, so a 401 whose body breaks off still signs out', async () => {
    await secure.set('jwt_token', TOKEN);
    // Ends in an error instead of closing, so the status arrives but reading the body to its end
    // fails.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":'));
        controller.error(new Error('connection reset'));
      },
    });
    server.use(http.get(apiUrl('user/profile'), () => new MswResponse(broken, { status: 401 })));
    // The caller sees the failed read as a rejection, yet the token and the navigation below must
    // change just as for a complete 401.
    await expect(HttpHelper.get(apiUrl('user/profile'), await HttpHelper.getAuthHeaders())).rejects.toThrow();
    await vi.waitFor(async () => expect(await secure.get('jwt_token')).toBeNull());
    expect(calls).toEqual(['/:false']);
  });

  it('spares a session signed in while the refused request was under way, and signs out the current one', async () => {
    // Each entry releases one waiting answer, so the test decides when the slow 401 arrives.
    const held: (() => void)[] = [];
    server.use(
      http.get(apiUrl('push/slow'), async () => {
        await new Promise<void>((resolve) => held.push(resolve));
        return MswResponse.json({ code: 401 }, { status: 401 });
      }),
      http.get(apiUrl('user/profile'), () => MswResponse.json({ code: 401 }, { status: 401 })),
    );
    const tokens = new TokenStorage();
    await tokens.saveToken('t1');
    // The headers are read while 't1' is stored, and the request is left running without an await
    // so that the token can change under it.
    const late = HttpHelper.get(apiUrl('push/slow'), await HttpHelper.getAuthHeaders());
    // The request must have reached the handler first. Otherwise `held[0]?.()` would release
    // nothing and the await on `late` would hang.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await tokens.saveToken('t2');
    held[0]?.();
    expect((await late).status).toBe(401);
    // The refused request carried 't1' but 't2' is stored by now, so the 401 says nothing about
    // the current session.
    expect(await tokens.getToken()).toBe('t2');
    expect(calls).toEqual([]);

    // These headers carry 't2', the stored token, so this time the same status signs out.
    const current = await HttpHelper.get(apiUrl('user/profile'), await HttpHelper.getAuthHeaders());
    expect(current.status).toBe(401);
    expect(await tokens.getToken()).toBeNull();
    expect(calls).toEqual(['/:false']);
  });

  // Columns: token sent, token stored when the 401 arrives, token left, navigation. The rule acts
  // only when sent and stored agree, and two missing tokens agree as well. Sent 't1' against
  // stored 't2' changes nothing, and neither does 't1' against an empty store.
  it.each([
    ['the stored token', 't1', 't1', null, ['/:false']],
    ['a token replaced since', 't1', 't2', 't2', []],
    ['a token signed out since', 't1', null, null, []],
    ['no token, nobody signed in', null, null, null, ['/:false']],
    ['no token, signed in since', null, 't2', 't2', []],
  ])('a 401 to a request sent with %s', async (_case, sent, stored, left, navigations) => {
    server.use(http.get(apiUrl('x'), () => MswResponse.json({ code: 401 }, { status: 401 })));
    if (stored !== null) await secure.set('jwt_token', stored);
    // The header name is in lower case here, while `getAuthHeaders` writes 'Authorization'. The
    // rule must find the token under both, or the first row would look like a request sent without
    // one.
    const headers: Record<string, string> = sent === null ? {} : { authorization: `Bearer ${sent}` };
    expect((await HttpHelper.get(apiUrl('x'), headers)).status).toBe(401);
    expect(await secure.get('jwt_token')).toBe(left);
    expect(calls).toEqual(navigations);
  });

  it('does nothing for other statuses', async () => {
    await secure.set('jwt_token', TOKEN);
    server.use(http.get(apiUrl('x'), () => MswResponse.json({}, { status: 403 })));
    expect((await HttpHelper.get(apiUrl('x'), {})).status).toBe(403);
    expect(await secure.get('jwt_token')).toBe(TOKEN);
    expect(calls).toEqual([]);
  });
});

describe('systemVersionText', () => {
  // An SDK level of '0' leaves out the bracketed part, as the web and iOS rows show.
  it.each([
    [{ platform: 'android', osRelease: '14', sdkLevel: '34' }, 'Android 14 (SDK 34)'],
    [{ platform: 'web', osRelease: '10.15.7', sdkLevel: '0' }, 'Web 10.15.7'],
    [{ platform: 'ios', osRelease: '17.2', sdkLevel: '0' }, 'iOS 17.2'],
  ] as const)('%j reads %s', (device, text) => {
    expect(systemVersionText(device)).toBe(text);
  });
});

describe('apiUrl', () => {
  // Undefined and null parameters are dropped while 0 stays, so the test for absence must not be
  // one for falsy values. A space becomes `%20`, not a plus sign.
  it.each([
    ['chat/messages', { page: 1, size: 10 }, 'chat/messages?page=1&size=10'],
    ['search', { q: 'a&b=c d' }, 'search?q=a%26b%3Dc%20d'],
    ['list', { a: undefined, b: null, c: 0 }, 'list?c=0'],
    ['plain', undefined, 'plain'],
  ])('%s', (path, query, expected) => {
    // Puts a backslash before `?` and `.`, which would otherwise act as pattern signs. The end is
    // anchored and the host left open, so the check holds for any server address.
    expect(apiUrl(path, query)).toMatch(new RegExp(`/api/v1/${expected.replace(/[?.]/g, '\\$&')}$`));
  });
});
