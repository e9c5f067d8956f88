// The stand-in inside a vitest process: msw intercepts the client's requests to its origin.
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './backend';

export { createLocalBackend };
export type { LocalBackend };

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
