// Card-payment tests on a fake clock (setTimeout and Date) against the in-process stand-in: the clock
// moves only while the page has no request out (sent, being worked on, or answered and not yet taken), so
// a slow machine never turns a server's answer into a time-out.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { pageWorkInFlight, type LocalBackend } from '../../../local-backend/testing';

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits (in real turns, not clock time) until the page has had nothing out for a few turns in a row. */
async function quiet(backend: LocalBackend): Promise<void> {
  let idle = 0;
  // A request that never ends (a hung function) stops holding the clock after a while.
  for (let turn = 0; turn < 20_000 && idle < 5; turn++) {
    await ioTurn();
    idle = pageWorkInFlight(backend) ? 0 : idle + 1;
  }
}

export async function stepClock(backend: LocalBackend, ms: number): Promise<void> {
  await quiet(backend);
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await quiet(backend);
  await act(async () => {});
}

/** Runs the clock until the promise settles. */
export async function settle<T>(backend: LocalBackend, promise: Promise<T>, stepMs = 500, steps = 4000): Promise<T> {
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  for (let i = 0; i < steps && !done; i++) await stepClock(backend, stepMs);
  if (!done) throw new Error('never settled');
  await act(async () => {});
  return value as T;
}

/** Runs the clock until the condition holds. */
export async function until(backend: LocalBackend, condition: () => boolean | Promise<boolean>, stepMs = 500, steps = 4000): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await condition()) return;
    await stepClock(backend, stepMs);
  }
  throw new Error('condition never met');
}
