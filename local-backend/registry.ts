import type { Store } from './store';
import type { Database, Scope } from './db/engine';
import type { AuthService, AuthUser } from './auth';
import type { LooseJson, LooseRecord } from './loose-json';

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
  backend: BackendHandle;
}

/** What handlers reach of the stand-in itself: mails, auth checks, a nested request, overrides. */
export interface BackendHandle {
  readonly url: string;
  readonly publishableKey: string;
  /** For work an edge function does as the project itself (signing a file for a screen nobody signed in to). */
  readonly serviceRoleKey: string;
  readonly auth: Pick<AuthService, 'checkUserPassword' | 'addUser' | 'setUserPassword' | 'blockUser' | 'findUserByEmail'>;
  handle(request: Request): Promise<Response | undefined>;
  sendMail(mail: { kind: 'two_factor_code'; user_id: string; to: string | null; code: string }): void;
  rpcHandler(name: string): RpcHandler | undefined;
  /** In-memory state of the emulated outside services. */
  readonly emulated: Map<string, unknown>;
}

/** Return value becomes the JSON body; a `Response` is sent as it is; `undefined` gives 204. */
export type RpcHandler = (args: LooseRecord, ctx: HandlerContext) => unknown | Promise<unknown>;
export type EdgeFunctionHandler = (body: LooseJson, ctx: HandlerContext) => unknown | Promise<unknown>;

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
