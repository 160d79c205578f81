/*
 * Answers the sign-in, registration and token refresh requests of the contract server. Each
 * successful path finds or creates a user and ends in signIn, which issues a token and sends the
 * envelope. Social sign-in takes two requests: the dev identity endpoint issues a credential for a
 * listed account, and the matching login endpoint exchanges it for a session. Users, tokens and
 * credentials live in the request's scope, so a credential has to be redeemed in the scope that
 * issued it.
 */
import { randomBytes } from 'node:crypto';
import { isJsonObject, readJson, sendFailure, sendOk } from '../http.ts';
import type { RouteContext, RouteModule } from '../router.ts';
import { defineSlice, userForToken, type CoreState, type DevUser } from '../state.ts';
import { clearDeletionRequest } from './user.ts';

/**
 * Selects the accounts offered and is stored with each credential, so that one provider's
 * credential cannot be used at the other's endpoint.
 */
export type IdentityProvider = 'google' | 'facebook';

/** Accounts the test-login endpoint knows: id and password. */
export const TEST_ACCOUNTS: readonly { username: string; password: string; name: string }[] = [
  { username: 'pelxo', password: 'pelxo-test-password', name: 'Pelxo (test)' },
  { username: 'vimb', password: 'vimb-test-password', name: 'Vimb (test)' },
];

/** What the dev identity chooser offers per provider; the first is the demo account. */
function devAccounts(core: CoreState, provider: IdentityProvider): { email: string; name: string }[] {
  const other =
    provider === 'google'
      ? { email: 'river.google@quillmere.test', name: 'River (Google)' }
      : { email: 'sam.facebook@quillmere.test', name: 'Sam (Facebook)' };
  return [{ email: core.demo.user.email, name: core.demo.user.name }, other];
}

/** Credentials handed out by the dev identity endpoint, each good for one sign-in. */
export const authSlice = defineSlice('auth', () => ({
  credentials: new Map<string, { provider: IdentityProvider; email: string }>(),
  nextUserId: 20001,
}));

function newSecret(prefix: string): string {
  // Twelve random bytes become 24 hex digits, so a "tok" secret is 28 characters long with its
  // hyphen. The prefix only shows what kind of secret it is.
  return `${prefix}-${randomBytes(12).toString('hex')}`;
}

/**
 * Copies the four public fields by name. Users in the state also carry a password, and returning
 * the object itself would send that to the client.
 */
function publicUser(user: DevUser & { password?: string }): DevUser {
  return { id: user.id, name: user.name, email: user.email, picture: user.picture };
}

/** Issues a new token for the user and answers the sign-in envelope. */
function signIn(ctx: RouteContext, user: DevUser): void {
  const token = newSecret('tok');
  // The token must be in the map before the answer goes out, as the client may use it at once;
  // later requests find their user through it.
  ctx.state.tokens.set(token, user.id);
  // Refresh ends here too, so renewing a session clears a deletion request just as a password
  // sign-in does.
  clearDeletionRequest(ctx.state, user.id);
  sendOk(ctx.res, { token, user: publicUser(user) });
}

function findByAccount(core: CoreState, account: string): (DevUser & { password: string }) | undefined {
  const wanted = account.toLowerCase();
  // E-mail addresses match in any letter case, while ids must match exactly. Login by e-mail
  // therefore also accepts a user id in its e-mail field.
  return [...core.users.values()].find((u) => u.email.toLowerCase() === wanted || u.id === account);
}

/**
 * Does not check for duplicates, so callers must first make sure with findByAccount that the
 * address is free. The stored user keeps the password; the returned copy leaves it out.
 */
function addUser(ctx: RouteContext, fields: { email: string; name: string; password: string }): DevUser {
  const auth = authSlice.of(ctx.state);
  const user = {
    id: String(auth.nextUserId++),
    name: fields.name,
    email: fields.email,
    picture: `${ctx.state.origin}/files/demo-avatar.svg`,
    password: fields.password,
  };
  ctx.state.users.set(user.id, user);
  return publicUser(user);
}

/**
 * Returns the named fields, or null if the body is not an object or any field is absent, not a
 * string or empty. Values are not trimmed, so a lone space passes. Callers turn null into their
 * own 400.
 */
async function textFields<K extends string>(
  ctx: RouteContext,
  keys: readonly K[],
): Promise<Record<K, string> | null> {
  const body = await readJson(ctx.req);
  if (!isJsonObject(body)) return null;
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = body[key];
    if (typeof value !== 'string' || value === '') return null;
    out[key] = value;
  }
  return out;
}

/**
 * Builds the handler for one provider. The two endpoints differ only in the provider and in the
 * body field that holds the credential.
 */
