import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { isNativePlatform } from '../native-platform';

export const NATIVE_ROUTE_KEY = 'native_last_pathname';
export const NATIVE_ROUTE_MAX_AGE_MS = 60 * 60 * 1000;
export const ROUTE_PERSISTENCE_EXCLUDED = ['/', '/auth', '/login', '/reset-password', '/loyalty/auth-callback'];

export function rememberNativeRoute(pathname: string, search: string, now: number = Date.now()): void {
  if (ROUTE_PERSISTENCE_EXCLUDED.includes(pathname)) return;
  try {
    sessionStorage.setItem(NATIVE_ROUTE_KEY, JSON.stringify({ path: `${pathname}${search}`, ts: now }));
  } catch {
    // Nothing to restore later; harmless.
  }
}

/** The path to reopen after Android recreated the activity, or null. */
export function routeToRestore(startPath: string, now: number = Date.now()): string | null {
  try {
    const raw = sessionStorage.getItem(NATIVE_ROUTE_KEY);
    if (!raw) return null;
    const record = JSON.parse(raw) as { path?: unknown; ts?: unknown } | null;
    if (!record || typeof record.path !== 'string' || !record.path || typeof record.ts !== 'number') return null;
    if (now - record.ts > NATIVE_ROUTE_MAX_AGE_MS) {
      sessionStorage.removeItem(NATIVE_ROUTE_KEY);
      return null;
    }
    if (startPath !== '/' && startPath !== '/dashboard') return null;
    const path = record.path;
    if (path === '/' || ROUTE_PERSISTENCE_EXCLUDED.some((excluded) => excluded !== '/' && path.startsWith(excluded))) {
      return null;
    }
    return path;
  } catch (error) {
    console.warn('[NativeRoutePersistence] restore failed:', error);
    return null;
  }
}

/**
 * Reopens the remembered path before the router first reads the address, so that no redirect
 * of the start path ("/" → home) runs first and no redirect overwrites the record.
 */
export function restoreNativeRouteBeforeRouting(): string | null {
  if (!isNativePlatform()) return null;
  const path = routeToRestore(window.location.pathname);
  if (path) {
    console.log('[NativeRoutePersistence] restoring path after activity recreate:', path);
    window.history.replaceState(window.history.state, '', path);
  }
  return path;
}

/** Remembers the current path inside the native shell; the restore ran before the routes. */
export function NativeRoutePersistence() {
  const location = useLocation();
  const native = isNativePlatform();

  useEffect(() => {
    if (native) rememberNativeRoute(location.pathname, location.search);
  }, [native, location.pathname, location.search]);

  return null;
}
