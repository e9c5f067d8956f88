// Whether the backend answers, learnt from the requests themselves and from a probe of its health address.
// The browser's own online flag stays true on a working shop network with the internet down, so the
// offline start asks this instead: no answer within the start's limit means the device copies are used.
import { ENV } from './env';

/** How long the start waits for the backend before it opens from the device copies. */
export const START_LIMIT_MS = 3_000;
/** While the backend is out of reach, how often the probe asks again. */
export const REPROBE_INTERVAL_MS = 5_000;

let unreachable = false;
const listeners = new Set<() => void>();
let reprobe: ReturnType<typeof setInterval> | null = null;

function notify(): void {
  for (const listener of listeners) listener();
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** True when the device must work from its own copies: no network at all, or a backend that does not answer. */
export function backendOutOfReach(): boolean {
  return browserOffline() || unreachable;
}

export function subscribeBackendReachability(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function markBackendUnreachable(): void {
  if (!unreachable) {
    unreachable = true;
    notify();
  }
  if (reprobe === null && typeof setInterval === 'function') {
    reprobe = setInterval(() => void probeBackendHealth(), REPROBE_INTERVAL_MS);
  }
}

export function markBackendReachable(): void {
  if (reprobe !== null) {
    clearInterval(reprobe);
    reprobe = null;
  }
  if (!unreachable) return;
  unreachable = false;
  notify();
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

/** For tests: back to the unknown state. */
export function resetBackendReachability(): void {
  markBackendReachable();
  listeners.clear();
}