function socialLogin(provider: IdentityProvider, key: 'idToken' | 'accessToken') {
  return async (ctx: RouteContext) => {
    const fields = await textFields(ctx, [key]);
    if (!fields) return sendFailure(ctx.res, 400, `"${key}" is required`, 400);
    const auth = authSlice.of(ctx.state);
    const issued = auth.credentials.get(fields[key]);
    // This check comes before the delete, so a credential sent to the wrong provider's endpoint is
    // refused but stays usable at its own.
    if (!issued || issued.provider !== provider) {
      return sendFailure(ctx.res, 401, `Invalid ${provider} credential`, 401);
    }
    // Removed before the sign-in is answered, which makes the credential good for one use; sending
    // it again gives 401.
    auth.credentials.delete(fields[key]);
    const account = devAccounts(ctx.state, provider).find((a) => a.email === issued.email);
    // An existing user with this address is reused, whichever way it was created. Otherwise one is
    // added with a random password that is not sent back, so the account is reached through its
    // provider.
    const user =
      findByAccount(ctx.state, issued.email) ??
      addUser(ctx, { email: issued.email, name: account?.name ?? issued.email, password: newSecret('pw') });
    signIn(ctx, user);
  };
}

/**
 * Narrows the free text of the path segment to a known provider; the routes answer null with 404.
 */
function identityProvider(value: string | undefined): IdentityProvider | null {
  return value === 'google' || value === 'facebook' ? value : null;
}

/** Sign-in, registration and token refresh, plus the dev identity endpoint the dev Google/Facebook layers use. */
export const authRoutes: RouteModule = {
  area: 'auth',
  routes: [
    {
      method: 'POST',
      path: 'auth/email-login',
      async handle(ctx) {
        const fields = await textFields(ctx, ['email', 'password']);
        if (!fields) return sendFailure(ctx.res, 400, 'Account and password are required', 400);
        const user = findByAccount(ctx.state, fields.email);
        // An unknown account and a wrong password get the same answer.
        if (!user || user.password !== fields.password) {
          return sendFailure(ctx.res, 400, 'Incorrect account or password', 400);
        }
        signIn(ctx, user);
      },
    },
    {
      method: 'POST',
      path: 'auth/test-login',
      async handle(ctx) {
        const fields = await textFields(ctx, ['username', 'password']);
        // The fields may be null here, hence the optional access; the condition below covers that
        // case together with an unknown name and a wrong password.
        const account = TEST_ACCOUNTS.find((a) => a.username === fields?.username);
        if (!fields || !account || account.password !== fields.password) {
          return sendFailure(ctx.res, 400, 'Unknown test account', 400);
        }
        const email = `${account.username}@test.quillmere.test`;
        // The first login creates the user and later ones find it by this derived address, so a
        // test account keeps its id within a scope.
        const user =
          findByAccount(ctx.state, email) ??
          addUser(ctx, { email, name: account.name, password: newSecret('pw') });
        signIn(ctx, user);
      },
    },
    {
      method: 'POST',
      path: 'auth/register',
      async handle(ctx) {
        const fields = await textFields(ctx, ['email', 'password', 'name']);
        if (!fields) return sendFailure(ctx.res, 400, 'E-mail, password and name are required', 400);
        // The lookup also compares ids, so text equal to an existing user's id is refused as well.
        if (findByAccount(ctx.state, fields.email)) {
          return sendFailure(ctx.res, 400, 'This e-mail address is already registered', 400);
        }
        signIn(ctx, addUser(ctx, fields));
      },
    },
    { method: 'POST', path: 'auth/google-login', handle: socialLogin('google', 'idToken') },
    { method: 'POST', path: 'auth/facebook-login', handle: socialLogin('facebook', 'accessToken') },
    {
      method: 'POST',
      path: 'auth/refresh',
      handle(ctx) {
        // Nothing here reads the request body, so it is drained to let the connection carry on.
        ctx.req.resume();
        const user = userForToken(ctx.state, ctx.token);
        if (!user) return sendFailure(ctx.res, 401, 'Unauthorized', 401);
        signIn(ctx, user);
      },
    },
    {
      method: 'GET',
      path: 'dev-identity/:provider',
      handle(ctx) {
        const provider = identityProvider(ctx.params['provider']);
        if (!provider) return sendFailure(ctx.res, 404, 'Unknown identity provider', 404);
        sendOk(ctx.res, { accounts: devAccounts(ctx.state, provider) });
      },
    },
    {
      method: 'POST',
      path: 'dev-identity/:provider',
      async handle(ctx) {
        const provider = identityProvider(ctx.params['provider']);
        if (!provider) return sendFailure(ctx.res, 404, 'Unknown identity provider', 404);
        const fields = await textFields(ctx, ['email']);
        // Only accounts the chooser offers can get a credential. The comparison is exact, unlike
        // findByAccount, so a different letter case is refused.
        if (!fields || !devAccounts(ctx.state, provider).some((a) => a.email === fields.email)) {
          return sendFailure(ctx.res, 400, 'Unknown dev account', 400);
        }
        const credential = newSecret(provider === 'google' ? 'gid' : 'fbat');
        // Remembers the provider and address behind the random text, which says nothing about the
        // account itself; socialLogin reads both back from this entry.
        authSlice.of(ctx.state).credentials.set(credential, { provider, email: fields.email });
        sendOk(ctx.res, { credential });
      },
    },
  ],
};
