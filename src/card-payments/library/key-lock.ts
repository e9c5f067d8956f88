// Per-key locks: one chain of holders per idempotency key, so the attempt claim, the audit writer
// and the refund authorisation of one key reach the server one after the other.

export const KEY_LOCK_WAIT_MS = 15_000;
/** How long a request still travelling after its caller gave up keeps the key. */
const IN_FLIGHT_HOLD_MS = 4_000;

export type KeyLockMode = 'give-up' | 'proceed';
export type KeyLockRelease = (inFlight?: PromiseLike<unknown> | null) => void;

const chains = new Map<string, Promise<void>>();

const settled = (promise: PromiseLike<unknown>): Promise<void> =>
  Promise.resolve(promise).then(
    () => undefined,
    () => undefined,
  );

function waitAtMost(promise: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = ms === Infinity ? undefined : setTimeout(() => resolve(false), ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function acquireKeyLock(key: unknown, waitMs: number, mode: KeyLockMode): Promise<KeyLockRelease | null> {
  const name = typeof key === 'string' || typeof key === 'number' ? String(key).trim().toLowerCase() : '';
  if (name === '') return () => {};

  const previous = chains.get(name) ?? Promise.resolve();
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const tail = previous.then(() => gate);
  chains.set(name, tail);
  void tail.then(() => {
    if (chains.get(name) === tail) chains.delete(name);
  });

  const acquired = await waitAtMost(previous, Number.isNaN(waitMs) ? 0 : Math.max(0, waitMs));
  if (!acquired && mode === 'give-up') {
    open();
    return null;
  }
  let released = false;
  return (inFlight) => {
    if (released) return;
    released = true;
    if (!inFlight) {
      open();
      return;
    }
    void waitAtMost(settled(inFlight), IN_FLIGHT_HOLD_MS).then(() => open());
  };
}
