// The local stand-in of the maps server's API on Node's http module: CORS for the app's pages,
// request decoding, the fault rules and request log of the test hooks, credentials, and the
// route table (routeTable.ts) the feature modules fill.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ServerControl } from './control';
import { errorBody, HttpError } from './errors';
import { Faults, trimSlashes } from './faults';
import { decodeBody, parseForm, single } from './form';
import { handleHook, HOOK_PREFIX, TOKEN_HEADER } from './hooks';
import { matchRoute, routes, type Reply, type RequestContext, type Route } from './routeTable';
import { isReplyRewrite, rewriteReply } from './replyRewrites';
// The API's endpoints: each module adds its own to the route table when it loads.
import './routes';
import './villageTiles';
import './fuelRoute';
import './dayActs';
import './cadastral';
import './tracesRoute';
import './pictures';
import { tileFor, TILE_PREFIX } from './tiles';
import { resolveSettings, type ServerOptions, type ServerSettings } from './settings';
import { parseAuthorization, ServerState } from './state';

/**
 * `state` and `faults` are the objects the request handler itself works with, so what a test
 * changes through them applies to the requests that follow.
 */
export interface LocalServer {
  /** Base address of the API, e.g. http://127.0.0.1:8787/api */
  url: string;
  origin: string;
  /**
   * The port really bound, which differs from `settings.port` when that is 0.
   */
  port: number;
  settings: ServerSettings;
  state: ServerState;
  faults: Faults;
  /** The secret of the test hooks; null when they are off. */
  testToken: string | null;
  /** Typed client of the test hooks; null when they are off. */
  control: ServerControl | null;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening; settings that are refused or a failed listen reject
 * the promise instead. Passing a `table` replaces the shared route table for this instance alone.
 */
export async function startServer(options: ServerOptions = {}, table: Route[] = routes): Promise<LocalServer> {
  const settings = resolveSettings(options);
  const state = new ServerState(settings);
  const faults = new Faults();
  // A configured token wins; otherwise 24 random bytes give 48 hex digits. Null switches off the
  // hooks, the portal page and the `control` client together.
  const token = settings.testHooks ? (settings.testToken ?? randomBytes(24).toString('hex')) : null;
  const basePath = '/' + trimSlashes(settings.basePath);

  const server: Server = createServer((req, res) => {
    // `handle` is async, so without this catch a failure would be an unhandled rejection, which by
    // default ends the Node process.
    handle(req, res).catch((e) => {
      // Last resort: the request already failed in a way the handler could not answer.
      console.error('local server:', e);
      // A status can be sent only once. When headers are already out, cutting the connection is
      // the remaining way to show the client that the answer is broken.
      if (!res.headersSent) send(res, 500, errorBody('InternalError', 'Internal error.'), corsHeaders(req));
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds just path and query, so the URL parser needs a base; its host is never used.
    const url = new URL(req.url ?? '/', 'http://local');
    const method = (req.method ?? 'GET').toUpperCase();

    // Hook calls leave here before the request log and the fault rules, so a test can still steer
    // the server while a rule is breaking the API calls.
    if (url.pathname.startsWith(HOOK_PREFIX)) return handleHookRequest(req, res, url, method);
    if (url.pathname === PORTAL_PATH && token) return portalPage(req, res, method);

    const cors = corsHeaders(req);
    // Tiles lie outside the base path and need no credentials. Other methods on a tile path fall
    // through to the checks below.
    if (url.pathname.startsWith(TILE_PREFIX) && (method === 'GET' || method === 'HEAD')) {
      const png = tileFor(url.pathname);
      if (!png) return send(res, 404, errorBody('NotFound', 'No such tile.'), cors);
      // API calls pass their log entry's fault list here; tile requests have no log entry, hence
      // the throwaway array and the null uuid.
      const outcome = await faults.apply(method, url.pathname, null, [], true);
      if (outcome.kind === 'drop') return void req.socket.destroy();
      if (outcome.kind === 'fail') return send(res, outcome.status, outcome.body ?? errorBody('InjectedFailure', 'Failure injected by a test.'), cors);
      res.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Content-Length': String(png.length), 'Cache-Control': 'public, max-age=86400' });
      res.end(method === 'HEAD' ? undefined : png);
      return;
    }
    // Preflights are answered before logging and faults, so neither sees them, and the browser may
    // reuse the answer for 600 seconds.
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Max-Age': '600', 'Content-Length': '0' });
      res.end();
      return;
    }
    // The added slash keeps the match to whole segments: with `/api`, both `/api` and `/api/x`
    // pass but `/apix` gets a 404.
    if (url.pathname !== basePath && !url.pathname.startsWith(basePath + '/')) {
      return send(res, 404, errorBody('NotFound', `The API is under ${basePath}/.`), cors);
    }

    let raw: string;
    try {
      raw = await readBody(req, settings.maxBodyBytes);
    } catch (e) {
      // The body may be only partly read at this point, so the connection is closed rather than
      // kept for another request.
      return send(res, e instanceof HttpError ? e.status : 400, errorBody('BadBody', (e as Error).message), cors, true);
    }
    const path = trimSlashes(url.pathname.slice(basePath.length));
    const query = parseForm(url.search.slice(1));
    // Removed before logging and routing, so handlers never get it; the logged `url` still shows
    // it.
    delete query._;
    const body = decodeBody(raw, req.headers['content-type']);
    const auth = parseAuthorization(req.headers.authorization);
    // Logged before faults and routing, so dropped and refused calls are recorded too. The status
    // and user name are set on this entry later. The uuid comes from the Authorization header
    // first, then from the form's `Uuid`, else it is null.
    const logged = state.logRequest({
      method,
      path,
      url: url.pathname + url.search,
      query,
      form: body.form,
      text: body.text,
      json: body.json,
      body: raw,
      uuid: auth?.uuid ?? single(body.form.Uuid) ?? null,
      authorized: typeof req.headers.authorization === 'string' && req.headers.authorization !== '',
    });
    const started = Date.now();
    // Every way out below calls this before it answers or cuts the connection. A null status means
    // that the client got no response, printed as "dropped".
    const finish = (status: number | null) => {
      logged.status = status;
      if (settings.logRequests) {
        console.log(`${method} ${basePath}/${path} ${status ?? 'dropped'} ${Date.now() - started} ms${logged.faults.length ? ' [' + logged.faults.join(' ') + ']' : ''}`);
      }
    };

    // Decided before the handler runs. Drop, redirect and fail end the call here, so state is not
    // touched by a route; lose, truncate, drip and the rewrites act on the finished reply, after
    // the handler's changes have been made.
    const outcome = await faults.apply(method, path, logged.uuid, logged.faults);
    if (outcome.kind === 'drop') {
      finish(null);
      req.socket.destroy();
      return;
    }
    if (outcome.kind === 'redirect') {
      finish(302);
      res.writeHead(302, { ...cors, Location: outcome.location ?? PORTAL_PATH, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (outcome.kind === 'fail') {
      finish(outcome.status);
      return send(res, outcome.status, outcome.body ?? errorBody('InjectedFailure', 'Failure injected by a test.'), cors);
    }

    let reply: Reply;
    // Matching, authentication and the handler share one try, so an HttpError from any of them
    // becomes an ordinary error reply and still passes through the late faults below.
    try {
      const { route, params } = matchRoute(table, method, path);
      const ctx: RequestContext = { method, path, params, query, body, rawBody: raw, headers: req.headers, state, caller: null };
      // `caller` stays null on public routes, so their handlers can't rely on it. On the others a
      // missing caller stops the call before the handler, with status 400 and the code
      // `Unauthorized`.
      if (!route.public) {
        ctx.caller = state.authenticate(req.headers.authorization, route.signsIn === true);
        if (!ctx.caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
        logged.userName = ctx.caller.user.name;
      }
      reply = await route.handle(ctx);
    } catch (e) {
      if (e instanceof HttpError) reply = { status: e.status, json: errorBody(e.code, e.message) };
      else {
        console.error(`local server: ${method} ${path}:`, e);
        reply = { status: 500, json: errorBody('InternalError', (e as Error)?.message ?? 'Internal error.') };
      }
    }
    const status = reply.status ?? 200;
    if (outcome.kind === 'lose') {
      // processed, but the acknowledgement never reaches the phone
      finish(null);
      req.socket.destroy();
      return;
    }
    finish(status);
    // Only JSON replies are rewritten; text replies go out unchanged. The reply is copied, so the
    // handler's own object keeps its `json`.
    if (isReplyRewrite(outcome.kind) && reply.json !== undefined) reply = { ...reply, json: rewriteReply(outcome.kind, reply.json) };
    // Both faults send no Content-Length, because the body is cut short or trickles out. A drip
    // goes on after this function has returned.
    if (outcome.kind === 'truncate' || outcome.kind === 'drip') {
      const text = reply.text ?? JSON.stringify(reply.json === undefined ? null : reply.json);
      const type = reply.text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8';
      res.writeHead(status, { ...cors, 'Content-Type': type, 'Cache-Control': 'no-store' });
      // The response ends normally with half its text: `{"a":1}` has 7 characters, so the first 3
      // are sent and the client gets a complete answer that doesn't parse.
      if (outcome.kind === 'truncate') res.end(text.slice(0, Math.floor(text.length / 2)));
      else void drip(res, Buffer.from(text), outcome.delayMs);
      return;
    }
    if (reply.text !== undefined) {
      res.writeHead(status, { ...cors, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(reply.text);
    } else {
      send(res, status, reply.json === undefined ? null : reply.json, cors);
    }
  }

  async function handleHookRequest(req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
    const given = req.headers[TOKEN_HEADER];
    // Hooks switched off, a missing header and a wrong token all get the same 404.
    if (!token || typeof given !== 'string' || !sameSecret(given, token)) {
      return send(res, 404, errorBody('NotFound', 'Not found.'), {});
    }
    let body: unknown;
    try {
      const raw = await readBody(req, settings.maxBodyBytes);
      // An empty body becomes undefined instead of a parse error, so hooks that need no body can
      // be called without one.
      body = raw ? JSON.parse(raw) : undefined;
    } catch (e) {
      return send(res, 422, errorBody('BadHook', `the body is not JSON: ${(e as Error).message}`), {});
    }
    try {
      const result = handleHook(state, faults, { method, path: trimSlashes(url.pathname.slice(HOOK_PREFIX.length)), query: url.searchParams, body });
      send(res, 200, result, {});
    } catch (e) {
      const err = e instanceof HttpError ? e : new HttpError(500, 'InternalError', (e as Error).message);
      send(res, err.status, errorBody(err.code, err.message), {});
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception. The
    // listener serves the start only and is removed once listening.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host}:${port}`;
  const url = origin + basePath;
  return {
    url,
    origin,
    port,
    settings,
    state,
    faults,
    testToken: token,
    control: token ? new ServerControl(url, token) : null,
    // `server.close` calls back only when all connections have ended, so the open ones are then
    // closed by force; otherwise a kept-alive connection could hold up the promise.
    close: () =>
      new Promise<void>((resolve) => {
        faults.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The page a redirect fault sends calls to, as a captive portal of a public network would (with test hooks only). */
export const PORTAL_PATH = '/__portal';

/**
 * Answers 200 with HTML, so a client that follows the redirect sees success with a body that isn't
 * JSON.
 */
function portalPage(req: IncomingMessage, res: ServerResponse, method: string): void {
  const cors = corsHeaders(req);
  if (method === 'OPTIONS') {
    res.writeHead(204, { ...cors, 'Content-Length': '0' });
    res.end();
    return;
  }
  const page = '<!doctype html><html><body><h1>Sign in to the network</h1></body></html>';
  res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(page)) });
  res.end(page);
}

/**
 * The answer depends on the request's origin, so `Vary` stops a cache from reusing it for another
 * one.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': typeof origin === 'string' && origin ? origin : '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Requested-With, Accept',
    Vary: 'Origin',
  };
}

/**
 * An undefined value is sent as `null`, since JSON.stringify would return no string for it. The
 * length is counted in bytes, as characters beyond ASCII take more than one.
 */
function send(res: ServerResponse, status: number, value: unknown, headers: Record<string, string>, close = false): void {
  const text = JSON.stringify(value ?? null);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...(close ? { Connection: 'close' } : {}),
  });
  res.end(text);
}

/** Writes `body` one byte every `ms`, until it is all out or the connection is gone. */
async function drip(res: ServerResponse, body: Buffer, ms: number): Promise<void> {
  // Sends status and headers at once, so the client is already reading a response during the slow
  // body.
  res.flushHeaders();
  // Total time grows with size: 200 bytes at 50 ms take about 10 seconds. Characters of several
  // bytes arrive in pieces.
  for (let i = 0; i < body.length; i++) {
    if (res.destroyed || res.writableEnded) return;
    res.write(body.subarray(i, i + 1));
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
  if (!res.destroyed) res.end();
}

/**
 * Chunks are joined before decoding, so a character split between two of them survives. No body
 * gives an empty string.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Past the limit, chunks are still consumed but no longer stored, which bounds the memory
      // used.
      if (failed) return;
      size += chunk.length;
      // A body of exactly `limit` bytes is accepted.
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'TooLarge', `The body is larger than ${limit} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

/**
 * `timingSafeEqual` throws on buffers of different length, so lengths are compared first.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
