// A guard's last answered pass, kept on the device: a reload opens the pages on it while the check runs
// again behind them, and a refusal still ends the pages when it answers.

/** Whether a pass is kept under `key`, and is younger than `maxAgeMs`. */
export function heldPass(key: string, maxAgeMs = Number.POSITIVE_INFINITY): boolean {
  try {
    const at = Number(localStorage.getItem(key));
    return Number.isFinite(at) && at > 0 && Date.now() - at < maxAgeMs;
  } catch {
    return false;
  }
}

/** Keeps an answered pass, or drops it on a refusal. */
export function rememberPass(key: string, passed: boolean): void {
  try {
    if (passed) localStorage.setItem(key, String(Date.now()));
    else localStorage.removeItem(key);
  } catch {
    // Storage full: the next start waits for the check.
  }
}
