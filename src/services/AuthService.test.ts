// @vitest-environment node
import { http, HttpResponse as MswResponse } from 'msw';
import { setupServer } from 'msw/node';
import { captureDebugLines } from '../../test/debugLines';
import { ApiException } from '../models/ApiException';
import { CanceledException } from '../models/CanceledException';
import { GeneralException } from '../models/GeneralException';
import { MemoryKeyValueStore } from '../platform/MemoryKeyValueStore';
import { installPlatform } from '../platform/platform';
import { resetPlatformForTests } from '../platform/fakePlatform';
import { FakeFacebookLogin } from '../platform/signin/FakeFacebookLogin';
import { FakeGoogleSignIn } from '../platform/signin/FakeGoogleSignIn';
import { FakePushMessaging } from '../platform/FakePushMessaging';
import { FakeServicesCore } from '../platform/FakeServicesCore';
import type { SecureKey } from '../platform/storageKeys';
import { navigatorKey } from '../platform/ui/NavigatorState';
import { AuthService } from './AuthService';
import { apiUrl } from './HttpHelper';
import { TokenStorage } from './TokenStorage';

const server = setupServer();
const lines = captureDebugLines();
/**
 * The debug output test searches the log for each of these values, so they must be distinct and
 * must not occur in ordinary log text.
 */
const PASSWORD = 'pw-Hunter2-secret';
const OLD_TOKEN = 'tok-old-5f1e2d3c';
const NEW_TOKEN = 'tok-new-9a8b7c6d';
const ID_TOKEN = 'gid-token-1234abcd';
const FB_TOKEN = 'fbat-token-5678efgh';
const USER = { id: '42', name: 'Ada', email: 'ada@example.test', picture: '' };
/**
 * A complete successful answer. The failure rows below leave out its token or turn the envelope
 * into a refusal.
 */
const okLogin = { code: 200, msg: 'ok', success: true, data: { token: NEW_TOKEN, user: USER } };

let secure: MemoryKeyValueStore<SecureKey>;
let google: FakeGoogleSignIn;
let facebook: FakeFacebookLogin;
let bodies: Record<string, unknown>[];
/**
 * One entry per request, null when the header is absent, so the length of this list is also the
 * number of requests sent.
 */
let authorizations: (string | null)[];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The fakes record calls and hold prepared answers, so each test gets new ones; counts such as
// initializeCalls would otherwise carry over.
beforeEach(() => {
  resetPlatformForTests();
  secure = new MemoryKeyValueStore<SecureKey>();
  google = new FakeGoogleSignIn();
  facebook = new FakeFacebookLogin();
  installPlatform({ secureStore: secure, googleSignIn: google, facebookLogin: facebook });
  bodies = [];
  authorizations = [];
  // Listening on the server instead of in the handlers records requests whatever the handler
  // answers, including those that end in a network error.
  server.events.on('request:start', ({ request }) => {
    authorizations.push(request.headers.get('Authorization'));
    // A request body can be read once, so a clone is read and the original stays usable for the
    // handler. The read is not awaited: bodies may fill after the call under test has finished. A
    // request without a body is recorded as {}.
    void request
      .clone()
      .text()
      .then((text) => bodies.push(text ? (JSON.parse(text) as Record<string, unknown>) : {}));
  });
});
afterEach(() => {
  server.resetHandlers();
  // Without this, the listener from each earlier test would stay attached and record every request
  // again.
  server.events.removeAllListeners();
});

/**
 * The body is plain text and not an object, so that a row can send HTML or broken JSON. 'network'
 * stands for a connection that gives no response at all.
 */
type Reply = { status: number; body: string } | 'network';

/**
 * Handlers added later are tried first, so a second call for the same path replaces the reply in
 * the middle of a test.
 */
function answer(path: string, reply: Reply): void {
  server.use(
    http.post(apiUrl(`auth/${path}`), () =>
      reply === 'network'
        ? MswResponse.error()
        : new MswResponse(reply.body, {
            status: reply.status,
            headers: { 'Content-Type': 'application/json' },
          }),
    ),
  );
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

/** The error the call fails with; a call that succeeds fails the test. */
function failure(promise: Promise<unknown>): Promise<Error> {
  // The two callbacks are passed to a single then on purpose. An error thrown in the first is not
  // handled by the second, so "expected a failure" rejects the result and fails the test; with a
  // catch chained behind, it would be returned as the failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
  );
}

