// Test helpers for the library's server-side parts.
import { vi } from 'vitest';

// Taken before a test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/**
 * Advances fake timers in small steps and lets the stand-in's real I/O run between them, so fake
 * time does not run far ahead of a request on its way.
 */
export async function elapse(ms: number, step = 25): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await realPause();
  }
}

/** Lets real I/O run (fake time standing still) until `condition` holds. */
export async function until(condition: () => boolean, realMs = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited++) {
    if (waited > realMs) throw new Error('condition not reached');
    await vi.advanceTimersByTimeAsync(0);
    await realPause();
  }
}
