// Starts the stand-in and a preview of the app built against it, each on a free port, so that the
// browser tests run beside `npm start` (which holds 54321 and 5173).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build, preview, type PreviewServer } from 'vite';
import { startLocalServer, type LocalServer } from '../../local-backend/server';

const root = fileURLToPath(new URL('../..', import.meta.url));

let backend: LocalServer | undefined;
let server: PreviewServer | undefined;
let outDir: string | undefined;

export async function setup(): Promise<void> {
  backend = await startLocalServer({ port: 0 });
  // The app under test is built with the stand-in's address: the backend address is a build setting.
  outDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-app-'));
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_PUBLISHABLE_KEY = 'local-publishable-key';
  // Native updates need an https server; the tests answer its files by route interception.
  process.env.VITE_NATIVE_UPDATE_SERVER_URL ??= 'https://updates.velmora.test';
  // A production build, as `vite build` makes it: the test runner's NODE_ENV would pick React's development build.
  const runnerNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = runnerNodeEnv;
  }
  server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const address = server.httpServer.address() as AddressInfo;
  process.env.E2E_APP_URL = `http://127.0.0.1:${address.port}`;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_APP_DIST = outDir;
}

export async function teardown(): Promise<void> {
  await server?.close();
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
