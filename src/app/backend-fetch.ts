import { peekDeviceToken } from './device-identity';
import { isOnAuthRoute } from './auth-callback';
import { pageNavigation } from './page-navigation';
import { OFFLINE_LAST_ONLINE_KEY, OFFLINE_SESSION_BACKUP_KEY } from './auth/session-keys';
import { backendOutOfReach, markBackendReachable, markBackendUnreachable } from './backend-reachability';

import { SIGNOUT_IN_PROGRESS_KEY, TWO_FACTOR_FLAG_KEYS } from './auth-keys';
import { isPermissionDenied } from './helpers/backend-errors';
import { sleep } from './helpers/timeout';

export { SIGNOUT_IN_PROGRESS_KEY, TWO_FACTOR_FLAG_KEYS };
export const FORCED_SIGN_OUT_TARGET = '/auth?expired=1';

const REFRESH_RETRY_DELAY_MS = 3_000;
const FAILURE_STATUSES = new Set([401, 403]);
const AUTH_ENDPOINTS_LEFT_ALONE = ['/token', '/logout', '/signup', '/recover'];

/** What the wrapper needs of the auth client; bound once the client exists. */
export interface WrapperAuthClient {
  refreshSession(): Promise<{ error: unknown }>;
  getSession(): Promise<{ data: { session: { access_token: string } | null } }>;
  signOut(): Promise<unknown>;
}

interface WrapperConfig {
  backendUrl: string;
  publishableKey: string;
  auth: WrapperAuthClient | null;
}

const config: WrapperConfig = { backendUrl: '', publishableKey: '', auth: null };

export function configureBackendFetch(options: { backendUrl: string; publishableKey: string }): void {
  config.backendUrl = options.backendUrl;
  config.publishableKey = options.publishableKey;
}

export function bindAuthClient(auth: WrapperAuthClient): void {
  config.auth = auth;
}


function backendOrigins(): string[] {
  try {
    const url = new URL(config.backendUrl);
    const socketScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return [url.origin, `${socketScheme}//${url.host}`];
  } catch {
    return [];
  }
}

/**
 * Only requests to the backend's own origin are backend requests: the device token
 * must never leak to a third-party host whose address merely mentions the backend.
 */
export function isBackendRequest(address: string): boolean {
  try {
    const url = new URL(address, typeof location !== 'undefined' ? location.href : undefined);
    const origin = url.protocol.startsWith('ws') ? `${url.protocol}//${url.host}` : url.origin;
    return backendOrigins().includes(origin);
  } catch {
    return false;
  }
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** Copies a header set entry by entry: `new Headers(other)` drops entries of some Headers implementations. */
function copyHeaders(source: HeadersInit): Headers {
  const copy = new Headers();
  if (typeof (source as Headers).forEach === 'function' && !Array.isArray(source)) {
    (source as Headers).forEach((value, name) => copy.set(name, value));
    return copy;
  }
  return new Headers(source);
}

function headersOf(input: RequestInfo | URL, init?: RequestInit): Headers {
  if (init?.headers) return copyHeaders(init.headers);
  if (typeof Request !== 'undefined' && input instanceof Request) return copyHeaders(input.headers);
  return new Headers();
}

export function withDeviceTokenHeader(input: RequestInfo | URL, init?: RequestInit): RequestInit | undefined {
  const token = peekDeviceToken();
  if (!token) return init;
  const headers = headersOf(input, init);
  headers.set('x-device-token', token);
  return { ...init, headers };
}

export async function isPermissionErrorResponse(response: Response): Promise<boolean> {
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) return false;
  try {
    const body: unknown = await response.clone().json();
    return Boolean(body) && typeof body === 'object' && isPermissionDenied(body);
  } catch {
    return false;
  }
}

function signOutInProgress(): boolean {
  try {
    return sessionStorage.getItem(SIGNOUT_IN_PROGRESS_KEY) === 'true';
  } catch {
    return false;
  }
}

