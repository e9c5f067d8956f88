import type { Store } from './store';
import type { Database, Scope } from './db/engine';
import type { AuthUser } from './auth';
import type { LocalBackend } from './backend';

/** An error answer in the shape of the real service: PostgREST `{code,message,details,hint}`. */
export class BackendError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  /** Replaces the default JSON body (used where the real service answers another shape). */
  readonly body?: unknown;

  constructor(
    status: number,
    info: { code?: string; message: string; details?: string | null; hint?: string | null; body?: unknown },
  ) {
    super(info.message);
    this.name = 'BackendError';
    this.status = status;
    this.code = info.code ?? '';
    this.details = info.details ?? null;
    this.hint = info.hint ?? null;
    this.body = info.body;
  }

  toJSON(): unknown {
    return this.body ?? { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export interface HandlerContext {
  /** The database as the caller (their role and claims); each call is its own transaction unless inside one. */
  db: Store;
  /** The database as `service_role`, for what the caller may not read (an edge function's own tables). */
  serviceDb: Store;
  database: Database;
  /** Role, claims and headers the caller's statements run with. */
  scope: Scope;
  /** The signed-in user of the bearer token, or null for anonymous requests. */
  user: AuthUser | null;
  /** Claims of a valid bearer JWT, or null. */
  claims: Record<string, unknown> | null;
  role: RequestRole;
  headers: Headers;
  request: Request;
  /** Query parameters of the request URL. */
  query: URLSearchParams;
  method: string;
  backend: LocalBackend;
}

/** Return value becomes the JSON body; a `Response` is sent as it is; `undefined` gives 204. */
export type RpcHandler = (args: Record<string, any>, ctx: HandlerContext) => unknown | Promise<unknown>;
export type EdgeFunctionHandler = (body: any, ctx: HandlerContext) => unknown | Promise<unknown>;

const rpcs = new Map<string, RpcHandler>();
const edgeFunctions = new Map<string, EdgeFunctionHandler>();

export function defineRpc(name: string, handler: RpcHandler): void {
  rpcs.set(name, handler);
}

export function defineEdgeFunction(name: string, handler: EdgeFunctionHandler): void {
  edgeFunctions.set(name, handler);
}

export function findRpc(name: string): RpcHandler | undefined {
  return rpcs.get(name);
}

export function findEdgeFunction(name: string): EdgeFunctionHandler | undefined {
  return edgeFunctions.get(name);
}
