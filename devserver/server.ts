/*
 * Answers the app's API requests, and the control requests that script those answers, from one
 * HTTP server. startContractServer opens the port and then builds the scope registry from the
 * resulting origin; each request runs through dispatch, and an error thrown there ends in
 * answerError. dispatch tries its cases in a fixed order: origin check, preflight, bucket host,
 * control paths, held paths, forced replies and finally the module routes. The scope's state links
 * these steps, so a reply scripted through a control request changes a later answer in the same
 * scope.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTROL_PATH, handleControl } from './control.ts';
import {
  BodyTooLargeError,
  InvalidJsonError,
  bearerToken,
  corsHeaders,
  isLoopbackOrigin,
  failureEnvelope,
  sendFailure,
  sendJson,
} from './http.ts';
import { routeModules } from './routeModules.ts';
import { BASE_PATH, findRoute, matchPath, type RouteModule } from './router.ts';
import { bucketOfHost, handleBucketRequest } from './routes/oss.ts';
import { DEFAULT_SCOPE, SCOPE_HEADER, ScopeRegistry, type ScopeState } from './state.ts';

export interface ContractServerOptions {
  /** 0 (the default here) picks a free port. */
  port?: number;
  /** Interface to listen on; 127.0.0.1 (this machine only) when absent. */
  host?: string;
  /** Host name used in the URLs the server hands out. */
  publicHost?: string;
  /** Receives one line per request (method, path, status); silent when absent. */
  log?: (line: string) => void;
  /** Replaces the registered route modules (for tests of the server itself). */
  modules?: readonly RouteModule[];
}

export interface ContractServer {
  port: number;
  /** "http://localhost:<port>" */
  origin: string;
  /** "http://localhost:<port>/api/v1/": the app's VITE_API_BASE_URL. */
  apiBaseUrl: string;
  /** "http://localhost:<port>/__control/" */
  controlUrl: string;
  /**
   * The registry the requests themselves use, so a change made through it shows in later answers.
   */
  scopes: ScopeRegistry;
  /** The state of a scope ("default" unless named), for in-process tests. */
  state(scope?: string): ScopeState;
  close(): Promise<void>;
}

const MAX_SCOPE_LENGTH = 200;

/**
 * The header wins over the query value, even when it is blank: `??` passes over only a missing
 * header, and a blank one ends as the default scope. Names are trimmed before the cut, so two that
 * share their first 200 characters share one state.
 */
function scopeOf(req: IncomingMessage, query: URLSearchParams): string {
  const header = req.headers[SCOPE_HEADER];
  const value = (Array.isArray(header) ? header[0] : header) ?? query.get('scope') ?? '';
  const trimmed = value.trim().slice(0, MAX_SCOPE_LENGTH);
  return trimmed === '' ? DEFAULT_SCOPE : trimmed;
}

