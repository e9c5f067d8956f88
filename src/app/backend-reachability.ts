// Whether the backend answers, learnt from the requests themselves and from a probe of its health address.
// The browser's own online flag stays true on a working shop network with the internet down, so the
// offline start asks this instead: no answer within the start's limit means the device copies are used.
// The probe of the health address is in backend-probe.ts, out of the sign-in screen's code.

let unreachable = false;
const listeners = new Set<() => void>();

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
  if (unreachable) return;
  unreachable = true;
  notify();
}

export function markBackendReachable(): void {
  if (!unreachable) return;
  unreachable = false;
  notify();
}

/** For tests: back to the unknown state. */
export function resetBackendReachability(): void {
  markBackendReachable();
  listeners.clear();
}
