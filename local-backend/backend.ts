// One stand-in instance: the store, the emulated services and the test controls, behind a
// single request handler that both transports (msw in process, the HTTP server) use.
import { http, type RequestHandler, type WebSocketHandler } from 'msw';
import { AuthService, DEFAULT_JWT_SECRET, type SessionResponse } from './auth';
import { handleControl, type FailureOptions } from './control';
import { errorResponse, json } from './http';
import { handleRest } from './postgrest/rest';
import { findEdgeFunction, type EdgeFunctionHandler, type HandlerContext, type RequestRole, type RpcHandler } from './registry';
import { BackendError } from './errors';
import { seedBuckets, seedData, seedUsers } from './seed/index';
import { RealtimeHub, realtimeHandlers } from './realtime';
import { StorageService } from './storage';
import { Store, type SeedData } from './store';
import { Database, type Scope } from './db/engine';
import { createHash } from 'node:crypto';
import './features/index';

/** Set by the HTTP server on each request so a network failure can drop that socket. */
export const REQUEST_ID_HEADER = 'x-local-backend-request-id';
export const DEFAULT_URL = 'http://127.0.0.1:54321';
export const DEFAULT_PUBLISHABLE_KEY = 'local-publishable-key';
/** Key with full rights, for server-side scripts against the stand-in only. */
export const DEFAULT_SERVICE_ROLE_KEY = 'local-service-role-key';

export interface LocalBackendOptions {
  /** Origin the in-process handlers answer for; the server passes its own. */
  url?: string;
  /** Answer requests of any origin (the HTTP server, reached as 127.0.0.1 or localhost). */
  anyOrigin?: boolean;
  publishableKey?: string;
  serviceRoleKey?: string;
  jwtSecret?: string;
  seed?: () => SeedData;
  /** Keep the database in this folder between runs; in memory otherwise. */
  dataDir?: string;
  /** Called when an injected network failure hits a request (the server drops the socket). */
  onNetworkFailure?: (request: Request) => void;
}

/** A mail an edge function double "sent" (nothing leaves the stand-in). */
export interface OutgoingMail {
  kind: 'two_factor_code';
  user_id: string;
  to: string | null;
  code: string;
  at: number;
}

export interface RequestLogEntry {
  method: string;
  url: string;
  /** Path from the origin, e.g. "/rest/v1/pos_products". */
  path: string;
  search: string;
  /** Lower-cased header names; `authorization` is left out. */
  headers: Record<string, string>;
  /** Fingerprint of the bearer token (`tokenFingerprint`), or null. */
  bearer: string | null;
  /** Parsed JSON body (passwords masked), text, or undefined. */
  body: unknown;
  at: number;
}

export type RequestMatch = string | ((request: Request, url: URL) => boolean | Promise<boolean>);

interface FailureRule {
  remaining: number;
  options: FailureOptions;
  match?: RequestMatch;
}

interface DelayRule {
  remaining: number;
  ms: number;
  match?: RequestMatch;
}

async function matches(rule: { match?: RequestMatch }, request: Request, url: URL): Promise<boolean> {
  if (!rule.match) return true;
  return typeof rule.match === 'string' ? url.pathname.includes(rule.match) || url.href.includes(rule.match) : await rule.match(request, url);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function envValue(name: string): string | undefined {
  return typeof process !== 'undefined' ? process.env[name] : undefined;
}

/** A short hash of a token, as the request log names the bearer token it does not keep. */
export function tokenFingerprint(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

// Short secrets (passwords, codes, PINs) would fall to a hash of them: they are blanked. Long
// random ones (tokens, keys) are logged as a fingerprint, so a test can still tell which was sent.
const BLANKED = /password|(^|_)pin$|pin_code|^(p_)?(code|otp|totp_code|device_code)$/i;
const FINGERPRINTED = /secret|token|apikey|api_key/i;

/** How the request log shows a token or key it does not keep. */
export function loggedSecret(value: unknown): string {
  return `***${tokenFingerprint(String(value))}`;
}

/** A key naming a PIN: one of its words (split at "_", "-", "." and camel case) is "pin". */
const namesPin = (key: string) =>
  key
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .split(/[_\-.\s]+/)
    .some((word) => word.toLowerCase() === 'pin');

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => {
        if (v == null || typeof v === 'object') return [k, maskSecrets(v)];
        if (BLANKED.test(k) || namesPin(k)) return [k, '***'];
        if (FINGERPRINTED.test(k)) return [k, loggedSecret(v)];
        return [k, v];
      }),
    );
  }
  return value;
}

