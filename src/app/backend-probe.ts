// The backend's health address asked within the start's limit, and again while it stays out of reach.
import { ENV } from './env';
import { backendOutOfReach, markBackendReachable, markBackendUnreachable, subscribeBackendReachability } from './backend-reachability';

/** How long the start waits for the backend before it opens from the device copies. */
export const START_LIMIT_MS = 3_000;
/** While the backend is out of reach, how often the probe asks again. */
export const REPROBE_INTERVAL_MS = 5_000;

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** One request to the auth service's health address within the limit; the answer updates the state. */
export async function probeBackendHealth(limitMs: number = START_LIMIT_MS): Promise<boolean> {
  if (browserOffline()) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetch(`${ENV.SUPABASE_URL}/auth/v1/health`, {
      headers: { apikey: ENV.SUPABASE_PUBLISHABLE_KEY },
      cache: 'no-store',
      signal: controller.signal,
    });
    const answered = response.status < 500;
    if (answered) markBackendReachable();
    else markBackendUnreachable();
    return answered;
  } catch {
    markBackendUnreachable();
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Probes now and, while the backend stays out of reach, every few seconds; the returned function stops it. */
export function watchBackendReachability(): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const follow = () => {
    if (backendOutOfReach() && timer === null) timer = setInterval(() => void probeBackendHealth(), REPROBE_INTERVAL_MS);
    if (!backendOutOfReach() && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
  const stop = subscribeBackendReachability(follow);
  void probeBackendHealth().then(follow);
  return () => {
    stop();
    if (timer !== null) clearInterval(timer);
  };
}

/**
 * The promise's answer, or `null` once the backend is known to be out of reach (at once when it already
 * is, or when a request or the probe finds it so before the answer comes).
 */
export function unlessOutOfReach<T>(work: Promise<T>): Promise<T | null> {
  if (backendOutOfReach()) {
    void work.catch(() => undefined);
    return Promise.resolve(null);
  }
  return new Promise<T | null>((resolve, reject) => {
    const stop = subscribeBackendReachability(() => {
      if (!backendOutOfReach()) return;
      stop();
      resolve(null);
    });
    work.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}
