// Test helpers for the library's server-side parts.
import { vi } from 'vitest';

/** Advances fake timers in small steps, letting the stand-in's real I/O run in between. */
export async function elapse(ms: number, step = 50): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await new Promise((resolve) => setImmediate(resolve));
  }
}
