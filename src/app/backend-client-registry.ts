// Whether the backend client's module has run, however it was loaded (statically by a page or on
// first need); a leaf so the client's module can announce itself without importing its loader.
let loaded = false;
const waiters = new Set<() => void>();

/** Called by the client's module once the client exists. */
export function announceBackendClient(): void {
  loaded = true;
  for (const waiter of [...waiters]) waiter();
  waiters.clear();
}

/** Runs `callback` once the client exists (at once when it does); the returned call cancels. */
export function whenBackendClientLoaded(callback: () => void): () => void {
  if (loaded) {
    callback();
    return () => undefined;
  }
  waiters.add(callback);
  return () => void waiters.delete(callback);
}