async function dispatch(
  req: IncomingMessage,
  res: ServerResponse,
  scopes: ScopeRegistry,
  modules: readonly RouteModule[],
): Promise<void> {
  // The request target is normally just a path, so URL needs a base to parse it; the host given
  // here is never used, and the bucket check reads the Host header instead.
  const url = new URL(req.url ?? '/', 'http://contract.invalid');
  for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
  const rootPath = url.pathname;
  if (
    !isLoopbackOrigin(req.headers.origin) &&
    (req.method === 'OPTIONS' || rootPath.startsWith(CONTROL_PATH))
  ) {
    // A page from elsewhere must not read the demo account or script failures.
    req.resume();
    sendJson(res, 403, { error: 'Only pages served from this machine may use the control interface' });
    return;
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  const scope = scopeOf(req, url.searchParams);
  const bucket = bucketOfHost(req.headers.host);
  // Bucket requests are answered before the held paths and forced replies are looked at, so
  // neither affects them.
  if (bucket !== undefined) {
    await handleBucketRequest(req, res, scopes.get(scope), bucket, url);
    return;
  }
  if (rootPath.startsWith(CONTROL_PATH)) {
    const action = rootPath.slice(CONTROL_PATH.length);
    const controls = modules.flatMap((m) => m.controls ?? []);
    for (const control of controls) {
      const params = matchPath(control.path, action);
      // A control whose path fits but whose method differs is passed over; if none fits,
      // handleControl gets the request. Module controls therefore take precedence over it.
      if (!params || control.method !== req.method) continue;
      const state = scopes.get(scope);
      try {
        await control.handle({
          req,
          res,
          path: action,
          query: url.searchParams,
          params,
          state,
          token: undefined,
        });
      } catch (error) {
        // Once headers are out a 400 can no longer be sent, so the error goes on to answerError,
        // which destroys the connection.
        if (res.headersSent) throw error;
        sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
      }
      return;
    }
    await handleControl(req, res, action, url.searchParams, scopes, scope);
    return;
  }

  const state = scopes.get(scope);
  const relative = rootPath.startsWith(BASE_PATH) ? rootPath.slice(BASE_PATH.length) : null;
  // Scripts may name a path with or without the base: for "/api/v1/log/event" both "log/event" and
  // "api/v1/log/event" match. An absent path matches every request that gets this far.
  const onPath = (path: string | undefined) =>
    path === undefined || path === relative || path === rootPath.slice(1);
  const held = [...state.heldPaths].find(([path]) => onPath(path));
  // The request parks its resolver in the list that releaseHeld later calls. Forced replies are
  // searched only after this wait, so one queued in the meantime still applies.
  if (held) await new Promise<void>((go) => held[1].push(go));
  const forcedIndex = state.forcedReplies.findIndex((r) => onPath(r.path));
  if (forcedIndex >= 0) {
    // Removed before the delay, so a second request arriving during the wait cannot take the same
    // reply.
    const [forced] = state.forcedReplies.splice(forcedIndex, 1);
    if (forced) {
      req.resume();
      if (forced.delayMs) await new Promise((done) => setTimeout(done, forced.delayMs));
      if (forced.drop) {
        res.destroy();
        return;
      }
      sendJson(
        res,
        forced.status,
        forced.body ?? failureEnvelope(forced.status, `Scripted HTTP ${forced.status}`),
      );
      return;
    }
  }

  const method = req.method ?? 'GET';
  const routes = modules.flatMap((m) => m.routes);
  const { match, pathKnown } = findRoute(routes, method, rootPath);
  if (!match) {
    req.resume();
    if (pathKnown) sendFailure(res, 405, `Method ${method} not allowed on ${rootPath}`, 405);
    else sendFailure(res, 404, `No endpoint ${method} ${rootPath}`, 404);
    return;
  }
  await match.route.handle({
    req,
    res,
    path: match.path,
    query: url.searchParams,
    params: match.params,
    state,
    token: bearerToken(req),
  });
}

/**
 * Last stop for errors from dispatch. After the headers are sent the status is fixed, so cutting
 * the connection is the only way left to signal failure.
 */
function answerError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof InvalidJsonError) return sendFailure(res, 400, error.message, 400);
  if (error instanceof BodyTooLargeError) {
    // The rest of the body is not read: answer, then close the connection.
    res.setHeader('Connection', 'close');
    // Closing waits for "finish", so the 413 is written out before the socket goes.
    res.once('finish', () => res.socket?.destroySoon());
    return sendFailure(res, 413, error.message, 413);
  }
  console.error('[contract server] handler failed:', error);
  sendFailure(res, 500, 'Contract server error', 500);
}

/** Starts the contract server in this process; resolves once it listens. */
export function startContractServer(options: ContractServerOptions = {}): Promise<ContractServer> {
  const modules = options.modules ?? routeModules;
  const publicHost = options.publicHost ?? 'localhost';
  let scopes: ScopeRegistry | undefined;

  const server = createServer((req, res) => {
    if (!scopes) return sendFailure(res, 503, 'Starting', 503);
    if (options.log) {
      const log = options.log;
      // "finish" comes when the response has ended, so the final status is known; a response
      // destroyed before that logs no line.
      res.on('finish', () =>
        log(`${req.method ?? '?'} ${(req.url ?? '').split('?')[0] ?? ''} ${res.statusCode}`),
      );
    }
    // dispatch is async, so its errors arrive as a rejection; without this catch they would be
    // unhandled and could end the process.
    dispatch(req, res, scopes, modules).catch((error: unknown) => answerError(res, error));
  });

  return new Promise((resolve, reject) => {
    // Makes a failed listen, such as a port already in use, reject the start; removed once the
    // server listens.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      // With port 0 the real number exists only now, and the registry needs the full origin
      // because seeded states build URLs from it.
      const { port } = server.address() as AddressInfo;
      const origin = `http://${publicHost}:${port}`;
      const registry = new ScopeRegistry(origin);
      scopes = registry;
      resolve({
        port,
        origin,
        apiBaseUrl: `${origin}${BASE_PATH}`,
        controlUrl: `${origin}${CONTROL_PATH}`,
        scopes: registry,
        state: (scope = DEFAULT_SCOPE) => registry.get(scope),
        close: () =>
          new Promise<void>((done, fail) => {
            // close() stops new connections first, but its callback waits for the open ones to
            // end. A second call rejects, because Node reports an error for a server that is not
            // running.
            server.close((err) => (err ? fail(err) : done()));
            // Open reply streams would otherwise keep the server alive.
            server.closeAllConnections();
          }),
      });
    });
  });
}
