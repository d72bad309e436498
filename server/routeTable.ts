// The one route table of the API. Each feature module adds its endpoints with `addRoutes` when
// it loads (server.ts loads them all); an entry is a method, a path under /api (":name" segments
// are parameters; a literal segment beats a parameter, so "VillageTiles" takes precedence over
// the entity set of that name), whether it needs credentials (all but the first LogOn do), and
// its handler. This module imports no feature module.
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './errors';
import type { DecodedBody, FormData } from './form';
import type { Caller, ServerState } from './state';

export interface RequestContext {
  method: string;
  /** Path under the API base without slashes at either end. */
  path: string;
  params: Record<string, string>;
  /** Query string values (the cache-busting "_" removed). */
  query: FormData;
  body: DecodedBody;
  rawBody: string;
  headers: IncomingHttpHeaders;
  state: ServerState;
  /** The checked sender; set for every route that needs credentials. */
  caller: Caller | null;
}

export interface Reply {
  status?: number;
  /** A JSON value (null included); written as JSON. */
  json?: unknown;
  /** A plain text reply instead of JSON. */
  text?: string;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** True for the one endpoint that needs no credentials. */
  public?: boolean;
  /** True for the sign-in check (GET LogOn): its credentials may bind the device to the user pending on it. */
  signsIn?: boolean;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

/** Every endpoint of the API, in the order the feature modules added them. */
export const routes: Route[] = [];

/** Adds a feature module's endpoints to the table. */
export function addRoutes(...entries: Route[]): void {
  routes.push(...entries);
}

/** The checked sender of a route that needs credentials. */
export function callerOf(ctx: RequestContext): Caller {
  if (!ctx.caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  return ctx.caller;
}

// ---- matching

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/**
 * Finds the route of a method and path. A path with segments that fit no route gives 404; one
 * that fits only routes of other methods gives 405. The OData key form "Set(key)" is read as
 * "Set/key".
 */
export function matchRoute(table: Route[], method: string, path: string): RouteMatch {
  const segments = splitPath(path);
  let best: { match: RouteMatch; score: number } | undefined;
  let otherMethod = false;
  for (const route of table) {
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let score = 0;
    let ok = true;
    for (let i = 0; i < pattern.length && ok; i++) {
      if (pattern[i].startsWith(':')) params[pattern[i].slice(1)] = segments[i];
      else if (pattern[i].toLowerCase() === segments[i].toLowerCase()) score++;
      else ok = false;
    }
    if (!ok) continue;
    if (route.method !== method) {
      otherMethod = true;
      continue;
    }
    if (!best || score > best.score) best = { match: { route, params }, score };
  }
  if (best) return best.match;
  if (otherMethod) throw new HttpError(405, 'MethodNotAllowed', `${method} is not allowed on "${path}".`);
  throw new HttpError(404, 'NotFound', `No resource "${path}".`);
}

function splitPath(path: string): string[] {
  const parts = path.split('/').map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      return p;
    }
  });
  const m = /^([A-Za-z_]\w*)\((.*)\)$/.exec(parts[0] ?? '');
  if (m) parts.splice(0, 1, m[1], m[2].replace(/^'(.*)'$/, '$1'));
  return parts;
}
