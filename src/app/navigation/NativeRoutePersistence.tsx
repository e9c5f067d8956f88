import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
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

export function NativeRoutePersistence() {
  const location = useLocation();
  const navigate = useNavigate();
  const restored = useRef(false);
  const native = isNativePlatform();

  useEffect(() => {
    if (!native || restored.current) return;
    restored.current = true;
    const path = routeToRestore(location.pathname);
    if (path) {
      console.log('[NativeRoutePersistence] restoring path after activity recreate:', path);
      navigate(path, { replace: true });
    }
    // Runs once at start.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (native && restored.current) rememberNativeRoute(location.pathname, location.search);
  }, [native, location.pathname, location.search]);

  return null;
}
