import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ScopeState } from './state.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path below the base path ("log/event"), or from the root for absolute routes. */
  path: string;
  query: URLSearchParams;
  /** Values of the ":name" segments of the route's path. */
  params: Record<string, string>;
  /** The request's scope (see ScopeRegistry). */
  state: ScopeState;
  /** The token of a "Bearer" Authorization header, if any. */
  token: string | undefined;
}

export interface Route {
  method: Method;
  /**
   * Relative to the base path "/api/v1/" ("log/event", "characters/:id"), or, starting with "/",
   * from the root (for endpoints outside the backend's base path).
   */
  path: string;
  handle(ctx: RouteContext): void | Promise<void>;
}

/** The routes of one area, kept in their own file and registered in routeModules.ts. */
export interface RouteModule {
  area: string;
  routes: readonly Route[];
  /** The area's own control actions, paths relative to "/__control/" (JSON answers, not the envelope). */
  controls?: readonly Route[];
}

export const BASE_PATH = '/api/v1/';

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Matches a route pattern against a request path; null when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = splitPath(pattern);
  const got = splitPath(path);
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] ?? '';
    const g = got[i] ?? '';
    if (w.startsWith(':')) {
      try {
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        return null;
      }
    } else if (w !== g) {
      return null;
    }
  }
  return params;
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
  /** The path as the route sees it (relative, or absolute for absolute routes). */
  path: string;
}

/** The route for a request path (from the root), and whether any route has that path at all. */
export function findRoute(
  routes: readonly Route[],
  method: string,
  rootPath: string,
): { match: RouteMatch | null; pathKnown: boolean } {
  const relative = rootPath.startsWith(BASE_PATH) ? rootPath.slice(BASE_PATH.length) : null;
  let pathKnown = false;
  for (const route of routes) {
    const absolute = route.path.startsWith('/');
    const path = absolute ? rootPath : relative;
    if (path === null) continue;
    const params = matchPath(route.path, path);
    if (!params) continue;
    pathKnown = true;
    if (route.method === method) return { match: { route, params, path }, pathKnown };
  }
  return { match: null, pathKnown };
}