function isOffline(): boolean {
  return backendOutOfReach();
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** A backend request: any answer says the backend is there, a failed connection that it is not. */
async function sendToBackend(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    const response = await send(input, init);
    // A gateway's 502-504 is the network's answer, not the backend's.
    if (response.status >= 502 && response.status <= 504) markBackendUnreachable();
    else markBackendReachable();
    return response;
  } catch (error) {
    if (!isAbort(error) || init?.signal?.aborted !== true) markBackendUnreachable();
    throw error;
  }
}

let refreshInFlight: Promise<boolean> | null = null;

async function tryRefresh(): Promise<boolean> {
  const auth = config.auth;
  if (!auth) return false;
  try {
    const first = await auth.refreshSession();
    if (!first.error) return true;
    await sleep(REFRESH_RETRY_DELAY_MS);
    const second = await auth.refreshSession();
    return !second.error;
  } catch {
    return false;
  }
}

/** One shared refresh for every caller that arrives while it runs. */
export function refreshSessionOnce(): Promise<boolean> {
  if (!refreshInFlight) {
    refreshInFlight = tryRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

export async function forceSignOut(): Promise<void> {
  if (isOnAuthRoute() || signOutInProgress()) return;
  console.warn('[Auth] Session expired — signing out');
  sessionStorage.setItem(SIGNOUT_IN_PROGRESS_KEY, 'true');
  try {
    await config.auth?.signOut();
  } catch {
    // The local clean-up below must happen anyway.
  }
  for (let i = localStorage.length - 1; i >= 0; i--) {
    const key = localStorage.key(i);
    if (key && (key.startsWith('sb-') || key.includes('supabase'))) localStorage.removeItem(key);
  }
  for (const key of TWO_FACTOR_FLAG_KEYS) localStorage.removeItem(key);
  // The offline copy of the session must not outlive a sign-out.
  localStorage.removeItem(OFFLINE_SESSION_BACKUP_KEY);
  localStorage.removeItem(OFFLINE_LAST_ONLINE_KEY);
  sessionStorage.removeItem(SIGNOUT_IN_PROGRESS_KEY);
  pageNavigation.assign(FORCED_SIGN_OUT_TARGET);
}

/**
 * The client library sets "Authorization: Bearer <access token>" before we see the request,
 * so a retry after a refresh must carry the new token or it fails the same way.
 */
async function withRefreshedBearer(input: RequestInfo | URL, init?: RequestInit): Promise<RequestInit | undefined> {
  const headers = headersOf(input, init);
  const current = headers.get('authorization');
  if (!current || current === `Bearer ${config.publishableKey}`) return init;
  try {
    const { data } = (await config.auth?.getSession()) ?? { data: { session: null } };
    const token = data.session?.access_token;
    if (!token) return init;
    headers.set('authorization', `Bearer ${token}`);
    return { ...init, headers };
  } catch {
    return init;
  }
}

function send(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Looked up per call so an interceptor installed later (tests, devtools) is honoured.
  return globalThis.fetch(input, init);
}

export async function backendFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const address = addressOf(input);
  if (!isBackendRequest(address)) return send(input, init);

  const options = withDeviceTokenHeader(input, init);
  const response = await sendToBackend(input, options);
  if (!FAILURE_STATUSES.has(response.status)) return response;

  if (await isPermissionErrorResponse(response)) {
    console.warn('[Auth] Skipping auto-signout for permission error response');
    return response;
  }
  if (
    isOnAuthRoute() ||
    isOffline() ||
    signOutInProgress() ||
    AUTH_ENDPOINTS_LEFT_ALONE.some((part) => address.includes(part))
  ) {
    return response;
  }

  console.warn(`[Auth] Got ${response.status} from ${address.slice(0, 80)}... — attempting refresh`);
  if (await refreshSessionOnce()) {
    console.log('[Auth] Session refreshed — retrying request');
    return send(input, await withRefreshedBearer(input, options));
  }
  await forceSignOut();
  return response;
}
