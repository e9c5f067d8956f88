import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { TEST_WAIT_MS } from './src/lib/wait-limit-testing.ts';

// The tablets keep Warsaw time and the server counts days by it; a test on UTC would see two
// calendars between 23:00 and midnight. Workers take the zone from here.
process.env.TZ = 'Europe/Warsaw';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) }, dedupe: ['@radix-ui/react-dismissable-layer'] },
  define: {
    __APP_BUILD_ID__: JSON.stringify('0123456789abcdef'),
    __APP_BUILD_NUMBER__: JSON.stringify('012345678'),
    __APP_BUILD_TIME__: JSON.stringify('2026-01-01T00:00:00.000Z'),
    __QR_LIBRARY__: JSON.stringify({ url: '/qrcode.min.js', integrity: 'sha384-test' }),
  },
  test: {
    globals: true,
    environment: 'jsdom',
    environmentOptions: { jsdom: { url: 'http://localhost:5173/' } },
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'supabase/tests/**/*.test.ts', 'eslint.config.test.ts'],
    env: {
      VITE_SUPABASE_URL: 'http://127.0.0.1:54321',
      VITE_SUPABASE_PUBLISHABLE_KEY: 'local-publishable-key',
    },
    // Well above the waits' own limit (TEST_WAIT_MS), so a test of several waits
    // on a loaded machine fails only when one of them does.
    testTimeout: 120_000,
    expect: { poll: { timeout: TEST_WAIT_MS } },
    // The stand-in's start (its Postgres and migrations) in every file at once, on a machine busy with
    // other work, has taken more than a minute: a limit only a stand-in that never starts reaches.
    hookTimeout: 300_000,
    pool: 'forks',
    // The stand-in's Postgres is WebAssembly: a file's few hundred queries do not repay optimising it.
    execArgv: ['--liftoff-only'],
  },
});
