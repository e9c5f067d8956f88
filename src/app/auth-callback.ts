// Sign-in callback parameters that the backend client would otherwise pick up at start.

export const AUTH_ROUTES = ['/auth', '/2fa-verification', '/login-verification', '/reset-password'] as const;

export const AUTH_CALLBACK_PARAMS = [
  'access_token',
  'refresh_token',
  'expires_at',
  'expires_in',
  'token_type',
  'type',
  'provider_token',
  'provider_refresh_token',
] as const;

/**
 * A callback this close to expiry already counts as stale: 30 s ahead is removed, 31 s ahead
 * stays.
 */
const STALE_MARGIN_MS = 30_000;

export function isOnAuthRoute(pathname: string = typeof location !== 'undefined' ? location.pathname : ''): boolean {
  // Matches by prefix, so '/auth?expired=1' passes, and so would any longer path that begins with
  // '/auth'.
  return AUTH_ROUTES.some((route) => pathname.startsWith(route));
}

/**
 * Reads the payload without checking the signature, so the result suits an expiry estimate but
 * proves nothing about the user. Malformed input gives null instead of an exception.
 */
export function decodeJwtPayload(token: string): Record<string, unknown> | null {
  try {
    const part = token.split('.')[1];
    if (!part) return null;
    let base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    while (base64.length % 4 !== 0) base64 += '=';
    // atob yields one character per byte; writing each as %XX lets decodeURIComponent join
    // multi-byte UTF-8, so bytes C5 BC become one 'ż'.
    const json = decodeURIComponent(
      Array.from(atob(base64), (ch) => '%' + ch.charCodeAt(0).toString(16).padStart(2, '0')).join(''),
    );
    const payload: unknown = JSON.parse(json);
    return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Expiry of a callback in epoch milliseconds, or null when it cannot be told. */
export function getAuthCallbackExpiry(hash: URLSearchParams, query: URLSearchParams): number | null {
  const expiresAt = Number(hash.get('expires_at') ?? query.get('expires_at'));
  // A missing parameter becomes Number(null), which is 0, and fails this test, so the token's exp
  // is tried next.
  if (Number.isFinite(expiresAt) && expiresAt > 0) {
    return expiresAt > 1e12 ? expiresAt : expiresAt * 1000;
  }
  const token = hash.get('access_token') ?? query.get('access_token');
  if (!token) return null;
  // Number accepts exp as a number or as text; an undecodable token gives NaN and so null.
  const exp = Number(decodeJwtPayload(token)?.exp);
  return Number.isFinite(exp) ? exp * 1000 : null;
}

export function removeStaleAuthCallbackParams(now: number = Date.now()): void {
  try {
    const hash = new URLSearchParams(location.hash.replace(/^#/, ''));
    const query = new URLSearchParams(location.search);
    const present = AUTH_CALLBACK_PARAMS.some((name) => hash.has(name) || query.has(name));
    if (!present) return;

    const expiry = getAuthCallbackExpiry(hash, query);
    // An unknown expiry leaves the address alone, so '/p?type=recovery' survives.
    if (expiry === null || expiry === 0 || expiry > now + STALE_MARGIN_MS) return;

    console.warn('[Auth] Removing stale auth callback params from URL before Supabase init');
    for (const name of AUTH_CALLBACK_PARAMS) query.delete(name);
    const rest = query.toString();
    // The fragment is dropped whole, while unrelated query parameters stay; replaceState adds no
    // history entry and does not reload.
    history.replaceState(history.state, document.title, location.pathname + (rest ? `?${rest}` : ''));
  } catch {
    // Never block start-up over the address.
  }
}
