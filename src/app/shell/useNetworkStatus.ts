import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ENV } from '../env';

export const NETWORK_PROBE_TIMEOUT_MS = 3_000;
export const DEFAULT_NETWORK_CHECK_INTERVAL_MS = 30_000;

export interface NetworkStatus {
  isOnline: boolean;
  isSupabaseReachable: boolean;
  lastChecked: Date | null;
}

export interface NetworkStatusValue extends NetworkStatus {
  checkConnection: () => Promise<{ isOnline: boolean; isSupabaseReachable: boolean }>;
  markUnreachable: () => void;
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

/**
 * One cheap request to the auth service's health address, raced against 3 s. Reading the cached
 * session would never touch the network and so could not tell a dead backend from a live one.
 */
export async function probeBackend(timeoutMs: number = NETWORK_PROBE_TIMEOUT_MS): Promise<boolean> {
  if (!browserOnline()) return false;
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve(false);
    }, timeoutMs);
  });
  const request = fetch(`${ENV.SUPABASE_URL}/auth/v1/health`, {
    method: 'GET',
    headers: { apikey: ENV.SUPABASE_PUBLISHABLE_KEY },
    cache: 'no-store',
    signal: controller?.signal,
  })
    .then((response) => response.status < 500)
    .catch(() => false);
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function subscribeToBrowserOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

// A page prerendered at build time shows "online"; hydrating it starts from the same value and
// then re-renders with the browser's, instead of failing the hydration on a differing text.
const prerenderedOnline = () => true;

export function useNetworkStatus(intervalMs: number = DEFAULT_NETWORK_CHECK_INTERVAL_MS): NetworkStatusValue {
  const browserIsOnline = useSyncExternalStore(subscribeToBrowserOnline, browserOnline, prerenderedOnline);
  // `isOnline` null: nothing checked yet, the browser's flag stands.
  const [checked, setStatus] = useState<Omit<NetworkStatus, 'isOnline'> & { isOnline: boolean | null }>({
    isOnline: null,
    isSupabaseReachable: true,
    lastChecked: null,
  });
  const status: NetworkStatus = { ...checked, isOnline: checked.isOnline ?? browserIsOnline };
  const mounted = useRef(true);
  // Counts the browser's online and offline events: a probe answered after one of them was sent before it,
  // so the event, not the probe, tells the state (a slow probe must not show "Online" over "Offline").
  const events = useRef(0);

  const checkConnection = useCallback(async () => {
    const asked = events.current;
    const reachable = await probeBackend();
    const isOnline = reachable || browserOnline();
    if (mounted.current && asked === events.current) setStatus({ isOnline, isSupabaseReachable: reachable, lastChecked: new Date() });
    return { isOnline, isSupabaseReachable: reachable };
  }, []);

  const markUnreachable = useCallback(() => {
    setStatus((previous) => ({ ...previous, isSupabaseReachable: false, lastChecked: new Date() }));
  }, []);

  useEffect(() => {
    mounted.current = true;
    const onOnline = () => {
      console.log('[NetworkStatus] Browser went online');
      events.current += 1;
      void checkConnection();
    };
    const onOffline = () => {
      console.log('[NetworkStatus] Browser went offline');
      events.current += 1;
      setStatus({ isOnline: false, isSupabaseReachable: false, lastChecked: new Date() });
    };
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    void checkConnection();
    const timer = setInterval(() => void checkConnection(), intervalMs);
    return () => {
      mounted.current = false;
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      clearInterval(timer);
    };
  }, [checkConnection, intervalMs]);

  return { ...status, checkConnection, markUnreachable };
}
