import type { StreamScript } from './streamScripts.ts';

export interface DevUser {
  id: string;
  name: string;
  email: string;
  picture: string;
}

/** One log record as POST log/event received it, with the time it arrived. */
export interface TelemetryRecord {
  event: unknown;
  where: unknown;
  parameters: unknown;
  /** The body's other keys, for tests that check them (the three above are kept once, there). */
  body: Record<string, unknown>;
  receivedAt: string;
}

/** The next request (to `path`, or to any path when it is absent) answers `status` with `body`. */
export interface ForcedReply {
  status: number;
  path?: string;
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection instead of answering (after the delay). */
  drop?: boolean;
}

export interface DemoAccount {
  user: DevUser;
  password: string;
  token: string;
}

/** State shared by every area; areas keep their own data in slices (see defineSlice). */
export interface CoreState {
  /** Origin the server answers on, e.g. "http://localhost:8787", for URLs it hands out. */
  readonly origin: string;
  /** The scope's name ("default" for the one used by hand). */
  readonly scope: string;
  readonly demo: DemoAccount;
  users: Map<string, DevUser & { password: string }>;
  /** Bearer token -> user id. */
  tokens: Map<string, string>;
  telemetry: TelemetryRecord[];
  streamScripts: StreamScript[];
  forcedReplies: ForcedReply[];
  /** Paths whose requests wait, unanswered, until released; each with the requests waiting on it. */
  heldPaths: Map<string, (() => void)[]>;
}

/** Lets every request held on `path` (or, without one, on any path) go on to its normal answer. */
export function releaseHeld(state: CoreState, path?: string): number {
  let released = 0;
  for (const [held, waiting] of [...state.heldPaths]) {
    if (path !== undefined && held !== path) continue;
    state.heldPaths.delete(held);
    waiting.forEach((go) => go());
    released += waiting.length;
  }
  return released;
}

export interface ScopeState extends CoreState {
  readonly slices: Map<string, unknown>;
}

export const DEMO_PASSWORD = 'demo-password';
export const DEMO_TOKEN = 'demo-token-7f3c9a21';

export function seedState(origin: string, scope: string = DEFAULT_SCOPE): ScopeState {
  const demoUser: DevUser = {
    id: '10001',
    name: 'Demo User',
    email: 'demo@quillmere.test',
    picture: `${origin}/files/demo-avatar.svg`,
  };
  return {
    origin,
    scope,
    demo: { user: demoUser, password: DEMO_PASSWORD, token: DEMO_TOKEN },
    users: new Map([[demoUser.id, { ...demoUser, password: DEMO_PASSWORD }]]),
    tokens: new Map([[DEMO_TOKEN, demoUser.id]]),
    telemetry: [],
    streamScripts: [],
    forcedReplies: [],
    heldPaths: new Map(),
    slices: new Map(),
  };
}

/** The user a bearer token belongs to, if the token is known. */
export function userForToken(state: CoreState, token: string | undefined): DevUser | undefined {
  if (token === undefined) return undefined;
  const id = state.tokens.get(token);
  if (id === undefined) return undefined;
  const found = state.users.get(id);
  if (!found) return undefined;
  const { password: _password, ...user } = found;
  return user;
}

export interface Slice<T> {
  readonly name: string;
  /** This area's data in the given scope, seeded on first use after a start or reset. */
  of(state: ScopeState): T;
}

const sliceNames = new Set<string>();

/**
 * Declares an area's own state so route modules don't all edit one shared shape:
 * `const chat = defineSlice('chat', (core) => ({ conversations: [] }));` then `chat.of(ctx.state)`.
 */
export function defineSlice<T>(name: string, seed: (core: CoreState) => T): Slice<T> {
  if (sliceNames.has(name)) throw new Error(`State slice "${name}" is declared twice`);
  sliceNames.add(name);
  return {
    name,
    of(state) {
      if (!state.slices.has(name)) state.slices.set(name, seed(state));
      return state.slices.get(name) as T;
    },
  };
}

/**
 * States by scope. Every request names its scope with the "X-Test-Scope" header (or a "scope" query
 * value); without one it uses "default". Parallel end-to-end tests each use their own scope, so they
 * never see each other's data, scripts or forced replies.
 */
export class ScopeRegistry {
  /** In order of last use, oldest first. */
  private readonly scopes = new Map<string, ScopeState>();

  constructor(
    private readonly origin: string,
    /** Beyond this many scopes the least recently used one is forgotten ("default" never is). */
    private readonly maxScopes = MAX_SCOPES,
  ) {}

  get(scope: string): ScopeState {
    let state = this.scopes.get(scope);
    if (state) {
      this.scopes.delete(scope);
    } else {
      state = seedState(this.origin, scope);
    }
    this.scopes.set(scope, state);
    if (this.scopes.size > this.maxScopes) {
      for (const name of this.scopes.keys()) {
        if (name === DEFAULT_SCOPE) continue;
        this.scopes.delete(name);
        break;
      }
    }
    return state;
  }

  has(scope: string): boolean {
    return this.scopes.has(scope);
  }

  reset(scope: string): ScopeState {
    this.drop(scope);
    return this.get(scope);
  }

  /** Forgets the scope; its held requests go on, so no connection is left hanging. */
  drop(scope: string): void {
    const state = this.scopes.get(scope);
    if (state) releaseHeld(state);
    this.scopes.delete(scope);
  }
}

export const DEFAULT_SCOPE = 'default';
export const MAX_SCOPES = 1000;
export const SCOPE_HEADER = 'x-test-scope';
