// Test helpers for the library's server-side parts. The stand-in answers through real I/O while
// the clock is fake: these advance fake time in small steps and let the I/O run in between.
import { vi } from 'vitest';

// Taken before a test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
const realNow = performance.now.bind(performance);
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));
const STEP_MS = 25;

/** Advances fake time by `ms` in small steps. */
export async function elapse(ms: number, step = STEP_MS): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await realPause();
  }
}

/** Runs until `condition` holds; fake time stands still unless `stepMs` is given. */
export async function until(condition: () => boolean | Promise<boolean>, stepMs = 0, realMs = 5000): Promise<void> {
  for (let waited = 0; !(await condition()); waited++) {
    if (waited > realMs) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(stepMs);
    await realPause();
  }
}

/**
 * Advances fake time step by step until the promise settles, at most `limitMs` of fake time; past that
 * the clock stands and only real I/O runs, so an answer still on its way cannot be overtaken by a
 * timeout further on. Fails after a real-time limit only a broken build reaches.
 */
export async function within<T>(promise: Promise<T>, limitMs: number, realLimitMs = 15_000): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  const realStart = realNow();
  for (let advanced = 0; !settled; ) {
    if (realNow() - realStart > realLimitMs) throw new Error(`still pending after ${limitMs} ms of fake time`);
    const step = Math.min(STEP_MS, limitMs - advanced);
    await vi.advanceTimersByTimeAsync(Math.max(0, step));
    advanced += Math.max(0, step);
    await realPause();
  }
  return promise;
}
