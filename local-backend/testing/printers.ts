import { vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Timers that fake time while sockets keep working: Node's own I/O does not go through these globals. */
export function installFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets real socket I/O run for a moment of real time. */
export async function letIoRun(realMs = 2): Promise<void> {
  await new Promise((r) => realSetImmediate(r));
  await new Promise((r) => realSetTimeout(r, realMs));
}

/** Moves fake time on in steps, letting real I/O run between them. */
export async function advanceWithIo(ms: number, stepMs = 50): Promise<void> {
  for (let done = 0; done < ms; done += stepMs) {
    await letIoRun(1);
    await vi.advanceTimersByTimeAsync(Math.min(stepMs, ms - done));
  }
  await letIoRun(1);
}

/** Advances until the promise settles or the fake time limit passes; returns its value. */
export async function settleWithIo<T>(promise: Promise<T>, limitMs: number, stepMs = 50): Promise<T> {
  let settled = false;
  let value: T | undefined;
  let error: unknown;
  promise.then(
    (v) => {
      settled = true;
      value = v;
    },
    (e) => {
      settled = true;
      error = e;
    },
  );
  for (let done = 0; done <= limitMs && !settled; done += stepMs) {
    await letIoRun(1);
    if (!settled) await vi.advanceTimersByTimeAsync(stepMs);
  }
  await letIoRun(1);
  if (!settled) throw new Error(`still pending after ${limitMs}ms of fake time`);
  if (error !== undefined) throw error;
  return value as T;
}

/** Waits in real time until the condition holds (bounded). */
export async function waitUntil(condition: () => boolean, realLimitMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > realLimitMs) throw new Error('condition not reached in time');
    await new Promise((r) => realSetTimeout(r, 5));
  }
}
