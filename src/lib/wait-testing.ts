// The one way to wait on a state while some timers are faked.
import { act } from '@testing-library/react';
import { TEST_WAIT_MS } from './wait-limit-testing';

export { TEST_WAIT_MS };

// Taken before any test fakes the clock: a faked setTimeout or performance.now would never move.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realNow = performance.now.bind(performance);

/**
 * Checks until `check` passes (a throw or `false` is a miss), letting React and the stand-in work between
 * tries on the real clock, so it works whether or not the test fakes the timers.
 */
export async function waitUntil<T>(check: () => T | Promise<T>): Promise<Exclude<T, false>> {
  const end = realNow() + TEST_WAIT_MS;
  for (;;) {
    let failure: unknown = new Error('waitUntil: the check stayed false');
    try {
      const value = await check();
      if (value !== false) return value as Exclude<T, false>;
    } catch (error) {
      failure = error;
    }
    if (realNow() > end) throw failure;
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

const realSetImmediate = globalThis.setImmediate.bind(globalThis);

/**
 * One turn of the event loop, on no clock: the promise work a settled fake device or a resolved answer has
 * queued is done when it ends, so what a test then finds absent did not happen.
 */
export function nextTask(): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
}
