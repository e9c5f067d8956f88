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
  let restoreFetch = () => {};
  beforeAll(async () => {
    await backend.ready;
    server.listen({ onUnhandledRequest: 'bypass' });
    restoreFetch = countClientRequests();
  });
  beforeEach(() => backend.reset());
  afterAll(async () => {
    restoreFetch();
    server.close();
    await backend.close();
  });
  return backend;
}

// Requests the page has sent and not yet got its answer to, wherever they are on the way.
let clientRequests = 0;
// Web crypto calls under way: they run on the thread pool, so their real time does not show as loop turns.
let cryptoCalls = 0;

/** Counts the page's requests around the interceptor, which hands them to the stand-in some turns later. */
function countClientRequests(): () => void {
  const intercepted = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    clientRequests += 1;
    try {
      return await intercepted(input, init);
    } finally {
      clientRequests -= 1;
    }
  };
  const restoreCrypto = countCryptoCalls();
  return () => {
    globalThis.fetch = intercepted;
    restoreCrypto();
  };
}

const SUBTLE_CALLS = ['digest', 'sign', 'verify', 'importKey', 'exportKey', 'encrypt', 'decrypt', 'deriveBits', 'deriveKey', 'generateKey'] as const;

function countCryptoCalls(): () => void {
  const subtle = globalThis.crypto?.subtle as unknown as Record<string, (...args: unknown[]) => Promise<unknown>> | undefined;
  if (!subtle) return () => {};
  for (const name of SUBTLE_CALLS) {
    const call = subtle[name];
    if (typeof call !== 'function') continue;
    Object.defineProperty(subtle, name, {
      configurable: true,
      value: async (...args: unknown[]) => {
        cryptoCalls += 1;
        try {
          return await call.apply(subtle, args);
        } finally {
          cryptoCalls -= 1;
        }
      },
    });
  }
  return () => {
    for (const name of SUBTLE_CALLS) delete subtle[name];
  };
}

/**
 * True while the page has work out: a request on its way to the stand-in, being worked on, or answered and
 * not yet taken back, or a web crypto call under way. A request held in a deliberate delay (`delayNext`,
 * latency) does not count, so a test on a fake clock can move the clock past it.
 */
export function pageWorkInFlight(backend: LocalBackend): boolean {
  const onTheWay = clientRequests - backend.unansweredRequests;
  return backend.activeRequests > 0 || onTheWay > 0 || cryptoCalls > 0;
}
