import { SOCKET_LOCK_POLL_MS, SOCKET_LOCK_STALE_MS, SOCKET_LOCK_WAIT_MS } from './constants';
import { sleep } from '../../app/helpers/timeout';

/** Keeps two exchanges (or an exchange and a heartbeat beat) from writing to the printer at once. */
export interface SocketLock {
  held: boolean;
  since: number;
  /** Token of the current holder; a holder whose lock was broken meanwhile no longer matches it. */
  owner: number;
}

let lastToken = 0;

export function createSocketLock(): SocketLock {
  return { held: false, since: 0, owner: 0 };
}

/** Takes the lock and returns the holder's token, which alone can release it. */
export function takeLock(lock: SocketLock): number {
  const token = ++lastToken;
  lock.held = true;
  lock.since = Date.now();
  lock.owner = token;
  return token;
}

/** Releases the lock only for its holder: one whose lock was broken by force must not free the next holder's. */
export function releaseLock(lock: SocketLock, token: number): void {
  if (lock.owner === token) lock.held = false;
}

function breakLock(lock: SocketLock): void {
  lock.held = false;
  lock.owner = 0;
}

/**
 * Waits for the lock of an exchange and takes it. A lock held past its stale limit is broken at once;
 * one still held after the wait is broken too. `drain` empties the socket after a forced release.
 */
export async function acquireExchangeLock(lock: SocketLock, drain: () => Promise<void>): Promise<number> {
  if (lock.held) {
    const heldMs = Date.now() - lock.since;
    if (heldMs > SOCKET_LOCK_STALE_MS) {
      console.warn(`[FiscalPrinter] sendAndReceive: mutex stale (held ${heldMs}ms) — force-release`);
      breakLock(lock);
      await drain();
    } else {
      console.warn(`[FiscalPrinter] sendAndReceive: socketBusy (held ${heldMs}ms) — waiting up to 8s...`);
      const waitStart = Date.now();
      while (lock.held && Date.now() - waitStart < SOCKET_LOCK_WAIT_MS) {
        await sleep(SOCKET_LOCK_POLL_MS);
      }
      if (lock.held) {
        console.error(`[FiscalPrinter] sendAndReceive: mutex still held after ${SOCKET_LOCK_WAIT_MS}ms — force-release`);
        breakLock(lock);
        await drain();
      }
    }
  }
  // Test and take with no wait between them: nothing else runs in between on the one thread.
  // Another waiter may have taken it during the drain; it is then ours by force, as before.
  return takeLock(lock);
}