/**
 * The tests compare the toString form, as it includes the "Exception: " prefixes that message
 * alone would lack.
 */
const text = (error: Error) => error.toString();

describe('sign-in methods', () => {
  // The keys do double duty: they name the test rows and also the log labels, "AuthService." plus
  // the key. The call functions take the service as an argument so that each test can pass a new
  // instance.
  const methods = {
    emailLogin: { path: 'email-login', call: (a: AuthService) => a.emailLogin('ada@example.test', PASSWORD) },
    testLogin: { path: 'test-login', call: (a: AuthService) => a.testLogin('pelxo', PASSWORD) },
    register: { path: 'register', call: (a: AuthService) => a.register('ada@example.test', PASSWORD, 'Ada') },
    googleLogin: { path: 'google-login', call: (a: AuthService) => a.googleLogin() },
    facebookLogin: { path: 'facebook-login', call: (a: AuthService) => a.facebookLogin() },
  } as const;

  // Prepares one answer for each provider. A test that signs in more than once has to prepare
  // more; for the password methods the answers simply stay unused.
  function arrangeSocial(): void {
    google.answers = [{ email: USER.email, idToken: ID_TOKEN }];
    facebook.answers = [{ status: 'success', accessToken: { tokenString: FB_TOKEN } }];
  }

  it.each([
    ['emailLogin', { email: 'ada@example.test', password: PASSWORD }],
    ['testLogin', { username: 'pelxo', password: PASSWORD }],
    ['register', { email: 'ada@example.test', password: PASSWORD, name: 'Ada' }],
    ['googleLogin', { idToken: ID_TOKEN }],
    ['facebookLogin', { accessToken: FB_TOKEN }],
  ] as const)('%s posts its body, stores the token and returns the user', async (name, body) => {
    arrangeSocial();
    // An older token is stored first, so the test can see both what the request carried and that
    // the new token replaced it.
    await secure.set('jwt_token', OLD_TOKEN);
    answer(methods[name].path, json(200, okLogin));
    const user = await methods[name].call(new AuthService());
    expect(user.name).toBe('Ada');
    expect(await secure.get('jwt_token')).toBe(NEW_TOKEN);
    // Polled, because the listener reads the bodies without being awaited.
    await vi.waitFor(() => expect(bodies).toEqual([body]));
    // A sign-in request still carries the token of the session before it, and it is the only
    // request sent here.
    expect(authorizations).toEqual([`Bearer ${OLD_TOKEN}`]);
    expect(lines).toContain(
      `[DEBUG] AuthService.${name} requesting: ${apiUrl(`auth/${methods[name].path}`)}`,
    );
  });

  it('registers the device push token again after each successful sign-in, with the new token', async () => {
    const core = new FakeServicesCore();
    core.hasApp = true;
    const messaging = new FakePushMessaging();
    messaging.token = 'device-push-token';
    installPlatform({ servicesCore: core, pushMessaging: () => messaging });
    // The header is kept next to the body: it shows that the new token was already stored when the
    // registration was sent.
    const registered: { authorization: string | null; body: unknown }[] = [];
    server.use(
      http.post(apiUrl('notification/token'), async ({ request }) => {
        registered.push({ authorization: request.headers.get('Authorization'), body: await request.json() });
        return MswResponse.json({ code: 200, msg: 'ok', success: true, data: null });
      }),
    );
    // The refused sign-in comes first. If it registered the device as well, the list below would
    // hold an entry too many.
    answer('email-login', json(200, { code: 500, msg: 'Wrong password', success: false, data: null }));
    await failure(new AuthService().emailLogin('ada@example.test', PASSWORD));
    answer('email-login', json(200, okLogin));
    await new AuthService().emailLogin('ada@example.test', PASSWORD);
    // The registration may arrive after the sign-in has returned, hence the polling.
    await vi.waitFor(() =>
      expect(registered).toEqual([
        { authorization: `Bearer ${NEW_TOKEN}`, body: { token: 'device-push-token', platform: 'ANDROID' } },
      ]),
    );
  });

  // One row per line of the failure table: the text form the caller shows.
  it.each([
    ['emailLogin', json(400, { msg: 'Wrong password' }), 'Exception: Exception: Wrong password'],
    ['emailLogin', json(400, {}), 'Exception: Exception: Login failed'],
    ['emailLogin', json(400, { msg: null }), 'Exception: Exception: Login failed'],
    ['emailLogin', { status: 500, body: '<html>' }, /^Exception: SyntaxError: /],
    ['emailLogin', 'network', /^Exception: TypeError: /],
    [
      'emailLogin',
      json(200, { code: 200, success: true, data: { user: USER } }),
      /^Exception: FormatError: "token"/,
    ],
    [
      'testLogin',
      { status: 403, body: 'no such account' },
      'Exception: Network error during test login: Exception: Test login failed: no such account',
    ],
    ['testLogin', 'network', /^Exception: Network error during test login: TypeError: /],
    ['register', json(400, { msg: 'Taken' }), 'Exception: Exception: Taken'],
    ['register', json(409, {}), 'Exception: Exception: Registration failed'],
    ['register', 'network', /^Exception: TypeError: /],
    [
      'googleLogin',
      { status: 401, body: 'bad id token' },
      'Exception: Network or parsing error: Exception: Failed to login: HTTP 401 - bad id token',
    ],
    ['googleLogin', 'network', /^Exception: Network or parsing error: TypeError: /],
    [
      'facebookLogin',
      { status: 502, body: 'gateway' },
      'Exception: Facebook authentication error: Exception: Failed to login via Facebook: HTTP 502 - gateway',
    ],
    ['facebookLogin', 'network', /^Exception: Facebook authentication error: TypeError: /],
  ] as const)('%s answered %j fails with its text', async (name, reply, expected) => {
    arrangeSocial();
    // A failed sign-in must leave the earlier session alone, which can be seen only when a token
    // is there to begin with.
    await secure.set('jwt_token', OLD_TOKEN);
    answer(methods[name].path, reply);
    const error = await failure(methods[name].call(new AuthService()));
    expect(error).toBeInstanceOf(GeneralException);
    // Rows with a plain string fix the whole text. Rows with a pattern stop after the error's name
    // or the first words, because the remainder comes from the JSON parser, fetch or a field
    // reader. The doubled "Exception: Exception: " arises when the text of the inner error becomes
    // the message of the outer one.
    if (typeof expected === 'string') expect(text(error)).toBe(expected);
    else expect(text(error)).toMatch(expected);
    expect(await secure.get('jwt_token')).toBe(OLD_TOKEN);
    // Each failure is also logged under the method's own name, in addition to being thrown.
    expect(lines.some((l) => l.startsWith(`[ERROR] AuthService.${name}: `))).toBe(true);
  });

  it.each(Object.keys(methods) as (keyof typeof methods)[])(
    '%s passes an unsuccessful envelope on as the ApiException and stores nothing',
    async (name) => {
      arrangeSocial();
      // The HTTP status is 200, so the refusal is visible in the envelope alone. Code and message
      // have to survive, without the phrase the method puts before other errors.
      answer(methods[name].path, json(200, { code: 403, msg: 'Banned', success: false, data: null }));
      const error = await failure(methods[name].call(new AuthService()));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: 403, message: 'Banned' });
      // The store was empty at the start, so null shows that nothing was written.
      expect(await secure.get('jwt_token')).toBeNull();
    },
  );

  // These failures happen at the provider, before the backend is asked, yet they get the same
  // phrase as a failed request of that method.
  it('a failed social step before the request gets the method phrase', async () => {
    google.answers = [new Error('The account chooser was closed')];
    expect(text(await failure(new AuthService().googleLogin()))).toBe(
      'Exception: Network or parsing error: Error: The account chooser was closed',
    );
    facebook.answers = [{ status: 'failed', message: 'Blocked' }];
    expect(text(await failure(new AuthService().facebookLogin()))).toBe(
      'Exception: Facebook authentication error: Exception: Facebook login failed: Blocked',
    );
    // This status comes without a message, and the text then ends in "null". The ending is part of
    // what is checked.
    facebook.answers = [{ status: 'operationInProgress' }];
    expect(text(await failure(new AuthService().facebookLogin()))).toBe(
      'Exception: Facebook authentication error: Exception: Facebook login failed: null',
    );
    // A success without an access token counts as a failure with its own text.
    facebook.answers = [{ status: 'success', accessToken: null }];
    expect(text(await failure(new AuthService().facebookLogin()))).toBe(
      'Exception: Facebook authentication error: Exception: Failed to retrieve Facebook accessToken',
    );
    // None of the four attempts reached the backend.
    expect(bodies).toEqual([]);
  });

  it('a cancelled Facebook login raises CanceledException unchanged', async () => {
    facebook.answers = [{ status: 'cancelled' }];
    const error = await failure(new AuthService().facebookLogin());
    // Cancelling is the user's choice and not an error to show, so it keeps its own class and its
    // text has no "Exception: " prefix. Wrapping it would take that distinction from the caller.
    expect(error).toBeInstanceOf(CanceledException);
    expect(text(error)).toBe('User canceled Facebook Sign-In');
    expect(facebook.permissions).toEqual([['public_profile', 'email']]);
  });

  it('initialises Google sign-in once per instance, and again after a failed try', async () => {
    answer('google-login', json(200, okLogin));
    // Two answers for the two sign-ins that follow on the same instance.
    google.answers = [
      { email: USER.email, idToken: ID_TOKEN },
      { email: USER.email, idToken: ID_TOKEN },
    ];
    const auth = new AuthService();
    await auth.googleLogin();
    await auth.googleLogin();
    expect(google.initializeCalls).toHaveLength(1);

    // A new instance has to initialise for itself. Its first try fails and must not be remembered
    // as done, so the second tries again: 1 + 1 + 1 = 3 calls in total.
    const other = new AuthService();
    google.initializeFailure = new Error('no play services');
    await failure(other.googleLogin());
    google.initializeFailure = null;
    google.answers = [{ email: USER.email, idToken: ID_TOKEN }];
    await other.googleLogin();
    expect(google.initializeCalls).toHaveLength(3);
  });

  it('never writes a password or token to the debug output', async () => {
    arrangeSocial();
    await secure.set('jwt_token', OLD_TOKEN);
    // Each method runs once to success and once to failure, since the two paths log different
    // lines. The provider answers are prepared again before the failing run and before the next
    // method, because the run before has used them up.
    for (const name of Object.keys(methods) as (keyof typeof methods)[]) {
      answer(methods[name].path, json(200, okLogin));
      await methods[name].call(new AuthService());
      answer(methods[name].path, json(400, { msg: 'no' }));
      arrangeSocial();
      await failure(methods[name].call(new AuthService()));
      arrangeSocial();
    }
    // The refresh is covered both ways too. The loop has left a token in the store, without which
    // no request would be sent.
    answer('refresh', json(200, okLogin));
    await new AuthService().refreshSession();
    answer('refresh', json(401, {}));
    await new AuthService().refreshSession();
    const output = lines.join('\n');
    for (const secret of [PASSWORD, OLD_TOKEN, NEW_TOKEN, ID_TOKEN, FB_TOKEN])
      expect(output).not.toContain(secret);
  });
});