export class LocalBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly serviceRoleKey: string;
  /** Resolves once the database is open and seeded; every request waits for it. */
  readonly ready: Promise<void>;
  readonly storage: StorageService;
  /** Channel hub: table changes of `db` reach `postgres_changes` subscribers. */
  readonly realtime = new RealtimeHub();
  readonly requests: RequestLogEntry[] = [];
  /** Mails of the edge function doubles, oldest first, until the next reset. */
  readonly outbox: OutgoingMail[] = [];
  private mailListeners = new Set<(mail: OutgoingMail) => void>();
  private readonly authService: AuthService;
  private readonly options: LocalBackendOptions;
  private refused = new Set<string>();
  private failures: FailureRule[] = [];
  private delays: DelayRule[] = [];
  private latency = 0;
  private unanswered = 0;
  private rpcOverrides = new Map<string, RpcHandler>();
  private functionOverrides = new Map<string, EdgeFunctionHandler>();
  /** In-memory state of the stand-in's emulated outside services (the cloud card terminal), cleared on reset. */
  readonly emulated = new Map<string, unknown>();
  private active = 0;

  constructor(options: LocalBackendOptions = {}) {
    this.options = options;
    this.url = (options.url ?? envValue('VITE_SUPABASE_URL') ?? DEFAULT_URL).replace(/\/$/, '');
    this.publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
    this.serviceRoleKey = options.serviceRoleKey ?? DEFAULT_SERVICE_ROLE_KEY;
    const secret = options.jwtSecret ?? envValue('LOCAL_BACKEND_JWT_SECRET') ?? DEFAULT_JWT_SECRET;
    this.authService = new AuthService({
      url: this.url,
      jwtSecret: secret,
      users: seedUsers,
      // The hosted auth service keeps its accounts in auth.users; so does the stand-in.
      onUserAdded: (user) => {
        this.userWrites = this.userWrites.then(async () => {
          await this.ready;
          await this.database.run(null, (q) =>
            q.query('insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data) values ($1, $2, $3, $4) on conflict (id) do nothing', [
              user.id,
              user.email,
              JSON.stringify(user.user_metadata),
              JSON.stringify(user.app_metadata),
            ]),
          );
          this.database.touchUsers();
        });
      },
      onUserChanged: (user) => {
        this.userWrites = this.userWrites.then(async () => {
          await this.ready;
          await this.database.run(null, (q) => q.query('update auth.users set email = $2, updated_at = now() where id = $1', [user.id, user.email]));
          this.database.touchUsers();
        });
      },
    });
    this.storage = new StorageService(seedBuckets, secret, () => this.database);
    this.realtime.bind(this);
    this.ready = Database.open({
      seed: options.seed ?? seedData,
      users: () => seedUsers().map((u) => ({ id: u.id!, email: u.email, user_metadata: u.user_metadata, app_metadata: u.app_metadata })),
      dataDir: options.dataDir,
    }).then(async (database) => {
      this.opened = database;
      database.onChange((change) => void this.realtime.publishChange(change));
      database.onMessage((message) => void this.realtime.broadcast(message.topic, message.event, message.payload, { private: message.private }));
      await this.storage.reset();
    });
    // Callers see a failure where they await `ready`.
    this.ready.catch(() => undefined);
  }

  private opened: Database | null = null;
  private userWrites: Promise<void> = Promise.resolve();

  /** The database engine (after `ready`). */
  get database(): Database {
    if (!this.opened) throw new Error('LocalBackend used before `await backend.ready`');
    return this.opened;
  }

  /** Direct SQL-backed access as the database owner (no row-level security), for tests and tools. */
  get db(): Store {
    return new Store(this.database);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    await this.opened?.close();
  }

  /** Auth controls and helpers. */
  get auth() {
    const a = this.authService;
    return {
      setAccessTokenLifetime: (seconds: number) => a.setAccessTokenLifetime(seconds),
      refuseRefresh: (on = true) => a.refuseRefresh(on),
      mintAccessToken: (who: string, opts?: Parameters<AuthService['mintAccessToken']>[1]) => a.mintAccessToken(who, opts),
      createSession: (who: string) => a.createSession(who),
      revokeSessions: (userId?: string) => a.revokeSessions(userId),
      addUser: (seed: Parameters<AuthService['addUser']>[0]) => a.addUser(seed),
      getUser: (id: string) => a.getUser(id),
      findUserByEmail: (email: string) => a.findUserByEmail(email),
      listUsers: () => a.listUsers(),
      verifyToken: (token: string) => a.verifyToken(token),
      checkUserPassword: (userId: string, password: string) => a.checkUserPassword(userId, password),
      setUserPassword: (userId: string, password: string) => a.setUserPassword(userId, password),
      blockUser: (userId: string) => a.blockUser(userId),
      isBlocked: (userId: string) => a.isBlocked(userId),
      /** Resolves once the users added so far are in auth.users. */
      settled: () => this.userWrites,
      /** Recovery and magic-link mails "sent" so far. */
      mails: a.mails,
      onMail: (listener: Parameters<AuthService['onMail']>[0]) => a.onMail(listener),
      mailLink: (mail: Parameters<AuthService['mailLink']>[0]) => a.mailLink(mail),
    };
  }

  /** A fresh session for a seeded user, as a password sign-in would give. */
  signInAs(email: string): Promise<SessionResponse> {
    return this.authService.createSession(email);
  }

  /** Everything back to the seed: rows, users, objects, controls and the request log. */
  async reset(): Promise<void> {
    await this.ready;
    await this.userWrites;
    await this.database.reset();
    this.authService.reset();
    await this.storage.reset();
    this.realtime.reset();
    this.refused.clear();
    this.failures = [];
    this.delays = [];
    this.latency = 0;
    this.requests.length = 0;
    this.outbox.length = 0;
    this.rpcOverrides.clear();
    this.functionOverrides.clear();
    this.emulated.clear();
  }

  sendMail(mail: Omit<OutgoingMail, 'at'>): void {
    const sent = { ...mail, at: Date.now() };
    this.outbox.push(sent);
    for (const listener of this.mailListeners) listener(sent);
  }

  onMail(listener: (mail: OutgoingMail) => void): () => void {
    this.mailListeners.add(listener);
    return () => void this.mailListeners.delete(listener);
  }

  /** A table, server function or edge function answers "42501" until `allow`. */
  refuse(name: string): void {
    this.refused.add(name);
  }

  allow(name: string): void {
    this.refused.delete(name);
  }

  /** The next `count` requests (matching `match`, a path substring or predicate) fail. */
  failNext(count: number, options: FailureOptions = { status: 500 }, match?: RequestMatch): void {
    this.failures.push({ remaining: count, options, match });
  }

  /** The next `count` matching requests wait `ms` before they are handled. */
  delayNext(count: number, ms: number, match?: RequestMatch): void {
    this.delays.push({ remaining: count, ms: Math.max(0, ms), match });
  }

  /** Requests being worked on now, past their deliberate delays (a test on a fake clock lets them finish first). */
  get activeRequests(): number {
    return this.active;
  }

  /** Requests taken and not yet answered, their deliberate delays included. */
  get unansweredRequests(): number {
    return this.unanswered;
  }

  setLatency(ms: number): void {
    this.latency = Math.max(0, ms);
  }

  /** Overrides (or adds) a server function for this instance until the next reset. */
  rpc(name: string, handler: RpcHandler): void {
    this.rpcOverrides.set(name, handler);
  }

  /** Overrides (or adds) an edge function for this instance until the next reset. */
  edgeFunction(name: string, handler: EdgeFunctionHandler): void {
    this.functionOverrides.set(name, handler);
  }

  rpcHandler(name: string): RpcHandler | undefined {
    return this.rpcOverrides.get(name);
  }

  /** Logged requests whose path contains `fragment`. */
  requestsTo(fragment: string): RequestLogEntry[] {
    return this.requests.filter((r) => r.path.includes(fragment));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** msw websocket handlers of the realtime service, for `setupServer` in process. */
  get socketHandlers(): WebSocketHandler[] {
    return realtimeHandlers(this);
  }

  /** msw handlers for `setupServer` or `createMiddleware`. */
  get handlers(): RequestHandler[] {
    return [http.all('*', async ({ request }) => this.handle(request))];
  }

  /** Answers a request, or undefined when it is not for this backend. */
  async handle(request: Request): Promise<Response | undefined> {
    const url = new URL(request.url);
    if (!this.options.anyOrigin && url.origin !== new URL(this.url).origin) return undefined;
    this.active += 1;
    this.unanswered += 1;
    try {
      await this.ready;
      await this.userWrites;
      const path = url.pathname;
      if (path.startsWith('/__control/')) return await handleControl(this, request, path.slice('/__control/'.length));
      if (!/^\/(rest|auth|storage|functions|realtime)\/v1(\/|$)/.test(path)) {
        return this.options.anyOrigin ? json({ message: 'no Route matched with those values' }, 404) : undefined;
      }
      await this.log(request, url);
      const delay = this.latency + (await this.takeDelay(request, url));
      if (delay > 0) await this.idleFor(delay);
      return await this.answer(request, url);
    } finally {
      this.active -= 1;
      this.unanswered -= 1;
    }
  }

  /** A deliberate wait, not counted as work in progress. */
  private async idleFor(ms: number): Promise<void> {
    this.active -= 1;
    try {
      await sleep(ms);
    } finally {
      this.active += 1;
    }
  }

  private async answer(request: Request, url: URL): Promise<Response> {
    const failure = await this.takeFailure(request, url);
    if (failure) {
      if ('network' in failure && failure.afterCommit) {
        try {
          await this.route(request, url);
        } catch {
          // the answer is dropped either way
        }
        return this.networkFailure(request);
      }
      if ('network' in failure) return this.networkFailure(request);
      return json(failure.body ?? { code: '', details: null, hint: null, message: `Injected failure (${failure.status})` }, failure.status, failure.headers);
    }
    try {
      const response = await this.route(request, url);
      // A handler that answers `Response.error()` cuts the connection (its writes stand).
      return response.type === 'error' ? this.networkFailure(request) : response;
    } catch (error) {
      return errorResponse(error);
    }
  }

  private networkFailure(request: Request): Response {
    if (!this.options.onNetworkFailure) return Response.error();
    // The server has dropped the connection; this answer is never delivered.
    this.options.onNetworkFailure(request);
    return json({ message: 'Injected network failure' }, 503);
  }

  private async takeDelay(request: Request, url: URL): Promise<number> {
    let rule: DelayRule | undefined;
    for (const candidate of this.delays) {
      if (candidate.remaining > 0 && (await matches(candidate, request, url))) {
        rule = candidate;
        break;
      }
    }
    if (!rule) return 0;
    rule.remaining--;
    this.delays = this.delays.filter((r) => r.remaining > 0);
    return rule.ms;
  }

  private async takeFailure(request: Request, url: URL): Promise<FailureOptions | undefined> {
    for (const rule of this.failures) {
      if (rule.remaining <= 0) continue;
      const hit = !rule.match || (typeof rule.match === 'string' ? url.pathname.includes(rule.match) || url.href.includes(rule.match) : await rule.match(request, url));
      if (hit) {
        rule.remaining--;
        return rule.options;
      }
    }
    this.failures = this.failures.filter((r) => r.remaining > 0);
    return undefined;
  }

  private async log(request: Request, url: URL): Promise<void> {
    let body: unknown;
    const type = request.headers.get('content-type') ?? '';
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      if (type.startsWith('multipart/') || type.startsWith('image/') || type.startsWith('application/octet-stream')) body = `[${type.split(';')[0]}]`;
      else {
        const text = await request.clone().text();
        try {
          body = text ? maskSecrets(JSON.parse(text)) : undefined;
        } catch {
          body = text;
        }
      }
    }
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      if (k === REQUEST_ID_HEADER || k === 'authorization' || k === 'cookie') return;
      headers[k] = BLANKED.test(k) ? '***' : FINGERPRINTED.test(k) ? loggedSecret(v) : v;
    });
    const token = (request.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
    this.requests.push({
      method: request.method,
      url: request.url,
      path: url.pathname,
      search: url.search,
      headers,
      bearer: token ? tokenFingerprint(token) : null,
      body,
      at: Date.now(),
    });
  }

  private async route(request: Request, url: URL): Promise<Response> {
    const path = url.pathname;
    const publicRead =
      (/^\/storage\/v1\/object\/(public|sign)\//.test(path) && (request.method === 'GET' || request.method === 'HEAD')) ||
      (path === '/auth/v1/verify' && request.method === 'GET');
    if (!publicRead) {
      const key = request.headers.get('apikey') ?? url.searchParams.get('apikey');
      if (!key) return json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401);
      if (key !== this.publishableKey && key !== this.serviceRoleKey) {
        return json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
      }
    }
    const [, service, , ...restParts] = path.split('/');
    const rest = restParts.join('/');
    if (service === 'auth') return this.authService.handle(request, rest, url);
    if (service === 'realtime') return this.realtime.handleHttp(request, rest);

    const identity = await this.identify(request);
    if (identity instanceof Response) {
      if (service === 'rest') return identity;
      if (service === 'functions') return json({ code: 401, message: 'Invalid JWT' }, 401);
      return json({ statusCode: '403', error: 'Unauthorized', message: 'jwt expired' }, 400);
    }
    if (service === 'storage') {
      const bucket = /^object\/(?:(?:public|sign|list|info|authenticated|upload\/sign)\/)?([^/]+)/.exec(rest)?.[1];
      if (bucket && this.refused.has(decodeURIComponent(bucket))) {
        return json({ statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' }, 400);
      }
      return this.storage.handle(request, rest, url, { role: identity.role, claims: identity.claims ?? { role: identity.role } });
    }

    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      if (k !== 'authorization' && k !== 'cookie' && k !== 'apikey' && k !== REQUEST_ID_HEADER) headers[k] = v;
    });
    const scope: Scope = {
      role: identity.role,
      claims: identity.claims ?? { role: identity.role },
      headers,
      method: request.method,
      path: url.pathname,
    };
    const ctx: HandlerContext = {
      db: new Store(this.database, scope),
      serviceDb: new Store(this.database, { role: 'service_role', claims: { role: 'service_role' } }),
      database: this.database,
      scope,
      user: identity.user,
      claims: identity.claims,
      role: identity.role,
      headers: request.headers,
      request,
      query: url.searchParams,
      method: request.method,
      backend: this,
    };
    if (service === 'rest') {
      const name = decodeURIComponent(rest.startsWith('rpc/') ? rest.slice(4) : rest);
      if (this.refused.has(name)) {
        const kind = rest.startsWith('rpc/') ? 'function' : 'table';
        return json({ code: '42501', details: null, hint: null, message: `permission denied for ${kind} ${name}` }, 403);
      }
      return handleRest(ctx, rest);
    }
    return this.callEdgeFunction(ctx, rest);
  }

  private async identify(
    request: Request,
  ): Promise<{ role: RequestRole; user: HandlerContext['user']; claims: HandlerContext['claims'] } | Response> {
    const header = request.headers.get('authorization') ?? '';
    const token = header.replace(/^Bearer\s+/i, '').trim();
    if (!token || token === this.publishableKey) return { role: 'anon', user: null, claims: null };
    if (token === this.serviceRoleKey) return { role: 'service_role', user: null, claims: null };
    const check = await this.authService.verifyToken(token);
    if (!check.ok) {
      const message = check.reason === 'expired' ? 'JWT expired' : token.split('.').length !== 3 ? `Expected 3 parts in JWT; got ${token.split('.').length}` : 'JWSError JWSInvalidSignature';
      return json({ code: check.reason === 'expired' ? 'PGRST303' : 'PGRST301', details: null, hint: null, message }, 401, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      });
    }
    const role = check.claims.role === 'service_role' ? 'service_role' : check.claims.role === 'anon' ? 'anon' : 'authenticated';
    // A blocked account's tokens stop at once, so its tablet is signed out on its next request.
    if (this.authService.isBlocked(String(check.claims.sub ?? ''))) {
      return json({ code: 'PGRST301', details: null, hint: null, message: 'JWT of a blocked user' }, 401, {
        'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT of a blocked user"',
      });
    }
    return { role, user: this.authService.getUser(String(check.claims.sub ?? '')), claims: check.claims };
  }

  private async callEdgeFunction(ctx: HandlerContext, rest: string): Promise<Response> {
    const name = decodeURIComponent(rest.split('/')[0] ?? '');
    if (this.refused.has(name)) return json({ code: '42501', message: `permission denied for function ${name}` }, 403);
    const handler = this.functionOverrides.get(name) ?? findEdgeFunction(name);
    if (!handler) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    let body: unknown;
    const type = ctx.headers.get('content-type') ?? '';
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') {
      if (type.includes('json')) {
        const text = await ctx.request.clone().text();
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          return json({ error: 'Invalid JSON body' }, 400);
        }
      } else if (type.startsWith('text/')) body = await ctx.request.clone().text();
    }
    try {
      const result = await handler(body, ctx);
      if (result instanceof Response) return result;
      if (result === undefined) return new Response(null, { status: 204 });
      if (typeof result === 'string') return new Response(result, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
      return json(result);
    } catch (error) {
      if (error instanceof BackendError) return json(error.body ?? { error: error.message, code: error.code || undefined, details: error.details ?? undefined }, error.status);
      return json({ error: error instanceof Error ? error.message : String(error) }, 500);
    }
  }
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  return new LocalBackend(options);
}
