// The stand-in inside a vitest process: msw intercepts the client's requests to its origin.
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { act } from '@testing-library/react';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from '../backend';
import { waitUntil } from '../../src/lib/wait-testing';

export { createLocalBackend };
export type { LocalBackend };

/**
 * Waits until the stand-in has answered every request sent so far, and the client has taken the answers:
 * what a test asserts did not happen after them has then had its chance to happen.
 */
/**
 * Waits until every realtime frame sent so far (a client's broadcast, a committed change) has reached its
 * subscribers: what a test asserts no subscriber received, none did.
 */
export async function whenRealtimeDelivered(backend: LocalBackend): Promise<void> {
  // A client's frame reaches the hub, and the hub's reaches the client, in promise turns.
  await loopTurns();
  await backend.realtime.settled();
  await loopTurns();
}

// Taken before a test fakes the clock.
const realSetImmediate = setImmediate;
const loopTurns = async () => {
  for (let turn = 0; turn < 10; turn++) await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
};

export async function whenBackendAnswered(backend: LocalBackend): Promise<void> {
  await waitUntil(() => backend.unansweredRequests === 0);
  // The client reads an answer's body and acts on it in promise turns, all queued behind a few loop turns.
  await loopTurns();
  if (backend.unansweredRequests > 0) await whenBackendAnswered(backend);
}

/**
 * Starts the stand-in for the current file or describe block: listens before all tests,
 * resets to the seed before each test, closes after all. Returns the instance.
 */
export function startLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const backend = createLocalBackend(options);
  const server = setupServer(...backend.handlers, ...backend.socketHandlers);
  beforeAll(async () => {
    await backend.ready;
    server.listen({ onUnhandledRequest: 'bypass' });
  });
  beforeEach(() => backend.reset());
  afterAll(async () => {
    server.close();
    await backend.close();
  });
  return backend;
}
