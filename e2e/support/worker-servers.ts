// Runs before each test file: points the shared support (app.ts) at this worker's stand-in and
// preview, which no other worker touches, so files run side by side in any order.
import type { WorkerServers } from './global-setup';

const serversUrl = process.env.E2E_WORKER_SERVERS_URL;
if (serversUrl) {
  const response = await fetch(`${serversUrl}/${process.env.VITEST_POOL_ID ?? '1'}`);
  if (!response.ok) throw new Error(`this worker's servers did not start: ${await response.text()}`);
  const servers = (await response.json()) as WorkerServers;
  process.env.E2E_APP_URL = servers.appUrl;
  process.env.E2E_BACKEND_URL = servers.backendUrl;
  process.env.E2E_APP_DIST = servers.dist;
}
