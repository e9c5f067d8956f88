/**
 * The one limit of a unit test's waits on a state: generous, so that only a broken build reaches it, never
 * a slow render on a machine busy with other work. Testing Library's queries, `vi.waitFor`, `expect.poll`
 * and `waitUntil` all take it (vitest.setup.ts, vitest.config.ts).
 */
export const TEST_WAIT_MS = 30_000;
