import { defineConfig } from 'vitest/config';
import { E2E_WAIT_MS } from './e2e/support/browser';
import { e2eWorkers } from './e2e/support/workers';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global-setup.ts'],
    // Each worker's own stand-in and preview (started on its first file).
    setupFiles: ['./e2e/support/worker-servers.ts'],
    // Well above the waits' own limit (e2e/support/browser.ts): only a broken build gets here.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: e2eWorkers(),
    // A loaded machine (CI beside other work) can take far more than the default second to repaint.
    expect: { poll: { timeout: E2E_WAIT_MS, interval: 50 } },
  },
});