describe('refreshSession', () => {
  it('without a stored token sends nothing and yields no user', async () => {
    // No stored token is a normal state at this point: the result is null, not an error.
    expect(await new AuthService().refreshSession()).toBeNull();
    expect(authorizations).toEqual([]);
  });

  it('renews the token and yields the user', async () => {
    await secure.set('jwt_token', OLD_TOKEN);
    answer('refresh', json(200, okLogin));
    // The renewal needs no body from the test's side; the old token in the header identifies the
    // session.
    expect((await new AuthService().refreshSession())?.id).toBe('42');
    expect(authorizations).toEqual([`Bearer ${OLD_TOKEN}`]);
    expect(await secure.get('jwt_token')).toBe(NEW_TOKEN);
  });

  // What these rows share is an answer that gives no usable session: a 401 or 403, or a 200 whose
  // content cannot be used. In each case the stored token is given up.
  it.each([
    ['401, without the navigation reset', json(401, { msg: 'expired' })],
    ['403', json(403, {})],
    ['200 with a JSON array', json(200, [1, 2])],
    ['200 with an unreadable body', { status: 200, body: 'not json' }],
    ['200 with an unsuccessful envelope', json(200, { code: 401, msg: 'expired', success: false })],
    ['200 without a token', json(200, { code: 200, success: true, data: { user: USER } })],
  ] as const)('a definite refusal (%s) deletes the token', async (_, reply) => {
    await secure.set('jwt_token', OLD_TOKEN);
    // Watches for a jump to another screen. Refusing a refresh should just return null and leave
    // the navigation to the caller.
    const navigate = vi.fn();
    navigatorKey.currentState = {
      pushNamedAndRemoveUntil: navigate,
    } as unknown as typeof navigatorKey.currentState;
    try {
      answer('refresh', reply);
      expect(await new AuthService().refreshSession()).toBeNull();
      expect(await secure.get('jwt_token')).toBeNull();
      expect(navigate).not.toHaveBeenCalled();
    } finally {
      // navigatorKey is shared by the whole module, so the fake state is removed even when an
      // assertion fails; later tests would otherwise find it.
      navigatorKey.currentState = null;
    }
  });

  // A lost connection or a server error says nothing about the token itself, so it is kept and can
  // be tried again later.
  it.each([
    ['a dropped connection', 'network' as const],
    ['a 503 answer', json(503, {})],
    ['a 500 answer', { status: 500, body: 'oops' }],
  ])('%s keeps the stored token and yields no user', async (_, reply) => {
    await secure.set('jwt_token', OLD_TOKEN);
    answer('refresh', reply);
    // The result is null here just as after a refusal; the difference lies in whether the token is
    // still stored.
    expect(await new AuthService().refreshSession()).toBeNull();
    expect(await secure.get('jwt_token')).toBe(OLD_TOKEN);
  });

  it.each([
    ['a late refusal', json(401, {})],
    ['a late renewal', json(200, okLogin)],
  ])('%s leaves the token of a sign-in made meanwhile', async (_, reply) => {
    await secure.set('jwt_token', OLD_TOKEN);
    // The "!" is needed because the compiler cannot see that the Promise constructor runs its
    // callback at once, so release is set before anyone calls it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(apiUrl('auth/refresh'), async () => {
        await held;
        // The rows use no 'network' reply; the check narrows the type so that body and status can
        // be read.
        return reply === 'network'
          ? MswResponse.error()
          : new MswResponse(reply.body, { status: reply.status });
      }),
    );
    const refresh = new AuthService().refreshSession();
    // The order matters: once the request has been seen, it already carries the old token. Saving
    // the other token earlier could let the refresh start with that one, and there would be no
    // overlap to test.
    await vi.waitFor(() => expect(authorizations).toHaveLength(1));
    await new TokenStorage().saveToken('tok-meanwhile');
    release();
    // Even a successful renewal yields no user here, because it belongs to a session that has been
    // replaced. Storing its token would undo the newer sign-in.
    expect(await refresh).toBeNull();
    expect(await secure.get('jwt_token')).toBe('tok-meanwhile');
  });
});

describe('signOut', () => {
  it('deletes the token before Google sign-out and completes when that fails', async () => {
    await secure.set('jwt_token', OLD_TOKEN);
    const seen: (string | null)[] = [];
    // Reads the store at the moment Google sign-out is called. A null there proves that the token
    // was deleted before, not just by the end.
    google.onSignOut = () => void secure.get('jwt_token').then((t) => seen.push(t));
    google.signOutFailure = new Error('sign-out failed');
    // Must not reject: the local session is over already, so the provider's failure is logged and
    // goes no further.
    await new AuthService().signOut();
    expect(seen).toEqual([null]);
    expect(google.signOutCalls).toBe(1);
    expect(lines.some((l) => l.startsWith('[ERROR] AuthService.signOut: Error: sign-out failed'))).toBe(true);
  });
});
